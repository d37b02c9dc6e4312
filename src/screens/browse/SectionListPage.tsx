/*
 * Shows one listing as a paged grid under a title bar. The caller supplies a function from page
 * number to path; the paging hook asks for a page, the path decides which way it is loaded, and
 * the items land in the grid. Load errors are written to the debug log.
 */
import React, { useCallback, useMemo } from 'react';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '../../platform/log';
import { ComicGrid, type ComicCellLook } from '../common/ComicGrid';
import { mirrorImageHeaders } from '../common/imageHeaders';
import { PageAppBar } from '../common/PageAppBar';
import { themedStyles } from '../common/theme';
import { usePagedGrid, type PageLoadOptions } from '../common/usePagedGrid';
import { getCrawlerService } from '../../crawler/CrawlerService';
import { isAbsoluteListing, loadSectionPage, type PathBuilder } from './sectionListing';
import { configuredListing } from './configuredListing';
import { useOpenComic } from './useOpenComic';

export type SectionListPageProps = {
  title: string;
  /** The listing of each page, from page 1. */
  pathForPage: PathBuilder;
};

/**
 * Used for every cell of this page; titles and tags get a single line each.
 */
const SECTION_LOOK: ComicCellLook = {
  cellAspect: 0.59,
  rowGap: 26,
  titleSize: 11,
  titleLines: 1,
  tagsSize: 9,
  tagsLines: 1,
  keepEmptyTags: true,
};

/** The full list behind a home section's "更多": a grid that pages on scroll. */
export function SectionListPage({ title, pathForPage }: SectionListPageProps) {
  const styles = useStyles();
  const openComic = useOpenComic();
  // Keeps its identity for as long as pathForPage does, so callers should pass a stable function
  // rather than a new one on each render.
  const load = useCallback(
    (page: number, options: PageLoadOptions) => {
      // The route is chosen anew for each page. An absolute URL is loaded directly, without the
      // crawler service or the paging options; a site path goes through configuredListing, which
      // receives a function so that it decides when the request starts.
      const path = pathForPage(page);
      return isAbsoluteListing(path)
        ? loadSectionPage(path)
        : configuredListing(() => loadSectionPage(path, getCrawlerService(), options), options);
    },
    [pathForPage],
  );
  const grid = usePagedGrid(load, {
    onError: (error) => debugLog(`SectionListPage load error: ${String(error)}`),
  });
  // These covers always go out with the mirror header set.
  const headers = useMemo(() => mirrorImageHeaders(), []);
  // Ignores the item and returns the same headers object for each cover.
  const headersFor = useCallback(() => headers, [headers]);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <PageAppBar title={title} />
      <ComicGrid
        testID="section-grid"
        grid={grid}
        onPressItem={openComic}
        headersFor={headersFor}
        look={SECTION_LOOK}
        canRefresh
      />
    </SafeAreaView>
  );
}

const useStyles = themedStyles((t) => ({
  page: { flex: 1, backgroundColor: t.colors.background },
}));
