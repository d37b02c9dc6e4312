import { useEffect, useRef } from 'react';

import type { ReaderMotion } from './readerMotion';
import type { ReaderStrip } from '../strip/readerStrip';
import {
  VOLUME_ANIMATION_MS,
  disableVolumePaging,
  enableVolumePaging,
  volumeStep,
  volumeTarget,
} from './volumePaging';

/**
 * The volume keys page the strip, from the reader's start to its closing: each press glides one
 * step up or down (0.9 of what is on screen at the zoom `scaleNow` answers), clamped to the strip.
 */
export function usePagingKeys(
  strip: ReaderStrip,
  motion: ReaderMotion,
  scaleNow: () => number,
  onStep: () => void,
): void {
  const step = (direction: -1 | 1) => {
    if (!strip.isLive || !strip.hasPosition()) return;
    onStep();
    const size = direction * volumeStep(strip.viewportHeight, scaleNow());
    // The scroll view's own offset where it reports one: the copy the list's scroll events
    // leave in the strip lags behind while auto-reading or a glide runs.
    const from = motion.offset() || strip.offset;
    motion.animateTo(volumeTarget(from, size, strip.maxOffset()), VOLUME_ANIMATION_MS);
  };
  const latestStep = useRef(step);
  useEffect(() => {
    latestStep.current = step;
  });
  useEffect(() => {
    void enableVolumePaging((direction) => latestStep.current(direction));
    return () => void disableVolumePaging();
  }, []);
}
