import { getBuildSettings } from '../config/buildSettings';
import { getClock } from '../platform/clock';
import { debugLog } from '../platform/log';
import { getPreferences } from '../platform/prefs';
import { CRAWLER_PREF_KEYS } from '../storage/keys';
import { CrawlerConfigTimeoutError } from './errors';
import { errorText } from '../shared/errorText';
import type { CrawlerConfig } from './types';

export const CONFIG_POLL_COUNT = 150;
export const CONFIG_POLL_INTERVAL_MS = 100;

const LOG = 'CrawlerService >>> ';

/**
 * The crawler's current configuration: absent until read from the copy an earlier run stored
 * or handed over by the remote configuration fetch, then only ever replaced whole.
 */
export class CrawlerConfigHolder {
  private config: CrawlerConfig | undefined;

  get current(): CrawlerConfig | undefined {
    return this.config;
  }

  /** Replaces the configuration whole; releases every request waiting for one. */
  apply(config: CrawlerConfig): void {
    this.config = config;
    debugLog(LOG + 'Remote config set successfully: chapterDomain=' + config.chapterDomain);
  }

  /**
   * The configuration once one is held: the current one, else the stored copy, else the remote
   * one, waited for (never fetched) for about 15 seconds. Fails with `CrawlerConfigTimeoutError`.
   */
  async ensure(): Promise<CrawlerConfig> {
    if (this.config) return this.config;
    try {
      const stored = await readStoredConfig();
      // A remote configuration may have arrived while the store was read; it wins.
      if (stored && !this.config) {
        this.config = stored;
        debugLog(LOG + 'Loaded config from local cache.');
      }
    } catch (e) {
      debugLog(LOG + 'Failed to load local config: ' + errorText(e));
    }
    if (this.config) return this.config;
    debugLog(LOG + 'Waiting for remote config (no local cache)...');
    const clock = getClock();
    for (let i = 0; i < CONFIG_POLL_COUNT; i++) {
      if (this.config) return this.config;
      await clock.sleep(CONFIG_POLL_INTERVAL_MS);
    }
    throw new CrawlerConfigTimeoutError();
  }
}

/** The copy of the configuration an earlier run stored; an empty domain list is none. */
async function readStoredConfig(): Promise<CrawlerConfig | undefined> {
  const prefs = await getPreferences();
  const domains = prefs.getStringList(CRAWLER_PREF_KEYS.domains);
  if (domains === undefined || domains.length === 0) return undefined;
  return {
    domains,
    apiDomains: prefs.getStringList(CRAWLER_PREF_KEYS.apiDomains) ?? [],
    userAgents: prefs.getStringList(CRAWLER_PREF_KEYS.userAgents) ?? [],
    chapterDomain:
      prefs.getString(CRAWLER_PREF_KEYS.chapterDomain) ?? getBuildSettings().defaultChapterDomain,
  };
}
