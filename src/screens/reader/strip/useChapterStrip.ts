import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ChapterRef } from '../../../crawler/types';
import { debugLog } from '../../../platform/log';
import { loadChapterPages, takeEarlyChapterPages } from './chapterPages';
import type { ChapterPages } from './chapterPages';
import type { ReaderRow } from './PageRow';
import type { ReaderStrip } from './readerStrip';
import type { PagePrefetch } from './usePagePrefetch';
import type { ReadingPosition } from '../position/useReadingPosition';
import { useNextChapter } from '../chapters/useNextChapter';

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
  /** Asks again for the next chapter whose append failed; the strip stays as it is. */
  retryAppend(): void;
  /** The strip scrolled: near the end the next chapter is asked for, then appended. */
  onScrolled(): void;
  /** The strip is at its very end and nothing more will be appended. */
  isAtLastPage(): boolean;
};

/**
 * The strip of pages: the opened chapter from disk or the network, then each next chapter
 * appended when the reading comes near the end.
 *
 * Longer than most hooks: one load sets all the strip's states in its order (pages, loading,
 * failure, the first page drawn), and splitting it would only pass their setters around.
 */
export function useChapterStrip(
  strip: ReaderStrip,
  chapters: readonly ChapterRef[],
  position: ReadingPosition,
  prefetch: PagePrefetch,
): ChapterStrip {
  const [pages, setPages] = useState<string[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [hasError, setHasError] = useState(false);
  const [isFirstPageDrawn, setIsFirstPageDrawn] = useState(false);
  // The next chapter's image lists asked for ahead, taken by its load when it is appended.
  const [preloads] = useState(() => new Map<string, Promise<ChapterPages>>());
  const hasLoaded = useRef(false);

  // Answers whether the chapter is on the strip: a failed append leaves the strip as it was.
  const loadChapter = useCallback(
    async (chapterLink: string, append: boolean, index: number): Promise<boolean> => {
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
        const preload = preloads.get(chapterLink);
        preloads.delete(chapterLink);
        const { isLocal, sources } = await (early ?? preload ?? loadChapterPages(chapterLink));
        if (!strip.isLive) return false;
        // The page the user waits for is asked for before anything else the reader starts.
        const askUrgent = urgentPageAsker(strip, prefetch, sources, append, () =>
          setIsFirstPageDrawn(true),
        );
        askUrgent(position.landingPage(sources.length));
        if (!append) await position.restore();
        askUrgent(position.landingPage(sources.length));
        askUrgent(0);
        if (!append && sources.length === 0) setIsFirstPageDrawn(true);
        if (!strip.isLive) return false;
        strip.appendChapter(index, sources);
        if (!append) prefetch.requestFirstPages(sources);
        setPages(strip.pages);
        if (!append) {
          setIsLoading(false);
          requestAnimationFrame(() => position.applyPending());
        }
        if (!isLocal) debugLog(`${LOG}图片已添加到列表，总数: ${strip.pages.length}`);
        return true;
      } catch (e) {
        debugLog(`${LOG}发生错误: ${String(e)}`);
        if (!strip.isLive || append) return false;
        setHasError(true);
        setIsLoading(false);
        return false;
      }
    },
    [strip, position, prefetch, preloads],
  );
  const next = useNextChapter(strip, chapters, prefetch, preloads, loadChapter);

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
    // A retry keeps the failed row, so the strip's end does not shrink under the reader.
    if (next.hasAppendFailed)
      list.push({ kind: 'appendFailed', key: 'append-failed', isRetrying: next.isLoadingMore });
    else if (next.isLoadingMore) list.push({ kind: 'loading', key: 'appending' });
    return list;
  }, [pages, next.isLoadingMore, next.hasAppendFailed]);

  return {
    rows,
    pageCount: pages.length,
    isLoading,
    hasError,
    currentChapterIndex: next.currentChapterIndex,
    isFirstPageDrawn,
    reload,
    retryAppend: next.retryAppend,
    onScrolled: next.onScrolled,
    isAtLastPage: next.isAtLastPage,
  };
}

/**
 * Asks once, for the first page named, for the page the user waits for: it is fetched ahead of
 * all else and the rest wait until it is drawn. `onDrawn` runs after the frame that shows it.
 * An appended chapter or an empty one has no such page.
 */
function urgentPageAsker(
  strip: ReaderStrip,
  prefetch: PagePrefetch,
  sources: readonly string[],
  append: boolean,
  onDrawn: () => void,
): (page: number | undefined) => void {
  let isUrgentAsked = append || sources.length === 0;
  return (page) => {
    if (isUrgentAsked || page === undefined) return;
    isUrgentAsked = true;
    const drawn = strip.waitForFirstPage(page, FIRST_PAGE_WAIT_MS);
    prefetch.requestUrgentPage(sources[page], drawn);
    // The rows beyond the view are built after the frame that shows the page, not in it.
    void drawn.then(() =>
      requestAnimationFrame(() => setTimeout(() => strip.isLive && onDrawn(), 0)),
    );
  };
}
