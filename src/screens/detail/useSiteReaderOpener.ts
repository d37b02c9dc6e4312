import { useCallback, useRef } from 'react';

import type { ChapterRef } from '../../crawler/types';
import type { ScreenContext } from '../../platform/screenContext/types';
import { slideInRoute, usePageNavigator } from '../common/slideInRoute';
import { benchFloorRoute } from '../reader/checks/benchFloor';
import { earlyLocalPagesKnown, loadChapterPagesEarly } from '../reader/strip/chapterPages';
import { ReaderPage } from '../reader/ReaderPage';
import type { DetailMap } from './detailData';

export type OpenSiteReader = (
  details: DetailMap,
  chapters: ChapterRef[],
  chapterIndex: number,
  initialImageIndex?: number,
) => Promise<void>;

/** Opens the reader on a site comic, once at a time; the stored index is reread on its return. */
export function useSiteReaderOpener(
  link: string,
  screen: ScreenContext,
  refreshSavedIndex: (title: string | undefined) => Promise<number | undefined>,
): OpenSiteReader {
  const navigator = usePageNavigator();
  const readerShown = useRef(false);

  return useCallback(
    async (details, chapters, chapterIndex, initialImageIndex) => {
      // A second tap while the reader slides in must not stack a second reader.
      if (readerShown.current) return;
      readerShown.current = true;
      // The benchmark's floor screen, in the browser build when the address asks for it.
      const floor = benchFloorRoute(chapters, chapterIndex);
      if (floor) {
        await navigator.push(floor).finally(() => (readerShown.current = false));
        return;
      }
      // The chapter's pages are asked for now, while the reader's screen is still being built.
      const opened = chapters[chapterIndex];
      // Without a page named, the chapter opens at its start (a stored place names its page).
      if (opened) loadChapterPagesEarly(opened.link, initialImageIndex ?? 0);
      // The reader's screen is built in the next task: building it takes the thread for tens
      // of milliseconds, and the load's steps up to its first request (or, for a downloaded
      // chapter, its look-ups on disk) go out before that.
      await earlyLocalPagesKnown();
      await new Promise((resolve) => setTimeout(resolve, 0));
      try {
        await navigator.push(
          slideInRoute(ReaderPage, {
            chapters,
            chapterIndex,
            initialImageIndex,
            title: details.title,
            link,
            cover: details.cover,
          }),
        );
      } finally {
        readerShown.current = false;
      }
      if (!screen.isMounted()) return;
      await refreshSavedIndex(details.title);
    },
    [link, navigator, refreshSavedIndex, screen],
  );
}
