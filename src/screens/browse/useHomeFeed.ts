import { useEffect, useRef, useState } from 'react';

import { getCrawlerService } from '../../crawler/CrawlerService';
import type { ComicSummary } from '../../crawler/types';
import { prefetchImage } from '../../platform/imageFetch';
import { debugLog } from '../../platform/log';
import {
  coverHeadersFor,
  mirrorImageHeaders,
  siteImageHeaders,
  type ImageHeaders,
} from '../common/imageHeaders';
import { configuredListing } from './configuredListing';

/** Items each part of the feed shows. */
export const FEED_ITEMS_SHOWN = 6;

export type FeedKey = 'carousel' | 'recent' | 'hot' | 'new' | 'serial' | 'finished';

/** undefined while the load runs. */
export type HomeFeed = Record<FeedKey, ComicSummary[] | undefined>;

/** The feed's loads, in the order they start. */
export const FEED_LOADS: readonly { key: FeedKey; path?: string }[] = [
  { key: 'carousel', path: '/' },
  { key: 'recent' },
  { key: 'hot', path: '/classify?page=1' },
  { key: 'new', path: '/list/new' },
  { key: 'serial', path: '/classify?state=serial&page=1' },
  { key: 'finished', path: '/classify?state=pub&page=1' },
];

/** The header set each part's cells load their covers with (the carousel, 近期更新, the sections). */
export function feedCoverHeaders(key: FeedKey, url: string): ImageHeaders {
  if (key === 'carousel') return mirrorImageHeaders();
  if (key === 'recent') return siteImageHeaders();
  return coverHeadersFor(url);
}

const PENDING: HomeFeed = {
  carousel: undefined,
  recent: undefined,
  hot: undefined,
  new: undefined,
  serial: undefined,
  finished: undefined,
};

/**
 * Starts the six feed loads at once when the screen appears (once per screen) and hands back each
 * list, cut to what is shown, as it arrives.
 */
export function useHomeFeed(): HomeFeed {
  const [feed, setFeed] = useState<HomeFeed>(PENDING);
  const isStarted = useRef(false);
  const isMounted = useRef(false);

  useEffect(() => {
    isMounted.current = true;
    const stop = () => {
      isMounted.current = false;
    };
    if (isStarted.current) return stop;
    isStarted.current = true;
    const crawler = getCrawlerService();
    for (const { key, path } of FEED_LOADS) {
      const load =
        path === undefined
          ? crawler.fetchSiteHome()
          : configuredListing(() => crawler.fetchComicsFromHtml(path));
      load
        .catch((error: unknown) => {
          // No configuration in time or no answer: the part shows as empty.
          debugLog(`HomePage load error: ${String(error)}`);
          return [] as ComicSummary[];
        })
        .then((items) => {
          if (!isMounted.current) return;
          // The part's first cover goes out now rather than once its cell has been drawn; the
          // cell's own request then joins this download.
          const first = items[0]?.cover;
          if (first) prefetchImage(first, feedCoverHeaders(key, first));
          setFeed((f) => ({ ...f, [key]: items.slice(0, FEED_ITEMS_SHOWN) }));
        });
    }
    return stop;
  }, []);

  return feed;
}
