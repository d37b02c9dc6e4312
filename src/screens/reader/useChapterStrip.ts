import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ChapterRef } from '../../crawler/types';
import { debugLog } from '../../platform/log';
import { loadChapterPages, takeEarlyChapterPages } from './chapterPages';
import type { ChapterPages } from './chapterPages';
import type { ReaderRow } from './PageRow';
import type { ReaderStrip } from './readerStrip';
import type { PagePrefetch } from './usePagePrefetch';
import type { ReadingPosition } from './useReadingPosition';

export const APPEND_DISTANCE = 800;
// The next chapter's image list is asked for this far from the end, so its first pages are
// in the cache by the time it is appended.
const PRELOAD_DISTANCE = 3000;
const LOG = '[阅读页] ';
// The other pages wait at most this long for the first one to be drawn.
const FIRST_PAGE_WAIT_MS = 1500;

export type ChapterStrip = {
  rows: ReaderRow[];
  pageCount: number;
  isLoading: boolean;
  hasError: boolean;
  /** The chapter the reader counts as current: the last one appended. */
  currentChapterIndex: number;
  /** The page the reader opened on has been drawn (or its wait ran out). */
  isFirstPageDrawn: boolean;
  /** Loads the current chapter afresh, alone ("重试"). */
  reload(): void;
  /** The strip scrolled: near the end the next chapter is asked for, then appended. */
  onScrolled(): void;
  /** The strip is at its very end and nothing more will be appended. */
  isAtLastPage(): boolean;
};

/**
 * The strip of pages: the opened chapter from disk or the network, then each next chapter
 * appended when the reading comes near the end.
 */
export function useChapterStrip(
  strip: ReaderStrip,
  chapters: readonly ChapterRef[],
  position: ReadingPosition,
  prefetch: PagePrefetch,
): ChapterStrip {
  const [pages, setPages] = useState<string[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [hasError, setHasError] = useState(false);
  const [currentChapterIndex, setCurrentChapterIndex] = useState(strip.chapter);
  const [isFirstPageDrawn, setIsFirstPageDrawn] = useState(false);
  const isLoadingMoreRef = useRef(false);
  const preloads = useRef(new Map<string, Promise<ChapterPages>>());
  const hasLoaded = useRef(false);

  const loadChapter = useCallback(
    async (chapterLink: string, append: boolean, index: number) => {
      if (!append) {
        setIsLoading(true);
        setHasError(false);
        setPages([]);
        strip.clear();
        position.dropPending();
      }
      try {
        // The first load may have been started by the tap that opened the reader.
        const early =
          !append && !hasLoaded.current ? takeEarlyChapterPages(chapterLink) : undefined;
        hasLoaded.current = true;
        const preload = preloads.current.get(chapterLink);
        preloads.current.delete(chapterLink);
        const { isLocal, sources } = await (early ?? preload ?? loadChapterPages(chapterLink));
        if (!strip.isLive) return;
        // The page the user waits for is asked for before anything else the reader starts.
        let isUrgentAsked = append || sources.length === 0;
        const askUrgent = (page: number | undefined) => {
          if (isUrgentAsked || page === undefined) return;
          isUrgentAsked = true;
          const drawn = strip.waitForFirstPage(page, FIRST_PAGE_WAIT_MS);
          prefetch.requestUrgentPage(sources[page], drawn);
          // The rows beyond the view are built after the frame that shows the page, not in it.
          void drawn.then(() =>
            requestAnimationFrame(() =>
              setTimeout(() => strip.isLive && setIsFirstPageDrawn(true), 0),
            ),
          );
        };
        askUrgent(position.landingPage(sources.length));
        if (!append) await position.restore();
        askUrgent(position.landingPage(sources.length));
        if (!isUrgentAsked) askUrgent(0);
        if (!append && sources.length === 0) setIsFirstPageDrawn(true);
        if (!strip.isLive) return;
        strip.appendChapter(index, sources);
        if (!append) prefetch.requestFirstPages(sources);
        setPages(strip.pages);
        if (!append) {
          setIsLoading(false);
          requestAnimationFrame(() => position.applyPending());
        }
        if (!isLocal) debugLog(`${LOG}图片已添加到列表，总数: ${strip.pages.length}`);
      } catch (e) {
        debugLog(`${LOG}发生错误: ${String(e)}`);
        if (!strip.isLive) return;
        setHasError(true);
        if (!append) setIsLoading(false);
      }
    },
    [strip, position, prefetch],
  );

  const loadNextChapter = useCallback(async () => {
    if (isLoadingMoreRef.current || strip.chapter >= chapters.length - 1) return;
    isLoadingMoreRef.current = true;
    setIsLoadingMore(true);
    const next = strip.chapter + 1;
    try {
      await loadChapter(chapters[next].link, true, next);
      if (strip.isLive) {
        strip.setChapter(next);
        setCurrentChapterIndex(next);
      }
    } finally {
      isLoadingMoreRef.current = false;
      if (strip.isLive) setIsLoadingMore(false);
    }
  }, [strip, chapters, loadChapter]);

  /** Asks early for the image list of the chapter to be appended and fetches its first pages. */
  const preloadNextChapter = useCallback(() => {
    const next = strip.chapter + 1;
    if (next >= chapters.length || isLoadingMoreRef.current) return;
    const nextLink = chapters[next].link;
    if (preloads.current.has(nextLink)) return;
    const pages = loadChapterPages(nextLink);
    preloads.current.set(nextLink, pages);
    pages.then(
      ({ isLocal, sources }) => !isLocal && prefetch.requestFirstPages(sources),
      () => undefined,
    );
  }, [strip, chapters, prefetch]);

  const onScrolled = useCallback(() => {
    const max = strip.maxOffset();
    if (strip.offset >= max - PRELOAD_DISTANCE) preloadNextChapter();
    if (strip.offset >= max - APPEND_DISTANCE) void loadNextChapter();
  }, [strip, preloadNextChapter, loadNextChapter]);

  const isAtLastPage = useCallback(
    () =>
      strip.hasPosition() &&
      !isLoadingMoreRef.current &&
      strip.chapter >= chapters.length - 1 &&
      strip.offset >= strip.maxOffset() - 1,
    [strip, chapters],
  );

  const reload = useCallback(
    () => void loadChapter(chapters[strip.chapter].link, false, strip.chapter),
    [strip, chapters, loadChapter],
  );

  useEffect(() => {
    strip.open();
    // Effects run once the page has been drawn, so the first frame is never held up by this.
    // The load's first state changes set the values the reader starts with.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    reload();
    return () => {
      strip.close();
    };
    // The chapter is loaded once per reader.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const rows = useMemo<ReaderRow[]>(() => {
    const list: ReaderRow[] = pages.map((source, index) => ({
      kind: 'page',
      key: `${index}:${source}`,
      index,
      source,
    }));
    if (isLoadingMore) list.push({ kind: 'loading', key: 'appending' });
    return list;
  }, [pages, isLoadingMore]);

  return {
    rows,
    pageCount: pages.length,
    isLoading,
    hasError,
    currentChapterIndex,
    isFirstPageDrawn,
    reload,
    onScrolled,
    isAtLastPage,
  };
}
