import React, { useCallback } from 'react';

import { getCrawlerService } from '../../crawler/CrawlerService';
import type { ComicSummary } from '../../crawler/types';
import { debugLog } from '../../platform/log';
import {
  BADGE_BLUE,
  type CellBadge,
  ComicGrid,
  type ComicCellLook,
  FIXED_SITE_TAG,
  QUALITY_BADGE,
} from '../common/ComicGrid';
import { usePagedGrid, type PageLoadOptions } from '../common/usePagedGrid';
import { configuredListing } from './configuredListing';
import { useOpenComic } from './useOpenComic';

/** A listing page shows at most this many items; the rest of that page is never shown. */
export const LISTING_PAGE_CUT = 18;

export const LISTING_LOOK: ComicCellLook = {
  cellAspect: 0.65,
  rowGap: 20,
  titleSize: 11,
  titleLines: 1,
};

const QUALITY: CellBadge = { text: QUALITY_BADGE, color: BADGE_BLUE };

export function qualityBadgeFor(item: ComicSummary): CellBadge | undefined {
  return item.tags === FIXED_SITE_TAG ? QUALITY : undefined;
}

export type TagComicTabProps = {
  type: string;
  region: string;
  state: string;
  /** The fixed site's daily-update list (wins over `hot`). */
  daily: boolean;
  /** The fixed site's hot list. */
  hot: boolean;
};

/** A fixed listing of the home screen, paged on scroll, with pull-to-refresh. */
export function TagComicTab({ type, region, state, daily, hot }: TagComicTabProps) {
  const openComic = useOpenComic();
  const load = useCallback(
    async (page: number, options: PageLoadOptions) => {
      const crawler = getCrawlerService();
      const strict = { ...options, isStrict: true };
      const items = daily
        ? await crawler.fetchDailyList(page, strict)
        : hot
          ? await crawler.fetchHotList(page, strict)
          : await configuredListing(
              () => crawler.fetchClassify(page, region, state, type, strict),
              options,
            );
      return items.slice(0, LISTING_PAGE_CUT);
    },
    [type, region, state, daily, hot],
  );
  const grid = usePagedGrid(load, {
    onError: (error) => debugLog(`TagComicTab load error: ${String(error)}`),
  });
  return (
    <ComicGrid
      testID="tag-grid"
      grid={grid}
      onPressItem={openComic}
      badgeFor={qualityBadgeFor}
      look={LISTING_LOOK}
      canRefresh
    />
  );
}
