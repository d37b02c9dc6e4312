import { useCallback, useEffect, useRef, useState } from 'react';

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

/** The parts whose last load failed; they show a failure with 重试 instead of cells. */
export type FeedFailures = Readonly<Partial<Record<FeedKey, true>>>;

export type HomeFeedState = {
  feed: HomeFeed;
  failed: FeedFailures;
  /** A pull-to-refresh runs. */
  isRefreshing: boolean;
  /** Loads one failed part again, as the user's retry. */
  retry(key: FeedKey): void;
  /**
   * Pull-to-refresh: loads again what failed, or, when nothing did, every part; what is shown
   * stays until its new list has come, and stays when that fails.
   */
  refresh(): Promise<void>;
};

function loadPart(key: FeedKey, path: string | undefined, isUserRetry: boolean) {
  const crawler = getCrawlerService();
  const options = { isUserRetry, isStrict: true };
  return path === undefined
    ? crawler.fetchSiteHome(options)
    : configuredListing(() => crawler.fetchComicsFromHtml(path, options), options);
}

/**
 * Starts the six feed loads at once when the screen appears (once per screen) and hands back each
 * list, cut to what is shown, as it arrives; a part that could not be loaded is marked failed,
 * apart from one that loaded and listed nothing.
 */
export function useHomeFeed(): HomeFeedState {
  const [feed, setFeed] = useState<HomeFeed>(PENDING);
  const [failed, setFailed] = useState<FeedFailures>({});
  const [isRefreshing, setRefreshing] = useState(false);
  const isStarted = useRef(false);
  const isMounted = useRef(false);
  // What each part shows and whether it runs, for guards that must not wait for a re-render.
  const live = useRef<{ failed: FeedFailures; running: Set<FeedKey> }>({
    failed: {},
    running: new Set(),
  });

  const markFailed = useCallback((key: FeedKey, isFailed: boolean) => {
    const { [key]: _dropped, ...others } = live.current.failed;
    live.current.failed = isFailed ? { ...others, [key]: true } : others;
    setFailed(live.current.failed);
  }, []);

  const load = useCallback(
    (key: FeedKey, isUserRetry: boolean): Promise<void> => {
      const l = live.current;
      if (l.running.has(key)) return Promise.resolve();
      l.running.add(key);
      const path = FEED_LOADS.find((entry) => entry.key === key)?.path;
      return loadPart(key, path, isUserRetry)
        .then(
          (items) => {
            if (!isMounted.current) return;
            // The part's first cover goes out now rather than once its cell has been drawn;
            // the cell's own request then joins this download.
            const first = items[0]?.cover;
            if (first) prefetchImage(first, feedCoverHeaders(key, first));
            markFailed(key, false);
            setFeed((f) => ({ ...f, [key]: items.slice(0, FEED_ITEMS_SHOWN) }));
          },
          (error: unknown) => {
            // No configuration in time or no answer: the part says so, with 重试.
            debugLog(`HomePage load error: ${String(error)}`);
            if (!isMounted.current) return;
            markFailed(key, true);
            // What was shown before stays; a part that showed nothing shows the failure.
            setFeed((f) => ({ ...f, [key]: f[key] ?? [] }));
          },
        )
        .finally(() => {
          l.running.delete(key);
        });
    },
    [markFailed],
  );

  useEffect(() => {
    isMounted.current = true;
    const stop = () => {
      isMounted.current = false;
    };
    if (isStarted.current) return stop;
    isStarted.current = true;
    for (const { key } of FEED_LOADS) void load(key, false);
    return stop;
  }, [load]);

  const retry = useCallback(
    (key: FeedKey) => {
      if (live.current.running.has(key)) return;
      // The failed part shows its progress again; it had nothing else to show.
      setFeed((f) => ({ ...f, [key]: undefined }));
      void load(key, true);
    },
    [load],
  );

  const refresh = useCallback(async () => {
    const failedKeys = FEED_LOADS.map((e) => e.key).filter((key) => live.current.failed[key]);
    const keys = failedKeys.length > 0 ? failedKeys : FEED_LOADS.map((e) => e.key);
    setRefreshing(true);
    try {
      await Promise.all(keys.map((key) => load(key, true)));
    } finally {
      if (isMounted.current) setRefreshing(false);
    }
  }, [load]);

  return { feed, failed, isRefreshing, retry, refresh };
}
