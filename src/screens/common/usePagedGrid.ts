import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { getClock, type TimerHandle } from '../../platform/clock';

/** How close to the end of the list, in logical pixels, the next page is asked for. */
export const LOAD_MORE_THRESHOLD = 200;
/**
 * How long after a page has arrived the grid looks whether it fills its screen: the new cells
 * are laid out by then, and a row that took the place of the progress cell changes no size.
 */
export const FILL_CHECK_DELAY_MS = 250;

export type PagedGridState<T> = {
  items: T[];
  isLoading: boolean;
  /** False once a page came back empty. */
  hasMore: boolean;
  /** The number of the next page to request (from 1). */
  page: number;
  /** The last page asked for failed; it is asked again only by `retry` or `refresh`. */
  hasFailed: boolean;
};

/** How one page is asked for. */
export type PageLoadOptions = {
  /** The user asked again (重试, pull-to-refresh). */
  isUserRetry: boolean;
};

export type PagedGrid<T> = PagedGridState<T> & {
  /** A refresh is running (the pull-to-refresh indicator). */
  isRefreshing: boolean;
  /** Requests the next page unless a request runs, the last page was empty or failed. */
  loadNextPage(): void;
  /**
   * Page 1 again, for pull-to-refresh: what is shown stays until page 1 has come, and stays
   * when it fails.
   */
  refresh(): Promise<void>;
  /** Drops what is shown and starts again at page 1 (a new filter). */
  restart(): Promise<void>;
  /** Asks again for the page that failed, as the user's retry. */
  retry(): void;
  /** Scroll listener of the list: asks for the next page near its end. */
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  /** Layout listener of the list: a list shorter than its screen asks for the next page. */
  onLayout(event: LayoutChangeEvent): void;
  /** Content-size listener of the list, for the same. */
  onContentSizeChange(width: number, height: number): void;
};

export type PageLoader<T> = (page: number, options: PageLoadOptions) => Promise<T[]>;

export type PagedGridOptions = {
  /** Load page 1 when the screen appears (default true). */
  loadOnMount?: boolean;
  /** Called when a page load fails; the grid keeps what it has and shows the failure. */
  onError?: (error: unknown) => void;
};

/** True when the visible bottom edge is within the threshold of the content's end. */
export function isNearEnd(
  { contentOffset, layoutMeasurement, contentSize }: NativeScrollEvent,
  threshold = LOAD_MORE_THRESHOLD,
): boolean {
  return contentOffset.y + layoutMeasurement.height >= contentSize.height - threshold;
}

type Live = {
  isLoading: boolean;
  hasMore: boolean;
  hasFailed: boolean;
  page: number;
  generation: number;
  /** What the list measured last: its offset, its height on screen and its content's height. */
  offset: number;
  viewport: number;
  content: number;
};

/**
 * Paging state of a grid fed page by page. A grid whose pages do not fill its screen asks for
 * the next by itself, as no scroll could. Results arriving after the screen has gone, or after a
 * refresh started, are dropped.
 */
export function usePagedGrid<T>(load: PageLoader<T>, options: PagedGridOptions = {}): PagedGrid<T> {
  const { loadOnMount = true } = options;
  const [state, setState] = useState<PagedGridState<T>>({
    items: [],
    isLoading: false,
    hasMore: true,
    page: 1,
    hasFailed: false,
  });
  // Mirrors of the state for guards that must not wait for a re-render.
  const live = useRef<Live>({
    isLoading: false,
    hasMore: true,
    hasFailed: false,
    page: 1,
    generation: 0,
    offset: 0,
    viewport: 0,
    content: 0,
  });
  const mounted = useRef(true);
  const loadRef = useRef(load);
  const onErrorRef = useRef(options.onError);
  const fillCheck = useRef<TimerHandle | undefined>(undefined);
  const [isRefreshing, setRefreshing] = useState(false);
  useLayoutEffect(() => {
    loadRef.current = load;
    onErrorRef.current = options.onError;
  });

  const canLoadMore = () => {
    const l = live.current;
    return !l.isLoading && l.hasMore && !l.hasFailed;
  };

  // The fill check reaches back to the loads, which schedule it: it is looked up when it runs.
  const checkFillRef = useRef<() => void>(() => undefined);
  const scheduleFillCheck = useCallback(() => {
    fillCheck.current?.cancel();
    fillCheck.current = getClock().setTimeout(() => {
      fillCheck.current = undefined;
      if (mounted.current) checkFillRef.current();
    }, FILL_CHECK_DELAY_MS);
  }, []);

  const fetchPage = useCallback(
    async (page: number, generation: number, isUserRetry: boolean) => {
      const l = live.current;
      l.isLoading = true;
      l.hasFailed = false;
      setState((s) => ({ ...s, isLoading: true, hasFailed: false }));
      try {
        const items = await loadRef.current(page, { isUserRetry });
        if (!mounted.current || generation !== l.generation) return;
        l.isLoading = false;
        l.hasMore = items.length > 0;
        l.page = items.length > 0 ? page + 1 : page;
        setState((s) => ({
          items: page === 1 ? items : [...s.items, ...items],
          isLoading: false,
          hasMore: items.length > 0,
          page: l.page,
          hasFailed: false,
        }));
        scheduleFillCheck();
      } catch (error) {
        onErrorRef.current?.(error);
        if (!mounted.current || generation !== l.generation) return;
        l.isLoading = false;
        l.hasFailed = true;
        l.page = page;
        setState((s) => ({ ...s, isLoading: false, hasFailed: true, page }));
      }
    },
    [scheduleFillCheck],
  );

  const loadNextPage = useCallback(() => {
    if (!canLoadMore()) return;
    const l = live.current;
    void fetchPage(l.page, l.generation, false);
  }, [fetchPage]);

  /** A list that does not reach below its screen cannot be scrolled to its end: load on. */
  const checkFill = useCallback(() => {
    const l = live.current;
    if (l.viewport <= 0 || l.content <= 0 || !canLoadMore()) return;
    const isShort = l.offset + l.viewport >= l.content - LOAD_MORE_THRESHOLD;
    if (isShort) loadNextPage();
  }, [loadNextPage]);

  useLayoutEffect(() => {
    checkFillRef.current = checkFill;
  });

  const retry = useCallback(() => {
    const l = live.current;
    if (l.isLoading) return;
    void fetchPage(l.page, l.generation, true);
  }, [fetchPage]);

  const startOver = useCallback(
    async (keepShown: boolean) => {
      const l = live.current;
      const generation = ++l.generation;
      l.hasMore = true;
      l.hasFailed = false;
      if (!keepShown) {
        l.page = 1;
        setState({ items: [], isLoading: true, hasMore: true, page: 1, hasFailed: false });
      }
      setRefreshing(true);
      try {
        await fetchPage(1, generation, keepShown);
      } finally {
        if (mounted.current && generation === l.generation) setRefreshing(false);
      }
    },
    [fetchPage],
  );
  const refresh = useCallback(() => startOver(true), [startOver]);
  const restart = useCallback(() => startOver(false), [startOver]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      const l = live.current;
      l.offset = contentOffset.y;
      l.viewport = layoutMeasurement.height;
      l.content = contentSize.height;
      if (isNearEnd(event.nativeEvent)) loadNextPage();
    },
    [loadNextPage],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      live.current.viewport = event.nativeEvent.layout.height;
      // Sizes come in steps while the rows are laid out: look once they have settled.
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

  useEffect(() => {
    mounted.current = true;
    if (loadOnMount) loadNextPage();
    return () => {
      mounted.current = false;
      fillCheck.current?.cancel();
    };
    // Only the first appearance loads by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    ...state,
    isRefreshing,
    loadNextPage,
    refresh,
    restart,
    retry,
    onScroll,
    onLayout,
    onContentSizeChange,
  };
}
