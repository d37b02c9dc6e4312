/*
 * Finds out whether a stored position fits the loaded book and, on a yes, hands that chapter to
 * `openChapter`. The load reaches this callback through `loadingRef` and `bookRef`, so a wait
 * begun in one render still sees the outcome of a later one. Errors from the reread or the dialog
 * are just logged.
 */
import { useCallback, useRef, type RefObject } from 'react';

import { getClock } from '../../platform/clock';
import { debugLog } from '../../platform/log';
import type { ScreenContext } from '../../platform/screenContext/types';
import type { FanqieChapter, FanqieChapterList } from '../../sources/fanqie';
import { isWithin } from './detailData';
import { askToResume } from './resumePrompt';

const LOADING_POLL_MS = 100;

type Options = {
  screen: ScreenContext;
  loadingRef: RefObject<boolean>;
  bookRef: RefObject<FanqieChapterList | undefined>;
  openChapter: (chapter: FanqieChapter, index: number) => Promise<void>;
  refreshSavedIndex: (title: string | undefined) => Promise<number | undefined>;
};

/**
 * The one-time offer to go on at the stored chapter: waits, polling every 100 ms, for the load to
 * end, then asks when the book has that chapter.
 */
export function useFanqieResumePrompt({
  screen,
  loadingRef,
  bookRef,
  openChapter,
  refreshSavedIndex,
}: Options) {
  const _historyPromptShown = useRef(false);

  return useCallback(async () => {
    debugLog(
      `FanqieDetailPage: _checkHistoryAndPrompt called. _historyPromptShown=${String(_historyPromptShown.current)}`,
    );
    if (_historyPromptShown.current) return;
    // Unmounting ends the wait too, since a load that finishes afterwards leaves `loadingRef`
    // true.
    while (loadingRef.current && screen.isMounted()) await getClock().sleep(LOADING_POLL_MS);
    const loaded = bookRef.current;
    // No book means the load failed; the flag is tested again because another call may have asked
    // during the wait.
    if (!screen.isMounted() || !loaded || loaded.bookName === '' || _historyPromptShown.current)
      return;
    try {
      const index = await refreshSavedIndex(loaded.bookName);
      if (!screen.isMounted()) return;
      // A saved 40 in a book of 30 chapters gives no prompt and leaves the flag unset, so a later
      // call can still ask.
      if (!isWithin(index, loaded.chapters.length)) return;
      _historyPromptShown.current = true;
      const chapter = loaded.chapters[index];
      const isYes = await askToResume(screen, `检测到上次阅读到 ${chapter.title},是否继续?`);
      if (isYes && screen.isMounted()) await openChapter(chapter, index);
    } catch (e) {
      debugLog(`Auto prompt error: ${String(e)}`);
    }
  }, [bookRef, loadingRef, openChapter, refreshSavedIndex, screen]);
}
