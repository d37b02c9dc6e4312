import { useCallback, useEffect, useMemo, useRef } from 'react';

import { debugLog } from '../../platform/log';
import {
  addToHistory,
  getReadingProgress,
  saveReadingProgress,
  updateShelfChapterIndex,
} from '../../storage/StorageService';
import type { ReadingAnchor } from '../../storage/StorageService';
import { notifyMotion } from './readerMotion';
import type { ReaderStrip } from './readerStrip';

/** The nominal page height of the stored position's page index. */
export const NOMINAL_PAGE_HEIGHT = 400;
export const SAVE_DELAY_MS = 500;
const LOG = '[阅读页] ';
// Scroll events this long after the reader's own jump to a place are the user's: the place is
// then theirs to move, and loading rows no longer pull the list back to it.
const ANCHOR_SETTLE_MS = 400;

/** A place to land on: a page of the strip and how far into it, in screen widths. */
export type PendingAnchor = { index: number; offsetPerWidth: number };

export type PositionInputs = {
  chapterIndex: number;
  initialImageIndex?: number;
  title?: string;
  link: string;
  cover?: string;
};

export type ReadingPosition = {
  /** The page estimated under the top of the screen, from the nominal page height. */
  estimatedPage(): number;
  /**
   * The page the chapter opens on: known from the opener without a look at the stored record,
   * or worked out by `restore`; `undefined` before `restore` when the opener named none.
   */
  landingPage(pageCount: number): number | undefined;
  /** Works out where the chapter being opened should land. */
  restore(): Promise<void>;
  /** Lands there once the list has a position; until then the place stays pending. */
  applyPending(): void;
  hasPending(): boolean;
  /** Forgets where to land: a new load starts. */
  dropPending(): void;
  /** Stops re-landing on the place: a motion or the user has taken over. */
  dropAnchor(): void;
  /** Lands on a page now, and again whenever a row above it gets its real height. */
  settleOn(index: number): void;
  /** A row got its real height. */
  onRowSized(index: number): void;
  /** True shortly after the reader's own landing: its scroll events are not the user's. */
  isSettling(): boolean;
  /** A scroll event: the estimate, the place for the closing save, a save within 500 ms. */
  onScrolled(): void;
  save(): Promise<void>;
  /** The closing save: the pending timer goes, the place is written as it was. */
  closeAndSave(): Promise<void>;
};

/** Restores the stored reading position of the chapter opened and saves the place read. */
export function useReadingPosition(strip: ReaderStrip, inputs: PositionInputs): ReadingPosition {
  const { chapterIndex, initialImageIndex, title, link, cover } = inputs;
  const hasInitialIndex = initialImageIndex !== undefined && initialImageIndex >= 0;
  const estimate = useRef(hasInitialIndex ? initialImageIndex : 0);
  const pendingOffset = useRef<number | undefined>(undefined);
  const pendingAnchor = useRef<PendingAnchor | undefined>(undefined);
  const anchorScrolledAt = useRef(0);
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
          estimate.current,
          strip.hasPosition() ? strip.offset : 0,
          anchor,
        );
        await addToHistory({ title, cover: cover ?? '', link, chapterIndex: chapter });
        await updateShelfChapterIndex(link, chapter);
      })
      .catch((e: unknown) => debugLog(`${LOG}保存进度失败: ${String(e)}`));
    return saveChain.current;
  }, [strip, title, cover, link]);

  const scrollToAnchor = useCallback(
    (anchor: PendingAnchor) => {
      anchorScrolledAt.current = Date.now();
      strip.list
        ?.scrollToIndex({
          index: anchor.index,
          viewOffset: anchor.offsetPerWidth * strip.width,
          animated: false,
        })
        .catch(() => undefined);
    },
    [strip],
  );

  const applyPending = useCallback(() => {
    if (!strip.isLive || !strip.hasPosition()) return;
    const anchor = pendingAnchor.current;
    if (anchor && anchor.index < strip.pages.length) {
      pendingOffset.current = undefined;
      scrollToAnchor(anchor);
      return;
    }
    pendingAnchor.current = undefined;
    const pending = pendingOffset.current;
    if (pending === undefined) return;
    pendingOffset.current = undefined;
    const target = Math.min(Math.max(pending, 0), strip.maxOffset());
    if (target > 0) {
      notifyMotion({ kind: 'jump', y: target });
      strip.list?.scrollToOffset({ offset: target, animated: false });
    }
  }, [strip, scrollToAnchor]);

  const restore = useCallback(async () => {
    if (hasInitialIndex) {
      pendingOffset.current = initialImageIndex * NOMINAL_PAGE_HEIGHT;
      if (initialImageIndex === 0 || !title) return;
      // The opener names the stored page: its exact place is used when the record has one.
      const stored = await getReadingProgress(title).catch(() => undefined);
      const anchor = stored?.anchor;
      if (
        stored?.chapterIndex === chapterIndex &&
        stored.imageIndex === initialImageIndex &&
        anchor?.chapterIndex === chapterIndex
      )
        pendingAnchor.current = anchorTarget(anchor);
      return;
    }
    if (!title) return;
    const stored = await getReadingProgress(title);
    if (!stored || stored.chapterIndex !== chapterIndex) return;
    if (stored.imageIndex !== undefined) estimate.current = stored.imageIndex;
    const scroll = stored.scrollPosition;
    pendingOffset.current =
      scroll !== undefined && scroll > 0 ? scroll : estimate.current * NOMINAL_PAGE_HEIGHT;
    if (stored.anchor?.chapterIndex === chapterIndex)
      pendingAnchor.current = anchorTarget(stored.anchor);
  }, [hasInitialIndex, initialImageIndex, title, chapterIndex]);

  const onScrolled = useCallback(() => {
    if (pendingAnchor.current && Date.now() - anchorScrolledAt.current > ANCHOR_SETTLE_MS)
      pendingAnchor.current = undefined;
    estimate.current = Math.max(0, Math.floor(strip.offset / NOMINAL_PAGE_HEIGHT));
    lastAnchor.current = strip.anchorNow();
    // A throttle, not a reset: while the strip keeps moving (auto-reading scrolls every frame)
    // the place is still saved every half second, and the save reads the place when it runs.
    if (saveTimer.current) return;
    saveTimer.current = setTimeout(() => {
      saveTimer.current = undefined;
      void save();
    }, SAVE_DELAY_MS);
  }, [strip, save]);

  const onRowSized = useCallback(
    (index: number) => {
      const anchor = pendingAnchor.current;
      // A row at or above the place got its real height: land on the place again (a jump to
      // a row lands exactly once the rows before it in view have their heights).
      if (anchor && index <= anchor.index) {
        requestAnimationFrame(() => {
          if (strip.isLive && pendingAnchor.current === anchor) scrollToAnchor(anchor);
        });
      }
    },
    [strip, scrollToAnchor],
  );

  const closeAndSave = useCallback(() => {
    if (saveTimer.current) clearTimeout(saveTimer.current);
    saveTimer.current = undefined;
    return save();
  }, [save]);

  const hasRestored = useRef(false);
  const landingPage = useCallback(
    (pageCount: number) => {
      const last = Math.max(0, pageCount - 1);
      if (hasInitialIndex) return Math.min(initialImageIndex, last);
      if (!hasRestored.current) return undefined;
      const anchor = pendingAnchor.current;
      if (anchor) return Math.min(anchor.index, last);
      const offset = pendingOffset.current;
      return offset === undefined ? 0 : Math.min(Math.floor(offset / NOMINAL_PAGE_HEIGHT), last);
    },
    [hasInitialIndex, initialImageIndex],
  );

  return useMemo(
    () => ({
      estimatedPage: () => estimate.current,
      landingPage,
      restore: async () => {
        await restore();
        hasRestored.current = true;
      },
      applyPending,
      hasPending: () => pendingOffset.current !== undefined || pendingAnchor.current !== undefined,
      dropPending: () => {
        pendingOffset.current = undefined;
        pendingAnchor.current = undefined;
      },
      dropAnchor: () => {
        pendingAnchor.current = undefined;
      },
      settleOn: (index: number) => {
        const anchor = { index, offsetPerWidth: 0 };
        pendingAnchor.current = anchor;
        scrollToAnchor(anchor);
      },
      onRowSized,
      isSettling: () => Date.now() - anchorScrolledAt.current <= ANCHOR_SETTLE_MS,
      onScrolled,
      save,
      closeAndSave,
    }),
    [
      landingPage,
      restore,
      applyPending,
      scrollToAnchor,
      onRowSized,
      onScrolled,
      save,
      closeAndSave,
    ],
  );
}

function anchorTarget(anchor: ReadingAnchor): PendingAnchor {
  return { index: anchor.page, offsetPerWidth: anchor.offsetPerWidth };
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
