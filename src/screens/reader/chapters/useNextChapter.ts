import { useCallback, useMemo, useRef, useState } from 'react';

import type { ChapterRef } from '../../../crawler/types';
import { loadChapterPages } from '../strip/chapterPages';
import type { ChapterPages } from '../strip/chapterPages';
import type { ReaderStrip } from '../strip/readerStrip';
import type { PagePrefetch } from '../strip/usePagePrefetch';

export const APPEND_DISTANCE = 800;
// The next chapter's image list is asked for this far from the end, so its first pages are
// in the cache by the time it is appended.
const PRELOAD_DISTANCE = 3000;

/**
 * The chapters appended after the opened one: near the end of the strip the next chapter's
 * image list is asked for, and nearer still the chapter is appended.
 */
export function useNextChapter(
  strip: ReaderStrip,
  chapters: readonly ChapterRef[],
  prefetch: PagePrefetch,
  preloads: Map<string, Promise<ChapterPages>>,
  loadChapter: (chapterLink: string, append: boolean, index: number) => Promise<boolean>,
) {
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  // A failed append waits for the user's 重试: scrolling at the end would only fail again.
  const [hasAppendFailed, setHasAppendFailed] = useState(false);
  const hasAppendFailedRef = useRef(false);
  const [currentChapterIndex, setCurrentChapterIndex] = useState(strip.chapter);
  const isLoadingMoreRef = useRef(false);

  const loadNextChapter = useCallback(async () => {
    if (isLoadingMoreRef.current || strip.chapter >= chapters.length - 1) return;
    isLoadingMoreRef.current = true;
    setIsLoadingMore(true);
    const next = strip.chapter + 1;
    try {
      const isAppended = await loadChapter(chapters[next].link, true, next);
      if (strip.isLive) {
        hasAppendFailedRef.current = !isAppended;
        setHasAppendFailed(!isAppended);
        if (isAppended) {
          strip.setChapter(next);
          setCurrentChapterIndex(next);
        }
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
    if (preloads.has(nextLink)) return;
    const pages = loadChapterPages(nextLink);
    preloads.set(nextLink, pages);
    pages.then(
      ({ isLocal, sources }) => !isLocal && prefetch.requestFirstPages(sources),
      () => undefined,
    );
  }, [strip, chapters, prefetch, preloads]);

  // The failure stands until the chapter is on the strip: its row shows the retry running.
  const retryAppend = useCallback(() => void loadNextChapter(), [loadNextChapter]);

  const onScrolled = useCallback(() => {
    if (hasAppendFailedRef.current || strip.isSeeking()) return;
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

  return useMemo(
    () => ({
      isLoadingMore,
      hasAppendFailed,
      currentChapterIndex,
      onScrolled,
      isAtLastPage,
      retryAppend,
    }),
    [isLoadingMore, hasAppendFailed, currentChapterIndex, onScrolled, isAtLastPage, retryAppend],
  );
}
