import { useCallback, useEffect, useMemo, useRef } from 'react';

import { getRemoteFileCache } from '../../../platform/imageCache';
import { createPrefetchQueue } from './prefetchQueue';
import type { ReaderStrip } from './readerStrip';
import { tileWindowsOf } from './tileWindows';

// How far beyond the visible area pages are fetched ahead, in content pixels.
const PREPARE_DISTANCE = 2500;
// The visible area has to move this far before the window ahead is asked for again.
const REFRESH_DISTANCE = 200;
export const FIRST_PAGES_PREFETCHED = 3;

/** The part of the strip on screen, in the list's content coordinates. */
export type VisibleArea = { top: number; height: number };

export type PagePrefetch = {
  /** Asks for a chapter's first pages now, before their rows are laid out. */
  requestFirstPages(sources: readonly string[]): void;
  /** Follows the visible area: the pages from its top to the window beyond it are fetched. */
  followVisibleArea(area: VisibleArea): void;
  /** Fetches the page a user waits for now, ahead of all else, and holds the rest until it is drawn. */
  requestUrgentPage(source: string, drawn: Promise<void>): void;
};

/** Fetches the pages ahead of the visible area into the shared cache, nearest first. */
export function usePagePrefetch(strip: ReaderStrip): PagePrefetch {
  const queue = useMemo(() => createPrefetchQueue(), []);
  const lastTop = useRef(-Infinity);

  const requestFirstPages = useCallback(
    (sources: readonly string[]) =>
      queue.request(
        sources
          .slice(0, FIRST_PAGES_PREFETCHED)
          .filter((source) => source.startsWith('http'))
          .map((url) => ({ url, headers: strip.headersFor(url) })),
      ),
    [queue, strip],
  );

  const followVisibleArea = useCallback(
    ({ top, height }: VisibleArea) => {
      // Every move, however small, is told to the tall pages: a tile must be up before it shows.
      tileWindowsOf(strip).setArea({ top, height });
      const list = strip.list;
      if (!list || Math.abs(top - lastTop.current) < REFRESH_DISTANCE) return;
      lastTop.current = top;
      const end = top + height + PREPARE_DISTANCE;
      const wanted: { url: string; headers: Record<string, string> }[] = [];
      for (let i = strip.pageAt(top); i < strip.pages.length; i++) {
        const layout = list.getLayout(i);
        if (layout && layout.y > end) break;
        const source = strip.pages[i];
        if (source.startsWith('http'))
          wanted.push({ url: source, headers: strip.headersFor(source) });
      }
      queue.request(wanted);
    },
    [queue, strip],
  );

  const requestUrgentPage = useCallback(
    (source: string, drawn: Promise<void>) => {
      queue.holdUntil(drawn);
      if (!source.startsWith('http')) return;
      // Its view's own load joins this request rather than starting another.
      getRemoteFileCache()
        .prefetch(source, strip.headersFor(source), { isUrgent: true })
        .catch(() => undefined);
    },
    [queue, strip],
  );

  useEffect(() => () => queue.close(), [queue]);

  return useMemo(
    () => ({ requestFirstPages, followVisibleArea, requestUrgentPage }),
    [requestFirstPages, followVisibleArea, requestUrgentPage],
  );
}
