/*
 * Turns the loaded state of a site comic into handlers for the chapter rows, the read button and
 * the download selection. Every handler does nothing until the load is 'ready'. Reading runs in
 * two stages: a press may start loading pages from the index already in state, and the tap then
 * reads the stored place again before opening the reader. The download selection gets the chapters
 * in the order the load holds them, with the order on screen passed beside them.
 */
import { useCallback } from 'react';

import { pressBenchFloor } from '../reader/checks/benchFloor';
import { loadChapterPagesEarly } from '../reader/strip/chapterPages';
import type { ScreenContext } from '../../platform/screenContext/types';
import { isSameChapter } from '../../shared/chapterIdentity';
import type { ChapterDownloadDialogs } from './ChapterDownloadDialogs';
import { isWithin, savedChapterIndexOf, savedImageIndexOf, siteComicData } from './detailData';
import type { DisplayedChapter } from './SiteChapterSection';
import type { SiteComicLoad } from './useSiteComicLoad';
import type { OpenSiteReader } from './useSiteReaderOpener';

type Options = {
  link: string;
  load: SiteComicLoad;
  savedIndex: number | undefined;
  /** The list's order on screen: the download selection follows it. */
  isAscending: boolean;
  isDownloaded: (link: string) => boolean;
  screen: ScreenContext;
  openReader: OpenSiteReader;
  openSelection: ChapterDownloadDialogs['openSelection'];
};

/** What the site comic screen's rows and bottom bar do. */
export function useSiteDetailActions({
  link,
  load,
  savedIndex,
  isAscending,
  isDownloaded,
  screen,
  openReader,
  openSelection,
}: Options) {
  const openRow = useCallback(
    (row: DisplayedChapter, shownAt: number) => {
      if (load.kind !== 'ready') return;
      // The row's own link decides the index in load.chapters, since the list on screen may be
      // ordered differently; shownAt serves when no link matches.
      const first = load.chapters.findIndex((c) => isSameChapter(c.link, row.ref.link));
      void openReader(load.details, load.chapters, first >= 0 ? first : shownAt, 0);
    },
    [load, openReader],
  );

  // The press on the read button starts the chapter's load, before the tap itself arrives; the
  // chapter is the one `read` opens when it is known without a look at the stored record.
  const prepareRead = useCallback(() => {
    if (load.kind !== 'ready' || load.chapters.length === 0) return;
    if (pressBenchFloor(load.chapters[savedIndex ?? 0]?.link)) return;
    // With no saved index the first chapter opens at page 0, so that page can be named; with one,
    // the stored page is not known yet and none is passed.
    if (savedIndex === undefined) loadChapterPagesEarly(load.chapters[0].link, 0);
    else if (isWithin(savedIndex, load.chapters.length))
      loadChapterPagesEarly(load.chapters[savedIndex].link);
  }, [load, savedIndex]);

  const read = useCallback(async () => {
    if (load.kind !== 'ready') return;
    const { details, chapters } = load;
    if (savedIndex !== undefined) {
      const index = await savedChapterIndexOf(details.title);
      if (!screen.isMounted()) return;
      // A stored index past the list, such as 12 when there are 10 chapters, falls through to
      // opening the first chapter.
      if (isWithin(index, chapters.length)) {
        const imageIndex = await savedImageIndexOf(details.title);
        if (!screen.isMounted()) return;
        await openReader(details, chapters, index, imageIndex);
        return;
      }
    }
    if (chapters.length > 0) await openReader(details, chapters, 0);
  }, [load, openReader, savedIndex, screen]);

  const openDownloads = useCallback(() => {
    if (load.kind !== 'ready') return;
    const { details: d, chapters } = load;
    // The comic's data is passed as a function, so it is not built just by opening the selection.
    openSelection(
      chapters.map((c) => ({
        title: c.title,
        chapterUrl: c.link,
        isDownloaded: isDownloaded(c.link),
      })),
      () => siteComicData(link, d),
      { isAscending },
    );
  }, [link, load, openSelection, isAscending, isDownloaded]);

  return { openRow, prepareRead, read, openDownloads };
}
