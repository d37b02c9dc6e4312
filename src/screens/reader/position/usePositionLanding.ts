import { useCallback, useMemo, useRef } from 'react';
import type { RefObject } from 'react';

import { getReadingProgress } from '../../../storage/StorageService';
import type { ReadingAnchor } from '../../../storage/StorageService';
import { notifyMotion } from '../motion/readerMotion';
import type { ReaderStrip } from '../strip/readerStrip';
import { NOMINAL_PAGE_HEIGHT } from './usePositionSaving';
import type { PositionInputs, ReadingPosition } from './readingPosition';

// Scroll events this long after the reader's own jump to a place are the user's: the place is
// then theirs to move, and loading rows no longer pull the list back to it.
const ANCHOR_SETTLE_MS = 400;

/** A place to land on: a page of the strip and how far into it, in screen widths. */
export type PendingAnchor = { index: number; offsetPerWidth: number };

export type PositionLanding = Pick<
  ReadingPosition,
  | 'landingPage'
  | 'restore'
  | 'applyPending'
  | 'hasPending'
  | 'dropPending'
  | 'dropAnchor'
  | 'settleOn'
  | 'onRowSized'
  | 'isSettling'
> & {
  /** A scroll event: a place landed on long enough ago is the user's to move. */
  onScrolled(): void;
};

/**
 * Works out where the chapter opened lands (the opener's page, or the stored place) and lands
 * there once the list has a position, again as rows above it get their heights.
 *
 * Longer than most hooks: every part reads and writes the one pending place (offset, anchor,
 * when it was last landed on); split, they would only hand those refs to each other.
 */
export function usePositionLanding(
  strip: ReaderStrip,
  inputs: PositionInputs,
  estimateRef: RefObject<number>,
): PositionLanding {
  const { chapterIndex, initialImageIndex, title } = inputs;
  const hasInitialIndex = initialImageIndex !== undefined && initialImageIndex >= 0;
  const pendingOffset = useRef<number | undefined>(undefined);
  const pendingAnchor = useRef<PendingAnchor | undefined>(undefined);
  const anchorScrolledAt = useRef(0);

  const scrollToAnchor = useCallback(
    (anchor: PendingAnchor) => {
      anchorScrolledAt.current = Date.now();
      // A row not sized yet is only its placeholder's height: landing beyond it would leave the
      // page unmounted (a place deep in a tall page), so it lands inside the row, which then gets
      // its size and is landed on again.
      const into = anchor.offsetPerWidth * strip.width;
      const row = strip.list?.getLayout(anchor.index);
      const viewOffset = row && row.height > 0 ? Math.min(into, row.height - 1) : into;
      strip.list
        ?.scrollToIndex({ index: anchor.index, viewOffset, animated: false })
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
    if (hasInitialIndex) pendingOffset.current = initialImageIndex * NOMINAL_PAGE_HEIGHT;
    const opened = { chapterIndex, initialImageIndex, title };
    const found = await storedLanding(opened, () => estimateRef.current);
    if (found.estimate !== undefined) estimateRef.current = found.estimate;
    if (found.offset !== undefined) pendingOffset.current = found.offset;
    if (found.anchor) pendingAnchor.current = found.anchor;
  }, [hasInitialIndex, initialImageIndex, chapterIndex, title, estimateRef]);

  const onScrolled = useCallback(() => {
    if (pendingAnchor.current && Date.now() - anchorScrolledAt.current > ANCHOR_SETTLE_MS)
      pendingAnchor.current = undefined;
  }, []);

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
    }),
    [landingPage, restore, applyPending, scrollToAnchor, onRowSized, onScrolled],
  );
}

/**
 * What the stored record adds to the place the chapter opens at: with the opener's page, its
 * exact place when the record names the same page; without, the record's page and place.
 * `estimate` is read once the record is in.
 */
async function storedLanding(
  {
    chapterIndex,
    initialImageIndex,
    title,
  }: Pick<PositionInputs, 'chapterIndex' | 'initialImageIndex' | 'title'>,
  estimate: () => number,
): Promise<{ estimate?: number; offset?: number; anchor?: PendingAnchor }> {
  if (initialImageIndex !== undefined && initialImageIndex >= 0) {
    if (initialImageIndex === 0 || !title) return {};
    // The opener names the stored page: its exact place is used when the record has one.
    const stored = await getReadingProgress(title).catch(() => undefined);
    const anchor = stored?.anchor;
    if (
      stored?.chapterIndex === chapterIndex &&
      stored.imageIndex === initialImageIndex &&
      anchor?.chapterIndex === chapterIndex
    )
      return { anchor: anchorTarget(anchor) };
    return {};
  }
  if (!title) return {};
  const stored = await getReadingProgress(title);
  if (!stored || stored.chapterIndex !== chapterIndex) return {};
  const page = stored.imageIndex ?? estimate();
  const scroll = stored.scrollPosition;
  return {
    estimate: stored.imageIndex,
    offset: scroll !== undefined && scroll > 0 ? scroll : page * NOMINAL_PAGE_HEIGHT,
    anchor: stored.anchor?.chapterIndex === chapterIndex ? anchorTarget(stored.anchor) : undefined,
  };
}

function anchorTarget(anchor: ReadingAnchor): PendingAnchor {
  return { index: anchor.page, offsetPerWidth: anchor.offsetPerWidth };
}
