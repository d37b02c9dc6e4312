// The preference keys of the app in one table, whichever subsystem writes or reads them.

export const SHELF_KEY = 'shelf_items';
export const HISTORY_KEY = 'history_items';
export const SEARCH_HISTORY_KEY = 'search_history';
export const ENABLED_SOURCES_KEY = 'enabled_sources';
export const SHOW_FANQIE_IN_HOME_KEY = 'show_fanqie_in_home';
export const PROGRESS_DATA_SUFFIX = '_progress_data';
export const PROGRESS_SUFFIX = '_progress';
/** Followed by a comic's link: true while its detail page lists the chapters newest first. */
export const CHAPTER_ORDER_DESCENDING_PREFIX = 'chapter_order_descending_';

/** The stored crawler configuration, written by the update check and read by the crawler. */
export const CRAWLER_PREF_KEYS = {
  domains: 'crawler_domains',
  apiDomains: 'crawler_api_domains',
  userAgents: 'crawler_user_agents',
  ruleVersion: 'crawler_rule_version',
  chapterDomain: 'crawler_chapter_domain',
} as const;

/** The fanqie source's settings, stored without the access key. */
export const SERVER_FANQIE_CONFIG_KEY = 'server_fanqie_config';
/** Name of the fanqie access key in the protected credential storage (never a preference). */
export const FANQIE_ACCESS_KEY = 'fanqieAccessKey';

export const NOTICE_LAST_SHOW_PREFIX = 'notification_last_show_';

/** What the shelf's update check found per comic, beside the shelf list (see `shelfUpdates.ts`). */
export const SHELF_UPDATES_KEY = 'shelf_updates';
/** The bookshelf's chosen order: "added", "updated" or "read". */
export const SHELF_SORT_KEY = 'shelf_sort';
/** Display settings of this device; none of them goes into a backup. */
export const APPEARANCE_KEY = 'appearance';
export const READER_BACKGROUND_KEY = 'reader_background';
export const READER_DIM_PERCENT_KEY = 'reader_dim_percent';
export const READER_KEEP_SCREEN_ON_KEY = 'reader_keep_screen_on';
