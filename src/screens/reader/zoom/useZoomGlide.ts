import { useCallback } from 'react';
import {
  Easing,
  cancelAnimation,
  scrollTo,
  useAnimatedReaction,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { ReaderMotion } from '../motion/readerMotion';
import type { ZoomValues } from './zoomValues';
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
  // Where the glide is at progress p (0…1): the scale eased toward the target about the point.
  const stepTo = useCallback(
    (p: number) => {
      'worklet';
      const from = start.get();
      const point = focal.get();
      const next = zoomAbout(from, from.scale + (target.get() - from.scale) * p, point, point, {
        width: width.get(),
        maxOffset: maxOffset.get(),
      });
      scale.set(next.scale);
      translateX.set(next.translateX);
      ownOffset.set(next.offset);
      scrollTo(scrollRef, 0, next.offset, false);
    },
    [start, focal, target, width, maxOffset, scale, translateX, ownOffset, scrollRef],
  );
  useAnimatedReaction(
    () => progress.get(),
    (p) => {
      if (isAnimating.get()) stepTo(p);
    },
  );
  return useCallback(
    (to: number, x: number, y: number) => {
      'worklet';
      cancelAnimation(translateX);
      const offset = isPinching.get() || isPanning.get() ? ownOffset.get() : scrollOffset.get();
      start.set({ scale: scale.get(), translateX: translateX.get(), offset });
      ownOffset.set(offset);
      focal.set({ x, y });
      target.set(to);
      isAnimating.set(true);
      progress.set(0);
      progress.set(
        withTiming(1, { duration: ZOOM_ANIMATION_MS, easing: Easing.out(Easing.cubic) }, (done) => {
          if (!done) return;
          // The reaction may not see the last frame once the glide is over: the end state is
          // written here once more, so the strip rests exactly on the target.
          stepTo(1);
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
      stepTo,
    ],
  );
}
