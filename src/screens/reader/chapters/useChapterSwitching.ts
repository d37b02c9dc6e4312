import { useCallback, useMemo, useState } from 'react';

import type { ChapterRef } from '../../../crawler/types';
import { earlyLocalPagesKnown, loadChapterPagesEarly } from '../strip/chapterPages';
import type { ReaderStrip } from '../strip/readerStrip';

export type ReaderSession = { serial: number; chapterIndex: number; initialImageIndex?: number };

/**
 * The reader's sessions: switching chapters starts a new session, a fresh strip for the other
 * chapter opened at its start, inside the same page.
 */
export function useReaderSessions(chapterIndex: number, initialImageIndex?: number) {
  const [session, setSession] = useState<ReaderSession>({
    serial: 0,
    chapterIndex,
    initialImageIndex,
  });
  const switchChapter = useCallback((index: number) => {
    setSession((s) => ({
      serial: s.serial + 1,
      chapterIndex: index,
      initialImageIndex: undefined,
    }));
  }, []);
  return { session, switchChapter };
}

export type ChapterSwitch = {
  isSheetOpen: boolean;
  openSheet(): void;
  closeSheet(): void;
  /** A row of the chapter sheet: closes it and opens that chapter unless it is current. */
  select(index: number): void;
  previous(): void;
  next(): void;
};

/** The chapter sheet and "上一章"/"下一章", relative to the chapter the reader counts as current. */
export function useChapterSwitch(
  strip: ReaderStrip,
  chapters: readonly ChapterRef[],
  switchChapter: (index: number) => void,
): ChapterSwitch {
  const [isSheetOpen, setIsSheetOpen] = useState(false);
  // The other chapter's load starts now and the new session is built in the next task, so its
  // first request goes out before the strip is torn down and built again.
  const switchTo = useCallback(
    (index: number) => {
      const chapter = chapters[index];
      if (!chapter) return;
      loadChapterPagesEarly(chapter.link, 0);
      void earlyLocalPagesKnown().then(() => setTimeout(() => switchChapter(index), 0));
    },
    [chapters, switchChapter],
  );
  const select = useCallback(
    (index: number) => {
      setIsSheetOpen(false);
      if (index !== strip.chapter) switchTo(index);
    },
    [strip, switchTo],
  );
  return useMemo(
    () => ({
      isSheetOpen,
      openSheet: () => setIsSheetOpen(true),
      closeSheet: () => setIsSheetOpen(false),
      select,
      previous: () => switchTo(strip.chapter - 1),
      next: () => switchTo(strip.chapter + 1),
    }),
    [isSheetOpen, select, strip, switchTo],
  );
}
