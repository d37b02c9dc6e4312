/*
 * Puts together the detail page of a site comic and starts its load on mount. `useSiteComicLoad`
 * yields a pending, ready or failed state that feeds the header, the chapter section and the
 * bottom bar, while one reader opener is shared by the resume offer and the row and button
 * actions. The saved index comes from `useReaderReturn`, whose refresh is passed to the load and
 * the opener. Resume is offered on the promise of a load, so the load has to be started first.
 */
import React, { useCallback, useEffect } from 'react';
import { ScrollView } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '../../platform/log';
import { PageAppBar } from '../common/PageAppBar';
import { themedStyles } from '../common/theme';
import { useScreenContext } from '../common/useScreenContext';
import { useChapterDownloadDialogs } from './ChapterDownloadDialogs';
import type { ComicDetailPageProps } from './comicDetailProps';
import { DetailBottomBar } from './DetailBottomBar';
import { isWithin, useWindowBoundStyle } from './detailData';
import { useShelfState } from './shelfAction';
import { SiteChapterSection } from './SiteChapterSection';
import { SiteDetailHeader } from './SiteDetailHeader';
import { useChapterOrder } from './useChapterOrder';
import { useReaderReturn } from './useReaderReturn';
import { useNewChapterMarks } from './useNewChapterMarks';
import { useSiteComicLoad } from './useSiteComicLoad';
import { useSiteDetailActions } from './useSiteDetailActions';
import { useSiteReaderOpener } from './useSiteReaderOpener';
import { useSiteResumeOffer } from './useSiteResumeOffer';

/** A comic of one of the two sites: its details, chapters, downloads and the resume offer. */
export function SiteComicDetail({
  link,
  title,
  cover,
  isCachedMode = false,
}: ComicDetailPageProps) {
  const styles = useStyles();
  const screen = useScreenContext();
  const downloads = useChapterDownloadDialogs(screen);
  const bounded = useWindowBoundStyle();
  const order = useChapterOrder(link);
  // The shelf state is created further down, so its refresh function is registered later through
  // `setShelfRefresh`.
  const { savedIndex, downloaded, setShelfRefresh, refreshSavedIndex } = useReaderReturn(
    screen,
    link,
  );
  const comic = { link, isCachedMode, screen };
  const { load, runLoad, reload } = useSiteComicLoad({ ...comic, refreshSavedIndex });
  const openReader = useSiteReaderOpener(link, screen, refreshSavedIndex);
  const resume = useSiteResumeOffer(screen, openReader);
  const { openSelection } = downloads;
  const actions = useSiteDetailActions({
    ...comic,
    load,
    savedIndex,
    isAscending: order.isAscending,
    isDownloaded: downloaded.isDownloaded,
    openReader,
    openSelection,
  });
  // A failed load can still carry details, so just the pending state rules them out.
  const details = load.kind === 'pending' ? undefined : load.details;
  const shelf = useShelfState(
    screen,
    link,
    () => {
      // Without details there is no entry to add. The entry takes the loaded title and cover, not
      // the `title` and `cover` props.
      if (!details) return undefined;
      debugLog(`ComicDetailPage._addToShelf called with isCachedMode=${String(isCachedMode)}`);
      return {
        title: details.title ?? '',
        cover: details.cover ?? '',
        link,
        isCached: isCachedMode,
      };
    },
    'ComicDetailPage',
  );
  useEffect(() => setShelfRefresh(shelf.refresh), [setShelfRefresh, shelf.refresh]);
  // An offline copy lists only what was downloaded: it never becomes the list seen.
  const newChapters = useNewChapterMarks(
    link,
    load.kind === 'ready' && !isCachedMode ? load.chapters : undefined,
  );

  useEffect(() => {
    void resume.offerAfter(runLoad());
    // One load and one resume check per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `reload` runs in each case; the offer is tied to its promise when none was made before, so a
  // retry after an offer does not repeat it.
  const retry = useCallback(() => {
    const loading = reload();
    // The first load failed before anything could be offered: offer it once this one succeeds.
    if (!resume.wasOffered()) void resume.offerAfter(loading);
  }, [reload, resume]);

  // The given title wins, then the loaded one. `??` skips just null and undefined, so an empty
  // given title stays empty.
  const shownTitle = title ?? details?.title ?? (load.kind === 'failed' ? '加载失败' : '加载中...');
  // An empty `desc` counts as missing here: `desc: ''` with `intro: 'x'` shows x.
  const intro = details?.desc ? details.desc : (details?.intro ?? '');

  // A `cover` of '' still overrides the loaded cover, and the header then draws its placeholder.
  // The bottom bar needs the chapter list and is left out until the load is ready; a saved index
  // outside that list gives no chapter title.
  return (
    <SafeAreaView style={[styles.page, bounded]} edges={['top', 'bottom']}>
      <PageAppBar title="漫画详情" />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <SiteDetailHeader
          title={shownTitle}
          coverUrl={cover !== undefined ? cover : details?.cover}
          author={details?.author ?? ''}
          intro={intro}
        />
        <SiteChapterSection
          load={load}
          isAscending={order.isAscending}
          onToggleOrder={order.toggle}
          savedIndex={savedIndex}
          isDownloaded={downloaded.isDownloaded}
          onOpen={actions.openRow}
          onRetry={retry}
          newChapters={newChapters}
        />
      </ScrollView>

      {load.kind === 'ready' && (
        <DetailBottomBar
          onDownload={isCachedMode ? undefined : actions.openDownloads}
          onShelfPress={() => void shelf.press()}
          isOnShelf={shelf.isOnShelf}
          onReadPressIn={actions.prepareRead}
          onRead={() => void actions.read()}
          hasSavedChapter={savedIndex !== undefined}
          savedChapterTitle={
            isWithin(savedIndex, load.chapters.length) ? load.chapters[savedIndex].title : undefined
          }
        />
      )}
      {downloads.dialogs}
    </SafeAreaView>
  );
}

const useStyles = themedStyles((t) => ({
  page: { flex: 1, backgroundColor: t.colors.background },
  body: { flex: 1 },
  bodyContent: { padding: 16 },
}));
