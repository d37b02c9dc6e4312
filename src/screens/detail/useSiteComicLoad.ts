import { useCallback, useState } from 'react';

import { getCrawlerService, type RequestOptions } from '../../crawler/CrawlerService';
import type { ChapterRef } from '../../crawler/types';
import { getCacheManagerService } from '../../downloads/CacheManagerService';
import { debugLog } from '../../platform/log';
import type { ScreenContext } from '../../platform/screenContext/types';
import { detailFromCachedComic, isEmptyMap, type DetailMap } from './detailData';

export type SiteComicLoad =
  | { kind: 'pending' }
  /** The map was empty, the load failed, or the details came without a chapter list. */
  | { kind: 'failed'; details?: DetailMap }
  | { kind: 'ready'; details: DetailMap; chapters: ChapterRef[] };

/** What one load found: the map (empty when nothing came) and the stored chapter index. */
export type SiteComicLoadOutcome = { map: DetailMap; savedIndex?: number };

type Options = {
  link: string;
  isCachedMode: boolean;
  screen: ScreenContext;
  /** Rereads the stored chapter index once the details are there. */
  refreshSavedIndex: (title: string | undefined) => Promise<number | undefined>;
};

/** Loads a site comic's details: the offline copy first when opened from the cache. */
export function useSiteComicLoad({ link, isCachedMode, screen, refreshSavedIndex }: Options) {
  const [load, setLoad] = useState<SiteComicLoad>({ kind: 'pending' });

  const runLoad = useCallback(
    async (options: RequestOptions = {}): Promise<SiteComicLoadOutcome> => {
      let map: DetailMap = {};
      try {
        if (isCachedMode) {
          // An offline copy that cannot be read counts as none: the site still has the comic.
          const cached = await getCacheManagerService()
            .findComic(link)
            .catch(() => undefined);
          if (cached) map = detailFromCachedComic(link, cached);
        }
        if (isEmptyMap(map)) map = await getCrawlerService().getComicDetail(link, options);
      } catch (e) {
        debugLog(`ComicDetailPage load error: ${String(e)}`);
        map = {};
      }
      if (!screen.isMounted()) return { map };
      if (isEmptyMap(map)) {
        setLoad({ kind: 'failed' });
        return { map };
      }
      if (!Array.isArray(map.chapters)) {
        setLoad({ kind: 'failed', details: map });
        return { map };
      }
      const chapters = map.chapters.map((c) => ({ title: c.title, link: c.link }));
      setLoad({ kind: 'ready', details: map, chapters });
      const index = await refreshSavedIndex(map.title);
      return { map, savedIndex: index };
    },
    [isCachedMode, link, refreshSavedIndex, screen],
  );

  /**
   * Shows the loading state again and loads anew, as the user's retry: the configuration is
   * fetched again when none is held and every domain is asked, however they fared before.
   */
  const reload = useCallback(() => {
    setLoad({ kind: 'pending' });
    return runLoad({ isUserRetry: true });
  }, [runLoad]);

  return { load, runLoad, reload };
}
