/*
 * Turns the book and the screen's state into three callbacks: one opens a chapter, one passes the
 * chapter list to the selection dialog, one builds a shelf entry. Chapters, saved index and
 * download test arrive as values, so a change renews the callbacks that use them. The book's
 * details sit in a ref instead and are read when a callback runs.
 */
import { useCallback, type RefObject } from 'react';

import { debugLog } from '../../platform/log';
import type { ScreenContext } from '../../platform/screenContext/types';
import type { FanqieChapter, FanqieChapterList } from '../../sources/fanqie';
import type { ChapterDownloadDialogs } from './ChapterDownloadDialogs';
import type { DownloadComicData } from './chapterDownloadFeeder';
import { isWithin } from './detailData';
import { nonEmpty, withFanqiePrefix } from './fanqieBook';

type Options = {
  comicId: string;
  title: string | undefined;
  cover: string | undefined;
  coverUrl: string | undefined;
  isCachedMode: boolean;
  chapters: readonly FanqieChapter[];
  savedIndex: number | undefined;
  isDownloaded: (link: string) => boolean;
  bookRef: RefObject<FanqieChapterList | undefined>;
  screen: ScreenContext;
  openChapter: (chapter: FanqieChapter, index: number) => Promise<void>;
  openSelection: ChapterDownloadDialogs['openSelection'];
};

/** What the fanqie screen's bottom bar does: read on, download chapters, and the shelf entry. */
export function useFanqieDetailActions({
  comicId,
  title,
  cover,
  coverUrl,
  isCachedMode,
  chapters,
  savedIndex,
  isDownloaded,
  bookRef,
  screen,
  openChapter,
  openSelection,
}: Options) {
  const read = useCallback(() => {
    if (chapters.length === 0) return;
    // A stored index outside the list falls back to the first chapter: 12 with 10 chapters opens
    // index 0.
    const index = isWithin(savedIndex, chapters.length) ? savedIndex : 0;
    void openChapter(chapters[index], index);
  }, [chapters, openChapter, savedIndex]);

  // Handed to the dialog uncalled, so the book is read from the ref only when the data is asked
  // for. `nonEmpty` makes '' fall through `??`; the book's name wins over `title`, but `cover`
  // wins over the book's cover.
  const comicData = useCallback(
    (): DownloadComicData => ({
      comicId,
      comicTitle: nonEmpty(bookRef.current?.bookName) ?? nonEmpty(title) ?? '未知',
      comicCover: nonEmpty(cover) ?? nonEmpty(bookRef.current?.cover) ?? '',
      comicIntro: bookRef.current?.intro ?? '',
      comicAuthor: bookRef.current?.author ?? '',
    }),
    [bookRef, comicId, cover, title],
  );

  const openDownloads = useCallback(() => {
    openSelection(
      chapters.map((c) => {
        const chapterUrl = withFanqiePrefix(c.itemId);
        return { title: c.title, chapterUrl, isDownloaded: isDownloaded(chapterUrl) };
      }),
      comicData,
    );
  }, [chapters, comicData, openSelection, isDownloaded]);

  /** The book's shelf entry. */
  const shelfEntry = useCallback(() => {
    debugLog(`📌 FanqieDetailPage._addToShelf called with isCachedMode=${String(isCachedMode)}`);
    return {
      title: nonEmpty(bookRef.current?.bookName) ?? nonEmpty(title) ?? '未知标题',
      cover: coverUrl ?? '',
      link: comicId,
      isCached: isCachedMode,
    };
  }, [bookRef, comicId, coverUrl, isCachedMode, title]);

  return { read, openDownloads, shelfEntry };
}
