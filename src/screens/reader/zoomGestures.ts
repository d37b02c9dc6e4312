import { Gesture, State } from 'react-native-gesture-handler';
import type { ComposedGesture } from 'react-native-gesture-handler';
import { cancelAnimation, scrollTo, withDecay } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { ZoomValues } from './useStripZoom';
import type { ReaderMotion } from './readerMotion';
import { MIN_SCALE, panBy, zoomAbout } from './zoomMath';
import type { ZoomState } from './zoomMath';

// A tap moves less than this; a one-finger pan while zoomed starts after this much sideways.
const TAP_SLOP = 12;
const PAN_SLOP = 10;

type Motion = Pick<ReaderMotion, 'scrollRef' | 'scrollOffset' | 'maxOffset'>;

/** What the pinch and the pan share: the viewport, the offset they move from, and writing it. */
type ZoomSteps = {
  viewport(): { width: number; maxOffset: number };
  currentOffset(): number;
  apply(next: ZoomState): void;
  settle(): void;
  stopMotion(): void;
};

/** Pinch, one-finger pan while zoomed, and the taps, as one gesture for the strip. */
export function zoomGesture(
  values: ZoomValues,
  motion: Motion,
  onTap: (x: number, y: number) => void,
  onSettled: (scale: number) => void,
): ComposedGesture {
  const steps = zoomSteps(values, motion, onSettled);
  const tap = Gesture.Tap()
    .withTestId('reader-tap')
    .maxDistance(TAP_SLOP)
    .onEnd((e, success) => {
      if (success) scheduleOnRN(onTap, e.x, e.y);
    });
  return Gesture.Race(
    Gesture.Simultaneous(pinchGesture(values, steps), panGesture(values, steps)),
    tap,
  );
}

function zoomSteps(
  values: ZoomValues,
  { scrollRef, scrollOffset, maxOffset }: Motion,
  onSettled: (scale: number) => void,
): ZoomSteps {
  const { scale, translateX, width, ownOffset, isPinching, isPanning, isAnimating, progress } =
    values;
  const viewport = () => {
    'worklet';
    return { width: width.get(), maxOffset: maxOffset.get() };
  };
  const currentOffset = () => {
    'worklet';
    return isPinching.get() || isPanning.get() || isAnimating.get()
      ? ownOffset.get()
      : scrollOffset.get();
  };
  const apply = (next: ZoomState) => {
    'worklet';
    scale.set(next.scale);
    translateX.set(next.translateX);
    if (Math.abs(next.offset - ownOffset.get()) > 0.01) {
      ownOffset.set(next.offset);
      scrollTo(scrollRef, 0, next.offset, false);
    }
  };
  const settle = () => {
    'worklet';
    scheduleOnRN(onSettled, scale.get());
  };
  const stopMotion = () => {
    'worklet';
    cancelAnimation(translateX);
    if (isAnimating.get()) {
      isAnimating.set(false);
      cancelAnimation(progress);
    }
  };
  return { viewport, currentOffset, apply, settle, stopMotion };
}

/**
 * Where the fingers are known, the scale is their spread since both landed, so the strip keeps
 * up with them from the first move instead of lagging by the recogniser's slop; the
 * recogniser's own scale stands in where no touches are reported.
 */
function pinchGesture(values: ZoomValues, steps: ZoomSteps) {
  const { scale, translateX, ownOffset, isPinching, start, focal, spanAtDown } = values;
  const { viewport, currentOffset, apply, settle, stopMotion } = steps;
  return Gesture.Pinch()
    .withTestId('reader-pinch')
    .onTouchesDown((e) => {
      if (e.allTouches.length >= 2) spanAtDown.set(spanOf(e.allTouches));
    })
    .onTouchesMove((e) => {
      const down = spanAtDown.get();
      if (!isPinching.get() || e.allTouches.length < 2 || down <= 0) return;
      const [a, b] = e.allTouches;
      const from = start.get();
      const to = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      apply(
        zoomAbout(from, (from.scale * spanOf(e.allTouches)) / down, focal.get(), to, viewport()),
      );
    })
    .onTouchesUp((e) => {
      if (e.allTouches.length - e.changedTouches.length < 2) spanAtDown.set(0);
    })
    .onStart((e) => {
      stopMotion();
      const offset = currentOffset();
      start.set({ scale: scale.get(), translateX: translateX.get(), offset });
      ownOffset.set(offset);
      focal.set({ x: e.focalX, y: e.focalY });
      isPinching.set(true);
    })
    .onUpdate((e) => {
      if (!isPinching.get() || spanAtDown.get() > 0) return;
      if (!Number.isFinite(e.scale) || !Number.isFinite(e.focalX) || !Number.isFinite(e.focalY))
        return;
      const from = start.get();
      const to = { x: e.focalX, y: e.focalY };
      apply(zoomAbout(from, from.scale * e.scale, focal.get(), to, viewport()));
    })
    .onFinalize(() => {
      spanAtDown.set(0);
      if (!isPinching.get()) return;
      isPinching.set(false);
      settle();
    });
}

/** One finger moving sideways pans the strip while zoomed; up and down stays the list's. */
function panGesture(values: ZoomValues, steps: ZoomSteps) {
  const { scale, translateX, width, ownOffset, isPinching, isPanning, touchStart } = values;
  const { viewport, currentOffset, apply, stopMotion } = steps;
  return Gesture.Pan()
    .withTestId('reader-pan')
    .manualActivation(true)
    .onTouchesDown((e) => {
      const touch = e.allTouches[0];
      if (touch) touchStart.set({ x: touch.absoluteX, y: touch.absoluteY });
    })
    .onTouchesMove((e, manager) => {
      if (e.state === State.ACTIVE) return;
      const touch = e.allTouches[0];
      // At 1× and for two fingers the list's own scrolling and the pinch have the touch.
      if (!touch || e.numberOfTouches > 1 || scale.get() <= MIN_SCALE + 0.001) {
        manager.fail();
        return;
      }
      const from = touchStart.get();
      const dx = Math.abs(touch.absoluteX - from.x);
      const dy = Math.abs(touch.absoluteY - from.y);
      // Up and down is the list's scrolling (with its fling); sideways first is a pan.
      if (dx > PAN_SLOP && dx >= dy) manager.activate();
      else if (dy > PAN_SLOP) manager.fail();
    })
    .onStart(() => {
      stopMotion();
      ownOffset.set(currentOffset());
      isPanning.set(true);
    })
    .onChange((e) => {
      // A second finger makes it a pinch until it lifts; the pan then carries on from there.
      if (isPinching.get()) return;
      const now = { scale: scale.get(), translateX: translateX.get(), offset: ownOffset.get() };
      apply(panBy(now, e.changeX, e.changeY, viewport()));
    })
    .onEnd((e) => {
      const least = Math.min(0, width.get() - width.get() * scale.get());
      translateX.set(withDecay({ velocity: e.velocityX, clamp: [least, 0] }));
    })
    .onFinalize(() => {
      isPanning.set(false);
    });
}

/** The distance between the first two fingers. */
function spanOf(touches: readonly { absoluteX: number; absoluteY: number }[]): number {
  'worklet';
  return Math.hypot(
    touches[1].absoluteX - touches[0].absoluteX,
    touches[1].absoluteY - touches[0].absoluteY,
  );
}
