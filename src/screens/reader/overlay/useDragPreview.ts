import { useCallback, useMemo, useRef, useState } from 'react';

import { chapterPlaceOf } from '../position/chapterPlace';
import type { ReaderMotion } from '../motion/readerMotion';
import type { ReaderStrip } from '../strip/readerStrip';
import { NOMINAL_PAGE_HEIGHT } from '../position/useReadingPosition';
import type { ReadingPosition } from '../position/useReadingPosition';

const DRAG_ANIMATION_MS = 300;
// The bar runs from this far from the page's left edge to this far short of its right edge, so
// the finger's place on the page maps straight onto the bar's fill.
export const BAR_LEFT = 40;
export const BAR_RIGHT = 20;

/** The page the finger points at while it drags on the bar, within the chapter on screen. */
export type PagePreview = {
  /** The page within its chapter, from 0. */
  page: number;
  /** The chapter's page count. */
  count: number;
  /** Where the finger is along the bar, 0…1: the fill follows it. */
  fraction: number;
  source: string;
  headers: Record<string, string>;
  /**
   * The page has been shown in this reader (so its file is in the shared cache) or is a
   * downloaded file: a thumbnail of it costs no download.
   */
  isAtHand: boolean;
  /** Width over height, when the page has been shown. */
  aspectRatio?: number;
};

export type DragPreview = {
  preview?: PagePreview;
  onDrag(pageX: number): void;
  onDragEnd(): void;
};

const isRemote = (source: string) => source.startsWith('http');

/**
 * Beyond the glide, the time a busy JS thread may take to run its last step; and after the glide
 * ends (or a gesture takes it over), the time the landing on the page takes to reach the list.
 */
const SEEK_SETTLE_MS = 200;

/**
 * Dragging on the progress bar previews a page of the chapter on screen; letting go glides the
 * strip to it. `topPage` is the strip page the counter names.
 */
export function useDragPreview(
  strip: ReaderStrip,
  motion: ReaderMotion,
  position: ReadingPosition,
  topPage: number,
): DragPreview {
  const [preview, setPreview] = useState<PagePreview>();
  const target = useRef<number | undefined>(undefined);

  const onDrag = useCallback(
    (pageX: number) => {
      const place = chapterPlaceOf(strip, topPage);
      if (!place) return;
      const span = strip.width - BAR_LEFT - BAR_RIGHT;
      const fraction = span > 0 ? Math.min(1, Math.max(0, (pageX - BAR_LEFT) / span)) : 0;
      const page = Math.min(place.count - 1, Math.floor(fraction * place.count));
      const stripPage = place.start + page;
      target.current = stripPage;
      const source = strip.pages[stripPage];
      setPreview({
        page,
        count: place.count,
        fraction,
        source,
        headers: isRemote(source) ? strip.headersFor(source) : {},
        isAtHand: !isRemote(source) || strip.aspectRatioOf(source) !== undefined,
        aspectRatio: strip.aspectRatioOf(source),
      });
    },
    [strip, topPage],
  );
  const onDragEnd = useCallback(() => {
    const page = target.current;
    target.current = undefined;
    setPreview(undefined);
    if (page === undefined || strip.pages.length === 0) return;
    // The page's own row, not the nominal height: with tall pages that would land pages early.
    const layout = strip.list?.getLayout(page);
    const y = layout ? layout.y : page * NOMINAL_PAGE_HEIGHT;
    strip.seekFor(DRAG_ANIMATION_MS + SEEK_SETTLE_MS);
    motion.animateTo(Math.min(y, strip.maxOffset()), DRAG_ANIMATION_MS, () => {
      // Rows on the way may not have their real heights yet: settle on the page itself, and
      // once more when its image has loaded. Until the landing has reached the list, the end of
      // the list it passes is still no reason to append.
      if (strip.isLive) position.settleOn(page);
      strip.seekFor(SEEK_SETTLE_MS);
    });
  }, [strip, motion, position]);

  return useMemo(() => ({ preview, onDrag, onDragEnd }), [preview, onDrag, onDragEnd]);
}
