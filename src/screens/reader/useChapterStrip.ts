import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { getCrawlerService } from '../../crawler/CrawlerService';
import type { ChapterRef } from '../../crawler/types';
import { getLocalImage } from '../../downloads/offlineFileStore';
import { debugLog } from '../../platform/log';
import type { ReaderRow } from './PageRow';
import type { ReaderStrip } from './readerStrip';
import type { PagePrefetch } from './usePagePrefetch';
import type { ReadingPosition } from './useReadingPosition';

export const MAX_LOCAL_PAGES = 500;
export const APPEND_DISTANCE = 800;
// The next chapter's image list is asked for this far from the end, so its first pages are
// in the cache by the time it is appended.
const PRELOAD_DISTANCE = 3000;
const LOCAL_PROBE_BATCH = 8;
const LOG = '[阅读页] ';

/** Local page paths from page 0 on, stopping at the first missing one. */
async function probeLocalPages(link: string, first: string): Promise<string[]> {
  const paths = [first];
  for (let start = 1; start < MAX_LOCAL_PAGES; start += LOCAL_PROBE_BATCH) {
    const end = Math.min(start + LOCAL_PROBE_BATCH, MAX_LOCAL_PAGES);
    const batch = await Promise.all(
      Array.from({ length: end - start }, (_, i) => getLocalImage(link, start + i)),
    );
    for (const path of batch) {
      if (!path) return paths;
      paths.push(path);
    }
  }
  return paths;
}

export type ChapterStrip = {
  rows: ReaderRow[];
  pageCount: number;
  isLoading: boolean;
  hasError: boolean;
  /** The chapter the reader counts as current: the last one appended. */
  currentChapterIndex: number;
  /** Loads the current chapter afresh, alone ("重试"). */
  reload(): void;
  /** The strip scrolled: near the end the next chapter is asked for, then appended. */
  onScrolled(): void;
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
  const isLoadingMoreRef = useRef(false);
  const preloads = useRef(new Map<string, Promise<string[]>>());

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
        let sources: string[];
        const first = await getLocalImage(chapterLink, 0);
        if (first) {
          debugLog(`${LOG}发现缓存章节，开始加载...`);
          sources = await probeLocalPages(chapterLink, first);
          debugLog(`${LOG}找到 ${sources.length} 张缓存图片`);
        } else {
          debugLog(`${LOG}无缓存，开始从网络加载: ${chapterLink}`);
          const preload = preloads.current.get(chapterLink);
          preloads.current.delete(chapterLink);
          sources = (await preload) ?? [];
          if (sources.length === 0)
            sources = await getCrawlerService().getChapterImagesOrFail(chapterLink);
          debugLog(`${LOG}获取到 ${sources.length} 张图片`);
        }
        if (!strip.isLive) return;
        if (!append) await position.restore();
        if (!strip.isLive) return;
        strip.appendChapter(index, sources);
        if (!append) prefetch.requestFirstPages(sources);
        setPages(strip.pages);
        if (!append) {
          setIsLoading(false);
          requestAnimationFrame(() => position.applyPending());
        }
        if (!first) debugLog(`${LOG}图片已添加到列表，总数: ${strip.pages.length}`);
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
    // An empty answer (the chapter was on disk then) is asked again when it is appended.
    const urls = getLocalImage(nextLink, 0).then((local) =>
      local ? [] : getCrawlerService().getChapterImagesOrFail(nextLink),
    );
    preloads.current.set(nextLink, urls);
    urls.then(
      (list) => prefetch.requestFirstPages(list),
      () => undefined,
    );
  }, [strip, chapters, prefetch]);

  const onScrolled = useCallback(() => {
    const max = strip.maxOffset();
    if (strip.offset >= max - PRELOAD_DISTANCE) preloadNextChapter();
    if (strip.offset >= max - APPEND_DISTANCE) void loadNextChapter();
  }, [strip, preloadNextChapter, loadNextChapter]);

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
    reload,
    onScrolled,
  };
}
