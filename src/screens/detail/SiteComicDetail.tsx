import React, { useCallback, useEffect } from 'react';
import { ScrollView } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageAppBar } from '../common/PageAppBar';
import { themedStyles } from '../common/theme';
import { useScreenContext } from '../common/useScreenContext';
import { useChapterDownloadDialogs } from './ChapterDownloadDialogs';
import type { ComicDetailPageProps } from './comicDetailProps';
import { DetailBottomBar } from './DetailBottomBar';
import { useWindowBoundStyle } from './detailData';
import { SiteChapterSection } from './SiteChapterSection';
import { SiteDetailHeader } from './SiteDetailHeader';
import { useSavedChapterIndex } from './useSavedChapterIndex';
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
  const { savedIndex, refreshSavedIndex } = useSavedChapterIndex(screen);
  const comic = { link, isCachedMode, screen };
  const { load, runLoad, reload } = useSiteComicLoad({ ...comic, refreshSavedIndex });
  const openReader = useSiteReaderOpener(link, screen, refreshSavedIndex);
  const resume = useSiteResumeOffer(screen, openReader);
  const { openSelection } = downloads;
  const actions = useSiteDetailActions({ ...comic, load, savedIndex, openReader, openSelection });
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

  const retry = useCallback(() => {
    const loading = reload();
    // The first load failed before anything could be offered: offer it once this one succeeds.
    if (!resume.wasOffered()) void resume.offerAfter(loading);
  }, [reload, resume]);

  const details = load.kind === 'pending' ? undefined : load.details;
  const shownTitle = title ?? details?.title ?? (load.kind === 'failed' ? '加载失败' : '加载中...');
  const intro = details?.desc ? details.desc : (details?.intro ?? '');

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
          onOpen={actions.openRow}
          onRetry={retry}
          newChapters={newChapters}
        />
      </ScrollView>

      {load.kind === 'ready' && (
        <DetailBottomBar
          onDownload={isCachedMode ? undefined : actions.openDownloads}
          onAddToShelf={() => void actions.addComicToShelf()}
          onReadPressIn={actions.prepareRead}
          onRead={() => void actions.read()}
          hasSavedChapter={savedIndex !== undefined}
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
