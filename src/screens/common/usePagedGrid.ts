import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How close to the end of the list, in logical pixels, the next page is asked for. */
export const LOAD_MORE_THRESHOLD = 200;

export type PagedGridState<T> = {
  items: T[];
  isLoading: boolean;
  /** False once a page came back empty. */
  hasMore: boolean;
  /** The number of the next page to request (from 1). */
  page: number;
};

export type PagedGrid<T> = PagedGridState<T> & {
  /** A refresh is running (the pull-to-refresh indicator). */
  isRefreshing: boolean;
  /** Requests the next page unless a request runs or the last page was empty. */
  loadNextPage(): void;
  /** Drops what is shown and starts again at page 1. */
  refresh(): Promise<void>;
  /** Scroll listener of the list: asks for the next page near its end. */
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
};

export type PageLoader<T> = (page: number) => Promise<T[]>;

export type PagedGridOptions = {
  /** Load page 1 when the screen appears (default true). */
  loadOnMount?: boolean;
  /** Called when a page load fails; the grid keeps what it has and may try the page again. */
  onError?: (error: unknown) => void;
  /** A failed page ends the paging (hasMore false) until a refresh. */
  endOnError?: boolean;
};

/** True when the visible bottom edge is within the threshold of the content's end. */
export function isNearEnd(
  { contentOffset, layoutMeasurement, contentSize }: NativeScrollEvent,
  threshold = LOAD_MORE_THRESHOLD,
): boolean {
  return contentOffset.y + layoutMeasurement.height >= contentSize.height - threshold;
}

/**
 * Paging state of a grid fed page by page. Results arriving after the screen has gone, or after a
 * refresh started, are dropped.
 */
export function usePagedGrid<T>(load: PageLoader<T>, options: PagedGridOptions = {}): PagedGrid<T> {
  const { loadOnMount = true } = options;
  const [state, setState] = useState<PagedGridState<T>>({
    items: [],
    isLoading: false,
    hasMore: true,
    page: 1,
  });
  // Mirrors of the state for guards that must not wait for a re-render.
  const live = useRef({ isLoading: false, hasMore: true, page: 1, generation: 0 });
  const mounted = useRef(true);
  const loadRef = useRef(load);
  const onErrorRef = useRef(options.onError);
  const endOnErrorRef = useRef(options.endOnError === true);
  const [isRefreshing, setRefreshing] = useState(false);
  useLayoutEffect(() => {
    loadRef.current = load;
    onErrorRef.current = options.onError;
    endOnErrorRef.current = options.endOnError === true;
  });

  const fetchPage = useCallback(async (page: number, generation: number) => {
    live.current.isLoading = true;
    setState((s) => ({ ...s, isLoading: true }));
    try {
      const items = await loadRef.current(page);
      if (!mounted.current || generation !== live.current.generation) return;
      live.current.isLoading = false;
      live.current.hasMore = items.length > 0;
      if (items.length > 0) live.current.page = page + 1;
      setState((s) => ({
        items: page === 1 ? items : [...s.items, ...items],
        isLoading: false,
        hasMore: items.length > 0,
        page: items.length > 0 ? page + 1 : s.page,
      }));
    } catch (error) {
      onErrorRef.current?.(error);
      if (!mounted.current || generation !== live.current.generation) return;
      live.current.isLoading = false;
      const hasMore = !endOnErrorRef.current;
      live.current.hasMore = hasMore;
      setState((s) => ({ ...s, isLoading: false, hasMore: hasMore && s.hasMore }));
    }
  }, []);

  const loadNextPage = useCallback(() => {
    const l = live.current;
    if (l.isLoading || !l.hasMore) return;
    void fetchPage(l.page, l.generation);
  }, [fetchPage]);

  const refresh = useCallback(async () => {
    const generation = ++live.current.generation;
    live.current.hasMore = true;
    live.current.page = 1;
    setState({ items: [], isLoading: true, hasMore: true, page: 1 });
    setRefreshing(true);
    try {
      await fetchPage(1, generation);
    } finally {
      if (mounted.current && generation === live.current.generation) setRefreshing(false);
    }
  }, [fetchPage]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (isNearEnd(event.nativeEvent)) loadNextPage();
    },
    [loadNextPage],
  );

  useEffect(() => {
    mounted.current = true;
    if (loadOnMount) loadNextPage();
    return () => {
      mounted.current = false;
    };
    // Only the first appearance loads by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { ...state, isRefreshing, loadNextPage, refresh, onScroll };
}
