import { useCallback, useMemo, useRef, useState } from 'react';

import type { ReaderMotion } from './readerMotion';
import type { ReaderStrip } from './readerStrip';
import { NOMINAL_PAGE_HEIGHT } from './useReadingPosition';
import type { ReadingPosition } from './useReadingPosition';

const DRAG_ANIMATION_MS = 300;

export type DragPreview = {
  /** The page the finger points at on the progress bar, while it drags. */
  previewIndex?: number;
  onDrag(pageX: number): void;
  onDragEnd(): void;
};

/** Dragging on the progress bar previews a page; letting go glides the strip to it. */
export function useDragPreview(
  strip: ReaderStrip,
  motion: ReaderMotion,
  position: ReadingPosition,
): DragPreview {
  const [previewIndex, setPreviewIndex] = useState<number>();
  const target = useRef<number | undefined>(undefined);

  const onDrag = useCallback(
    (pageX: number) => {
      const count = strip.pages.length;
      if (count === 0) return;
      const fraction = Math.min(1, Math.max(0, (pageX - 40) / (strip.width - 60)));
      target.current = Math.min(count - 1, Math.max(0, Math.floor(fraction * count)));
      setPreviewIndex(target.current);
    },
    [strip],
  );
  const onDragEnd = useCallback(() => {
    const page = target.current;
    target.current = undefined;
    setPreviewIndex(undefined);
    if (page === undefined || strip.pages.length === 0) return;
    // The page's own row, not the nominal height: with tall pages that would land pages early.
    const layout = strip.list?.getLayout(page);
    const y = layout ? layout.y : page * NOMINAL_PAGE_HEIGHT;
    motion.animateTo(Math.min(y, strip.maxOffset()), DRAG_ANIMATION_MS, () => {
      // Rows on the way may not have their real heights yet: settle on the page itself, and
      // once more when its image has loaded.
      if (strip.isLive) position.settleOn(page);
    });
  }, [strip, motion, position]);

  return useMemo(() => ({ previewIndex, onDrag, onDragEnd }), [previewIndex, onDrag, onDragEnd]);
}
