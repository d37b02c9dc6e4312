/*
 * Turns a tapped chapter into a reader page on the navigator. `openChapter` takes the loaded book
 * from `bookRef`, converts its chapters to title and link pairs, asks the API for images unless
 * the book is offline, then pushes the reader. Once the push settles, it rereads the saved index
 * so the detail screen can follow the new position. Failures end in a message, provided the screen
 * is still mounted.
 */
import { useCallback, useRef, useState, type RefObject } from 'react';

import type { ScreenContext } from '../../platform/screenContext/types';
import {
  getFanqieApiClient,
  type FanqieChapter,
  type FanqieChapterList,
} from '../../sources/fanqie';
import { slideInRoute, usePageNavigator } from '../common/slideInRoute';
import { ReaderPage } from '../reader/ReaderPage';
import { FANQIE_PREFIX } from './detailData';
import { nonEmpty, withFanqiePrefix } from './fanqieBook';

type Options = {
  bookId: string;
  title: string | undefined;
  cover: string | undefined;
  isCachedMode: boolean;
  screen: ScreenContext;
  bookRef: RefObject<FanqieChapterList | undefined>;
  refreshSavedIndex: (title: string | undefined) => Promise<number | undefined>;
};

/**
 * Opens the reader on a fanqie chapter once the API has pages for it (an offline copy opens
 * straight away), one chapter at a time; `isOpening` covers the screen meanwhile.
 */
export function useFanqieChapterOpener({
  bookId,
  title,
  cover,
  isCachedMode,
  screen,
  bookRef,
  refreshSavedIndex,
}: Options) {
  const navigator = usePageNavigator();
  const [isOpening, setOpening] = useState(false);
  // The lock is a ref because `isOpening` changes with the next render, and two taps before it
  // would both read false.
  const isOpeningRef = useRef(false);

  const openChapter = useCallback(
    async (chapter: FanqieChapter, index: number) => {
      const loaded = bookRef.current;
      // A second tap while a chapter is being opened must not open it twice.
      if (!loaded || isOpeningRef.current) return;
      isOpeningRef.current = true;
      setOpening(true);
      const readerTitle = nonEmpty(loaded.bookName) ?? title;
      try {
        const refs = loaded.chapters.map((c) => ({
          title: c.title,
          link: isCachedMode ? c.itemId : withFanqiePrefix(c.itemId),
        }));
        const readerCover = nonEmpty(cover) ?? nonEmpty(loaded.cover);
        if (!screen.isMounted()) return;
        let canOpen = isCachedMode;
        if (!isCachedMode) {
          // Only decides whether the reader opens; the reader resolves the chapter itself.
          const images = await getFanqieApiClient().getChapterImages(chapter.itemId);
          if (!screen.isMounted()) return;
          // Code 200 with an empty image list also counts as a refusal.
          canOpen = images.code === 200 && images.images.length > 0;
          if (!canOpen) {
            setOpening(false);
            screen.showMessage(`获取章节图片失败: ${images.msg}`);
          }
        }
        if (canOpen) {
          // The opening state ends before the push, yet the lock stays until the push and the
          // reread have settled.
          setOpening(false);
          await navigator.push(
            slideInRoute(ReaderPage, {
              chapters: refs,
              chapterIndex: index,
              title: readerTitle,
              link: FANQIE_PREFIX + bookId,
              cover: readerCover,
            }),
          );
        }
        if (screen.isMounted() && readerTitle !== undefined) await refreshSavedIndex(readerTitle);
      } catch (e) {
        if (!screen.isMounted()) return;
        setOpening(false);
        screen.showMessage(`加载失败: ${String(e)}`);
      } finally {
        // Runs on the early returns as well, so no exit from the `try` leaves the lock set.
        isOpeningRef.current = false;
      }
    },
    [bookId, bookRef, cover, isCachedMode, navigator, refreshSavedIndex, screen, title],
  );

  return { openChapter, isOpening };
}
