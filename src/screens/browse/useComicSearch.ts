/*
 * Runs a search and adds further pages as the list is scrolled. React state holds what is drawn,
 * while a ref holds the same facts for decisions that must be right at once. Each new search
 * raises a generation number, and an answer is applied only if its number is still current and the
 * component is mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { ComicSummary } from '../../crawler/types';
import { debugLog } from '../../platform/log';
import { isSourceEnabled } from '../../storage/StorageService';
import { isNearEnd } from '../common/usePagedGrid';
import { configuredListing } from './configuredListing';
import { searchAllSources } from './searchComics';

export type SearchResults = {
  items: ComicSummary[];
  isLoading: boolean;
  hasMore: boolean;
  /**
   * The page to request next, not the last one shown: it becomes 2 once page 1 has arrived.
   */
  page: number;
  currentQuery: string;
};

const NO_RESULTS: SearchResults = {
  items: [],
  isLoading: false,
  hasMore: false,
  page: 1,
  currentQuery: '',
};

/**
 * The results of the current query, page by page. A new search supersedes the pages of older
 * ones; `onStart` hears each search's trimmed query as it starts.
 */
export function useComicSearch(onStart: (query: string) => void) {
  const [results, setResults] = useState<SearchResults>(NO_RESULTS);
  // Guards that must not wait for a re-render.
  const live = useRef({ ...NO_RESULTS, generation: 0, isMounted: true });

  useEffect(() => {
    const l = live.current;
    // Set again here because the ref outlives an effect that is cleaned up and run a second time.
    l.isMounted = true;
    return () => {
      l.isMounted = false;
    };
  }, []);

  const performSearch = useCallback(
    async (query: string, isLoadMore = false) => {
      const trimmed = query.trim();
      if (!trimmed) return;
      const l = live.current;
      if (!isLoadMore) {
        // Makes answers still on their way for older searches stale; loading more keeps the
        // number, as it belongs to the same search.
        l.generation += 1;
        l.page = 1;
      }
      const generation = l.generation;
      const page = l.page;
      // Set before the first await, so a second scroll event cannot request the same page again.
      l.isLoading = true;
      l.currentQuery = trimmed;
      setResults((r) => ({
        ...r,
        items: isLoadMore ? r.items : [],
        page: isLoadMore ? r.page : 1,
        isLoading: true,
        currentQuery: trimmed,
      }));
      onStart(trimmed);

      const isCurrent = () => l.isMounted && generation === l.generation;
      try {
        // If the setting cannot be read, fanqie counts as disabled and the sites are still
        // searched.
        const isFanqieEnabled = await isSourceEnabled('fanqie').catch(() => false);
        const items = await configuredListing(() =>
          searchAllSources(trimmed, page, isFanqieEnabled),
        );
        // A stale answer leaves the flags alone, since they now describe the newer search.
        if (!isCurrent()) return;
        l.isLoading = false;
        l.hasMore = items.length > 0;
        l.page = page + 1;
        setResults((r) => ({
          ...r,
          items: [...r.items, ...items],
          page: page + 1,
          hasMore: items.length > 0,
          isLoading: false,
        }));
      } catch (error) {
        debugLog(`SearchPage search error: ${String(error)}`);
        if (!isCurrent()) return;
        l.isLoading = false;
        // A failure ends the paging but keeps the items already loaded.
        l.hasMore = false;
        setResults((r) => ({ ...r, isLoading: false, hasMore: false }));
      }
    },
    [onStart],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const l = live.current;
      if (isNearEnd(event.nativeEvent) && !l.isLoading && l.hasMore) {
        void performSearch(l.currentQuery, true);
      }
    },
    [performSearch],
  );

  return { results, performSearch, onScroll };
}
