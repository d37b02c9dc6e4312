import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { ComicSummary } from '../../crawler/types';
import { getClock, type TimerHandle } from '../../platform/clock';
import { isSourceEnabled } from '../../storage/StorageService';
import { FILL_CHECK_DELAY_MS, isNearEnd } from '../common/usePagedGrid';
import {
  gatherPage,
  missingSources,
  pageItems,
  SEARCH_SOURCES,
  searchSource,
  type PageAnswers,
  type SearchSource,
  type SourceAnswer,
} from './searchComics';

export type SearchResults = {
  items: ComicSummary[];
  isLoading: boolean;
  hasMore: boolean;
  page: number;
  currentQuery: string;
  /** Sources that failed on a shown page. */
  failed: SearchSource[];
  /** Sources a shown page still waits for, silent past the wait. */
  waiting: SearchSource[];
  /** A retry of the missing sources runs. */
  isRetrying: boolean;
};

/** One shown page: which sources it asked and what they answered. */
type ShownPage = { page: number; sources: readonly SearchSource[]; answers: PageAnswers };

type Live = {
  isLoading: boolean;
  hasMore: boolean;
  page: number;
  currentQuery: string;
  generation: number;
  isMounted: boolean;
  pages: ShownPage[];
  offset: number;
  viewport: number;
  content: number;
};

const FRESH = { isLoading: false, hasMore: false, page: 1, currentQuery: '' };

/**
 * The results of the current query, page by page. Each page shows what its sources answered
 * without waiting out a silent one; a late source's results join their page when they come, and
 * `retryMissing` asks the sources that gave nothing again. A new search supersedes the pages of
 * older ones; `onStart` hears each search's trimmed query as it starts.
 */
export function useComicSearch(onStart: (query: string) => void) {
  const [meta, setMeta] = useState(FRESH);
  const [pages, setPages] = useState<ShownPage[]>([]);
  const [retries, setRetries] = useState(0);
  // Guards that must not wait for a re-render.
  const live = useRef<Live>({
    ...FRESH,
    generation: 0,
    isMounted: true,
    pages: [],
    offset: 0,
    viewport: 0,
    content: 0,
  });
  const fillCheck = useRef<TimerHandle | undefined>(undefined);

  useEffect(() => {
    const l = live.current;
    l.isMounted = true;
    return () => {
      l.isMounted = false;
      fillCheck.current?.cancel();
    };
  }, []);

  const showPages = useCallback((next: ShownPage[]) => {
    live.current.pages = next;
    setPages(next);
  }, []);

  /** A source's answer for a shown page; a failure never replaces results. */
  const merge = useCallback(
    (generation: number, page: number, source: SearchSource, answer: SourceAnswer) => {
      const l = live.current;
      if (!l.isMounted || generation !== l.generation) return;
      const target = l.pages.find((p) => p.page === page);
      if (!target || Array.isArray(target.answers[source])) return;
      if (answer === 'failed' && target.answers[source] === 'failed') return;
      showPages(
        l.pages.map((p) =>
          p === target ? { ...p, answers: { ...p.answers, [source]: answer } } : p,
        ),
      );
      // A late answer can bring results to a last page that had none: paging goes on.
      if (Array.isArray(answer) && answer.length > 0 && page === l.page - 1 && !l.hasMore) {
        l.hasMore = true;
        setMeta((m) => ({ ...m, hasMore: true }));
      }
    },
    [showPages],
  );

  const performSearchRef = useRef<(query: string, isLoadMore?: boolean) => Promise<void>>(
    async () => undefined,
  );

  /** A list that does not reach below its screen cannot be scrolled to its end: load on. */
  const checkFill = useCallback(() => {
    const l = live.current;
    if (l.viewport <= 0 || l.content <= 0 || l.isLoading || !l.hasMore) return;
    if (l.offset + l.viewport >= l.content - 200)
      void performSearchRef.current(l.currentQuery, true);
  }, []);

  // Sizes come in steps while the rows are laid out: look once they have settled.
  const scheduleFillCheck = useCallback(() => {
    fillCheck.current?.cancel();
    fillCheck.current = getClock().setTimeout(checkFill, FILL_CHECK_DELAY_MS);
  }, [checkFill]);

  const performSearch = useCallback(
    async (query: string, isLoadMore = false) => {
      const trimmed = query.trim();
      if (!trimmed) return;
      const l = live.current;
      if (!isLoadMore) {
        l.generation += 1;
        l.page = 1;
        showPages([]);
      }
      const generation = l.generation;
      const page = l.page;
      l.isLoading = true;
      l.currentQuery = trimmed;
      setMeta((m) => ({
        ...m,
        page: isLoadMore ? m.page : 1,
        isLoading: true,
        currentQuery: trimmed,
      }));
      onStart(trimmed);

      const isFanqieEnabled = await isSourceEnabled('fanqie').catch(() => false);
      const sources = SEARCH_SOURCES.filter((s) => s !== 'fanqie' || isFanqieEnabled);
      const answers = await gatherPage(
        sources,
        (source) => searchSource(source, trimmed, page),
        (source, answer) => merge(generation, page, source, answer),
      );
      if (!l.isMounted || generation !== l.generation) return;
      const hasItems = pageItems(answers).length > 0;
      l.isLoading = false;
      l.hasMore = hasItems;
      l.page = page + 1;
      showPages([...l.pages, { page, sources, answers }]);
      setMeta((m) => ({ ...m, page: page + 1, hasMore: hasItems, isLoading: false }));
      scheduleFillCheck();
    },
    [onStart, merge, showPages, scheduleFillCheck],
  );
  useLayoutEffect(() => {
    performSearchRef.current = performSearch;
  });

  /** Asks every source that gave a shown page nothing again, as the user's retry. */
  const retryMissing = useCallback(() => {
    const l = live.current;
    const generation = l.generation;
    const query = l.currentQuery;
    const asks: Promise<void>[] = [];
    for (const shown of l.pages) {
      for (const source of missingSources(shown.sources, shown.answers)) {
        asks.push(
          searchSource(source, query, shown.page, { isUserRetry: true }).then(
            (items) => merge(generation, shown.page, source, items),
            () => merge(generation, shown.page, source, 'failed'),
          ),
        );
      }
    }
    if (asks.length === 0) return;
    setRetries((n) => n + 1);
    void Promise.all(asks).finally(() => {
      if (l.isMounted) setRetries((n) => n - 1);
    });
  }, [merge]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const l = live.current;
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      l.offset = contentOffset.y;
      l.viewport = layoutMeasurement.height;
      l.content = contentSize.height;
      if (isNearEnd(event.nativeEvent) && !l.isLoading && l.hasMore) {
        void performSearch(l.currentQuery, true);
      }
    },
    [performSearch],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      live.current.viewport = event.nativeEvent.layout.height;
      scheduleFillCheck();
    },
    [scheduleFillCheck],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      live.current.content = height;
      scheduleFillCheck();
    },
    [scheduleFillCheck],
  );

  const results = useMemo<SearchResults>(() => {
    const failed = new Set<SearchSource>();
    const waiting = new Set<SearchSource>();
    for (const shown of pages)
      for (const source of missingSources(shown.sources, shown.answers))
        (shown.answers[source] === 'failed' ? failed : waiting).add(source);
    return {
      ...meta,
      items: pages.flatMap((p) => pageItems(p.answers)),
      failed: SEARCH_SOURCES.filter((s) => failed.has(s)),
      waiting: SEARCH_SOURCES.filter((s) => waiting.has(s) && !failed.has(s)),
      isRetrying: retries > 0,
    };
  }, [meta, pages, retries]);

  return { results, performSearch, retryMissing, onScroll, onLayout, onContentSizeChange };
}
