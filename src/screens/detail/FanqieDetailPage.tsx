/*
 * Wires a fanqie book's detail screen together: hooks load the book, track the saved chapter, open
 * chapters and run the shelf and download actions, and the markup draws their results.
 * `useFanqieBookLoad` supplies `book` for drawing and `bookRef` for callbacks that outlive a
 * render; the opener, the resume prompt and the actions share that ref. On mount the load starts
 * first and the resume prompt right after, without this component waiting in between.
 */
import React, { useEffect, useMemo } from 'react';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageAppBar } from '../common/PageAppBar';
import { themedStyles } from '../common/theme';
import { useScreenContext } from '../common/useScreenContext';
import { useChapterDownloadDialogs } from './ChapterDownloadDialogs';
import { DetailBottomBar } from './DetailBottomBar';
import { FANQIE_PREFIX, isWithin, useWindowBoundStyle } from './detailData';
import { ChapterOpeningCover, FanqieChapterArea } from './FanqieChapterArea';
import { nonEmpty, withFanqiePrefix } from './fanqieBook';
import { FanqieDetailHeader } from './FanqieDetailHeader';
import { useShelfState } from './shelfAction';
import { useFanqieBookLoad } from './useFanqieBookLoad';
import { useNewChapterMarks } from './useNewChapterMarks';
import { useFanqieChapterOpener } from './useFanqieChapterOpener';
import { useFanqieDetailActions } from './useFanqieDetailActions';
import { useFanqieResumePrompt } from './useFanqieResumePrompt';
import { useReaderReturn } from './useReaderReturn';

export type FanqieDetailPageProps = {
  /** The fanqie book id, without "fanqie://". */
  bookId: string;
  /**
   * Shown until the loaded book brings a non-empty name of its own.
   */
  title?: string;
  /**
   * Unlike `title` and `intro`, a non-empty value here wins over the loaded book's.
   */
  cover?: string;
  intro?: string;
  /** Opened from an offline copy. */
  isCachedMode?: boolean;
};

/** A fanqie book's details and chapters. */
export function FanqieDetailPage({
  bookId,
  title,
  cover,
  intro,
  isCachedMode = false,
}: FanqieDetailPageProps) {
  const styles = useStyles();
  const screen = useScreenContext();
  const downloads = useChapterDownloadDialogs(screen);
  const bounded = useWindowBoundStyle();
  const comicId = FANQIE_PREFIX + bookId;
  // Called before the shelf state exists, so the shelf's refresh is handed over later through
  // `setShelfRefresh`.
  const { savedIndex, downloaded, setShelfRefresh, refreshSavedIndex } = useReaderReturn(
    screen,
    comicId,
  );
  const { isLoading, book, localCover, loadingRef, bookRef, load } = useFanqieBookLoad(
    bookId,
    isCachedMode,
    screen,
  );
  const shared = { title, cover, isCachedMode, screen, bookRef, refreshSavedIndex };
  const { openChapter, isOpening } = useFanqieChapterOpener({ bookId, ...shared });
  const promptToResume = useFanqieResumePrompt({ loadingRef, openChapter, ...shared });

  const displayTitle = nonEmpty(book?.bookName) ?? title;
  const coverUrl = nonEmpty(cover) ?? nonEmpty(book?.cover);
  // Memoised so that the empty list keeps its identity between renders; a fresh `[]` each time
  // would recompute `listedChapters` and give the marks hook a new list on each render.
  const chapters = useMemo(() => book?.chapters ?? [], [book]);
  // An offline copy lists only what was downloaded: it never becomes the list seen.
  const listedChapters = useMemo(
    () =>
      isCachedMode
        ? undefined
        : chapters.map((c) => ({ title: c.title, link: withFanqiePrefix(c.itemId) })),
    [chapters, isCachedMode],
  );
  const newChapters = useNewChapterMarks(FANQIE_PREFIX + bookId, listedChapters);
  const actions = useFanqieDetailActions({
    ...shared,
    comicId,
    coverUrl,
    chapters,
    savedIndex,
    isDownloaded: downloaded.isDownloaded,
    openChapter,
    openSelection: downloads.openSelection,
  });

  const shelf = useShelfState(screen, comicId, actions.shelfEntry, 'FanqieDetailPage');
  useEffect(() => setShelfRefresh(shelf.refresh), [setShelfRefresh, shelf.refresh]);

  // The callbacks are those of the first render, so the state they closed over is frozen at that
  // point; what arrives later can reach the prompt through `bookRef` and `loadingRef`.
  useEffect(() => {
    void load();
    void promptToResume();
    // One load and one prompt per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An empty title also falls back to 漫画详情, because `||` is used. `isWithin` keeps a saved index
  // outside the list from being looked up: with 3 chapters, a saved 3 gives no chapter title,
  // while `hasSavedChapter` stays true.
  return (
    <SafeAreaView style={[styles.page, bounded]} edges={['top', 'bottom']}>
      <PageAppBar title={displayTitle || '漫画详情'} />
      <FanqieDetailHeader
        title={displayTitle}
        localCover={localCover}
        coverUrl={coverUrl}
        intro={nonEmpty(book?.intro) ?? intro ?? ''}
      />
      <FanqieChapterArea
        isLoading={isLoading}
        chapters={chapters}
        savedIndex={savedIndex}
        isDownloaded={downloaded.isDownloaded}
        onOpen={openChapter}
        newChapters={newChapters}
      />
      <DetailBottomBar
        onDownload={isCachedMode ? undefined : actions.openDownloads}
        onShelfPress={() => void shelf.press()}
        isOnShelf={shelf.isOnShelf}
        onRead={actions.read}
        hasSavedChapter={savedIndex !== undefined}
        savedChapterTitle={
          isWithin(savedIndex, chapters.length) ? chapters[savedIndex].title : undefined
        }
        isChapterless={chapters.length === 0}
        isDense
      />
      {isOpening && <ChapterOpeningCover />}
      {downloads.dialogs}
    </SafeAreaView>
  );
}

const useStyles = themedStyles((t) => ({
  page: { flex: 1, backgroundColor: t.colors.background },
}));
