import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { RefObject } from 'react';

import { debugLog } from '../../../platform/log';
import {
  addToHistory,
  saveReadingProgress,
  updateShelfChapterIndex,
} from '../../../storage/StorageService';
import type { ReadingAnchor } from '../../../storage/StorageService';
import type { ReaderStrip } from '../strip/readerStrip';
import type { ReadingPosition } from './readingPosition';

export const SAVE_DELAY_MS = 500;
export const NOMINAL_PAGE_HEIGHT = 400;
const LOG = '[阅读页] ';

export type PositionSaving = {
  /** A scroll event: the estimate, the place for the closing save, a save within 500 ms. */
  onScrolled(): void;
  save(): Promise<void>;
  /** The closing save: the pending timer goes, the place is written as it was. */
  closeAndSave(): Promise<void>;
};

/**
 * Saves the place read while the strip moves, at most every half second, with history and the
 * shelf's chapter. `estimateRef` holds the page estimated under the top of the screen.
 */
export function usePositionSaving(
  strip: ReaderStrip,
  { title, link, cover }: { title?: string; link: string; cover?: string },
  estimateRef: RefObject<number>,
): PositionSaving {
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const saveChain = useRef<Promise<void>>(Promise.resolve());
  // The place as of the last scroll, for the save on closing, when the list is already gone.
  const lastAnchor = useRef<ReadingAnchor | undefined>(undefined);

  const save = useCallback((): Promise<void> => {
    if (!title) return saveChain.current;
    const anchor = strip.anchorNow() ?? lastAnchor.current;
    saveChain.current = saveChain.current
      .then(async () => {
        const chapter = strip.chapter;
        await saveReadingProgress(
          title,
          chapter,
          estimateRef.current,
          strip.hasPosition() ? strip.offset : 0,
          anchor,
        );
        await addToHistory({ title, cover: cover ?? '', link, chapterIndex: chapter });
        await updateShelfChapterIndex(link, chapter);
      })
      .catch((e: unknown) => debugLog(`${LOG}保存进度失败: ${String(e)}`));
    return saveChain.current;
  }, [strip, title, cover, link, estimateRef]);

  const onScrolled = useCallback(() => {
    estimateRef.current = Math.max(0, Math.floor(strip.offset / NOMINAL_PAGE_HEIGHT));
    lastAnchor.current = strip.anchorNow();
    // A throttle, not a reset: while the strip keeps moving (auto-reading scrolls every frame)
    // the place is still saved every half second, and the save reads the place when it runs.
    if (saveTimer.current) return;
    saveTimer.current = setTimeout(() => {
      saveTimer.current = undefined;
      void save();
    }, SAVE_DELAY_MS);
  }, [strip, save, estimateRef]);

  const closeAndSave = useCallback(() => {
    if (saveTimer.current) clearTimeout(saveTimer.current);
    saveTimer.current = undefined;
    return save();
  }, [save]);

  return useMemo(() => ({ onScrolled, save, closeAndSave }), [onScrolled, save, closeAndSave]);
}

/**
 * Saves once more when the reader closes. Called after the other reader hooks, so it runs
 * after their closing steps (the ticker stopped, the keys let go).
 */
export function useSaveOnClose(position: ReadingPosition): void {
  const latest = useRef(position);
  useEffect(() => {
    latest.current = position;
  });
  useEffect(() => () => void latest.current.closeAndSave(), []);
}
