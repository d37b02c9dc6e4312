/*
 * Runs the double-tap zoom from a single number, `progress`, going from 0 to 1. The returned
 * worklet records the starting state, tapped point and target, then starts the timing; the
 * reaction turns each progress value into scale, shift and scroll offset.
 */
import { useCallback } from 'react';
import {
  Easing,
  cancelAnimation,
  scrollTo,
  useAnimatedReaction,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { ReaderMotion } from './readerMotion';
import type { ZoomValues } from './useStripZoom';
import { zoomAbout } from './zoomMath';

const ZOOM_ANIMATION_MS = 220;

/**
 * The double tap's glide on the UI thread: the scale eases to its target about the tapped
 * point, the offset following so that point stays still. Answers the worklet that starts it.
 */
export function useZoomGlide(
  values: ZoomValues,
  {
    scrollRef,
    scrollOffset,
    maxOffset,
  }: Pick<ReaderMotion, 'scrollRef' | 'scrollOffset' | 'maxOffset'>,
  onSettled: (scale: number) => void,
): (to: number, x: number, y: number) => void {
  const { scale, translateX, width, ownOffset, isPinching, isPanning, isAnimating } = values;
  const { start, focal, target, progress } = values;
  useAnimatedReaction(
    () => progress.get(),
    (p) => {
      // A pinch or pan that takes over clears this flag, and the glide must then stop writing the
      // values they share.
      if (!isAnimating.get()) return;
      const from = start.get();
      const point = focal.get();
      // Reckoned from the start state each time, so rounding doesn't build up: from 1 to 2, a
      // progress of 0.5 gives 1.5.
      const next = zoomAbout(from, from.scale + (target.get() - from.scale) * p, point, point, {
        width: width.get(),
        maxOffset: maxOffset.get(),
      });
      scale.set(next.scale);
      translateX.set(next.translateX);
      ownOffset.set(next.offset);
      scrollTo(scrollRef, 0, next.offset, false);
    },
  );
  return useCallback(
    (to: number, x: number, y: number) => {
      'worklet';
      // A pan's decay may still be moving the shift and would fight the glide.
      cancelAnimation(translateX);
      const offset = isPinching.get() || isPanning.get() ? ownOffset.get() : scrollOffset.get();
      start.set({ scale: scale.get(), translateX: translateX.get(), offset });
      ownOffset.set(offset);
      focal.set({ x, y });
      target.set(to);
      isAnimating.set(true);
      // The last glide left this at 1, from where there would be nothing to animate.
      progress.set(0);
      progress.set(
        withTiming(1, { duration: ZOOM_ANIMATION_MS, easing: Easing.out(Easing.cubic) }, (done) => {
          // A newer glide interrupts this one after setting `isAnimating` itself; clearing it here
          // would freeze that glide.
          if (!done) return;
          isAnimating.set(false);
          scheduleOnRN(onSettled, to);
        }),
      );
    },
    [
      translateX,
      isPinching,
      isPanning,
      ownOffset,
      scrollOffset,
      start,
      scale,
      focal,
      target,
      isAnimating,
      progress,
      onSettled,
    ],
  );
}
