/*
 * Draws a filterable comic listing: three chip rows pick a region, state and type, and a paged
 * grid shows what the crawler returns for that combination. The choice is held twice, in a ref
 * that the page loader reads and in state that the chips are drawn from. A tap writes the ref,
 * then the state, then restarts the grid, so the loader needs no new render to see the choice.
 */
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getCrawlerService } from '../../crawler/CrawlerService';
import {
  CLASSIFY_ALL,
  CLASSIFY_REGIONS,
  CLASSIFY_STATES,
  CLASSIFY_TYPES,
} from '../../crawler/classification';
import { debugLog } from '../../platform/log';
import { ComicGrid } from '../common/ComicGrid';
import { usePagedGrid, type PageLoadOptions } from '../common/usePagedGrid';
import { FilterChipRow } from './FilterChipRow';
import { LISTING_LOOK, LISTING_PAGE_CUT } from './TagComicTab';
import { configuredListing } from './configuredListing';
import { useOpenComic } from './useOpenComic';

type Filters = { region: string; state: string; type: string };

const ALL_FILTERS: Filters = { region: CLASSIFY_ALL, state: CLASSIFY_ALL, type: CLASSIFY_ALL };

/** The "分类" tab: region, state and type chips over a grid that reloads on every choice. */
export function CategoryPage() {
  const openComic = useOpenComic();
  const [filters, setFilters] = useState<Filters>(ALL_FILTERS);
  // The loader must see a choice at once, before the re-render that shows it.
  const chosen = useRef<Filters>(ALL_FILTERS);
  // The empty dependency list keeps one loader for the component's life. That works only because
  // the filters come from the ref; reading `filters` here would freeze it on the first
  // combination.
  const load = useCallback(async (page: number, options: PageLoadOptions) => {
    // Taken before the await, so a request keeps one combination even if another chip is tapped
    // meanwhile.
    const { region, state, type } = chosen.current;
    const items = await configuredListing(
      () =>
        getCrawlerService().fetchClassify(page, region, state, type, {
          ...options,
          isStrict: true,
        }),
      options,
    );
    // A shorter page passes through whole, and an empty one stays empty.
    return items.slice(0, LISTING_PAGE_CUT);
  }, []);
  const grid = usePagedGrid(load, {
    onError: (error) => debugLog(`CategoryPage load error: ${String(error)}`),
  });
  const { restart } = grid;
  const choose = useCallback(
    (change: Partial<Filters>) => {
      // Merging from the ref, not from `filters`, keeps both choices when two taps land before a
      // render. The object is replaced and never mutated, so the state setter sees a new
      // reference.
      chosen.current = { ...chosen.current, ...change };
      setFilters(chosen.current);
      // The selected chip reloads too: every tap starts again from page 1.
      void restart();
    },
    [restart],
  );
  // These handlers change only when `choose` does, so a memoised chip row whose `selected` is
  // unchanged can skip its render.
  const onRegion = useCallback((region: string) => choose({ region }), [choose]);
  const onState = useCallback((state: string) => choose({ state }), [choose]);
  const onType = useCallback((type: string) => choose({ type }), [choose]);

  return (
    <View style={styles.page}>
      <View style={styles.filters}>
        <FilterChipRow
          name="地区"
          options={CLASSIFY_REGIONS}
          selected={filters.region}
          onSelect={onRegion}
          isScrolling
        />
        <FilterChipRow
          name="状态"
          options={CLASSIFY_STATES}
          selected={filters.state}
          onSelect={onState}
          isScrolling={false}
        />
        <FilterChipRow
          name="类型"
          options={CLASSIFY_TYPES}
          selected={filters.type}
          onSelect={onType}
          isScrolling
        />
      </View>
      <ComicGrid
        testID="category-grid"
        grid={grid}
        onPressItem={openComic}
        look={LISTING_LOOK}
        canRefresh
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  filters: { paddingVertical: 4 },
});
