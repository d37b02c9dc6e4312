import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';
import { Gesture, State } from 'react-native-gesture-handler';
import type { ComposedGesture } from 'react-native-gesture-handler';
import {
  Easing,
  cancelAnimation,
  scrollTo,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withDecay,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import type { ReaderMotion } from './readerMotion';
import {
  MIN_SCALE,
  clampScale,
  doubleTapTarget,
  panBy,
  zoomAbout,
  zoomAnnouncement,
} from './zoomMath';
import type { Point, ZoomState } from './zoomMath';

/**
 * A second tap this soon after the first makes a double tap, so a single tap on the strip
 * toggles the bars only this long after the finger lifts: under Android's own 300 ms double-tap
 * timeout, which most people's double taps fit well inside.
 */
export const DOUBLE_TAP_MS = 250;
// The two taps of a double tap land within this many logical pixels of each other.
const DOUBLE_TAP_SLOP = 40;
// A tap moves less than this; a one-finger pan while zoomed starts after this much sideways.
const TAP_SLOP = 12;
const PAN_SLOP = 10;
const ZOOM_ANIMATION_MS = 220;

export type StripZoom = {
  /** Pinch, one-finger pan while zoomed, and the taps, for the strip's gesture detector. */
  gesture: ComposedGesture;
  /** The strip's scale and sideways shift, for the view that holds the list. */
  style: ReturnType<typeof useAnimatedStyle<ViewStyle>>;
  onLayout(e: LayoutChangeEvent): void;
  /** What the screen reader was last told about the zoom; empty until it first changes. */
  announcement: string;
  /** The scale the strip rests at after the last gesture. */
  scale: number;
  /** The same, read between renders. */
  scaleNow(): number;
};

/**
 * Zooming the strip on the UI thread: two fingers scale it between 1× and 3× about their
 * midpoint, a double tap toggles 1× and 2× about the tapped point, one finger moving sideways
 * pans it while zoomed. The list keeps its own vertical scrolling, flinging and appending;
 * zooming moves its scroll offset so the point under the fingers stays still.
 */
export function useStripZoom(motion: ReaderMotion, onSingleTap: () => void): StripZoom {
  const { scrollRef, scrollOffset, maxOffset } = motion;
  const scale = useSharedValue(MIN_SCALE);
  const translateX = useSharedValue(0);
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  // The offset the gestures last wrote: the list's own report of it lags a frame or more.
  const ownOffset = useSharedValue(0);
  const isPinching = useSharedValue(false);
  const isPanning = useSharedValue(false);
  const isAnimating = useSharedValue(false);
  const start = useSharedValue<ZoomState>({ scale: MIN_SCALE, translateX: 0, offset: 0 });
  const focal = useSharedValue<Point>({ x: 0, y: 0 });
  const touchStart = useSharedValue<Point>({ x: 0, y: 0 });
  const target = useSharedValue(MIN_SCALE);
  const progress = useSharedValue(0);
  const spanAtDown = useSharedValue(0);

  // The scale the strip rests at after a gesture; undefined until the zoom first changes.
  const [settledScale, setSettledScale] = useState<number | undefined>(undefined);
  const onSettled = useCallback((value: number) => {
    const rounded = Math.round(clampScale(value) * 10) / 10;
    setSettledScale((previous) => ((previous ?? MIN_SCALE) === rounded ? previous : rounded));
  }, []);
  const restingScale = useRef(MIN_SCALE);
  useEffect(() => {
    restingScale.current = settledScale ?? MIN_SCALE;
  }, [settledScale]);

  // The double tap's glide: the scale eases to its target about the tapped point.
  useAnimatedReaction(
    () => progress.get(),
    (p) => {
      if (!isAnimating.get()) return;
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
  );
  const zoomTo = useCallback(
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

  // Taps are told apart on this side: a single one acts once the double-tap window has passed.
  const [taps] = useState(() => new TapSequencer(DOUBLE_TAP_MS, DOUBLE_TAP_SLOP));
  useEffect(() => {
    taps.setActions(onSingleTap, (x, y) =>
      scheduleOnUI(zoomTo, doubleTapTarget(scale.get()), x, y),
    );
  });
  useEffect(() => () => taps.cancel(), [taps]);

  const gesture = useMemo(() => {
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

    // Where the fingers are known, the scale is their spread since both landed, so the strip
    // keeps up with them from the first move instead of lagging by the recogniser's slop; the
    // recogniser's own scale stands in where no touches are reported.
    const pinch = Gesture.Pinch()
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

    const pan = Gesture.Pan()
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

    const tap = Gesture.Tap()
      .withTestId('reader-tap')
      .maxDistance(TAP_SLOP)
      .onEnd((e, success) => {
        if (success) scheduleOnRN(taps.onTap, e.x, e.y);
      });

    return Gesture.Race(Gesture.Simultaneous(pinch, pan), tap);
    // Shared values and the tap sequencer are the same objects for the reader's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const style = useAnimatedStyle<ViewStyle>(() => {
    const s = scale.get();
    // Transforms act about the view's centre: these shifts make the top left corner the fixed
    // point, so the list's top stays the screen's top.
    return {
      transform: [
        { translateX: translateX.get() + (width.get() / 2) * (s - 1) },
        { translateY: (height.get() / 2) * (s - 1) },
        { scale: s },
      ],
    };
  });

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      width.set(e.nativeEvent.layout.width);
      height.set(e.nativeEvent.layout.height);
    },
    [width, height],
  );

  return useMemo(
    () => ({
      gesture,
      style,
      onLayout,
      announcement: settledScale === undefined ? '' : zoomAnnouncement(settledScale),
      scale: settledScale ?? MIN_SCALE,
      scaleNow: () => restingScale.current,
    }),
    [gesture, style, onLayout, settledScale],
  );
}

/** The distance between the first two fingers. */
function spanOf(touches: readonly { absoluteX: number; absoluteY: number }[]): number {
  'worklet';
  return Math.hypot(
    touches[1].absoluteX - touches[0].absoluteX,
    touches[1].absoluteY - touches[0].absoluteY,
  );
}

/** Tells a single tap from the first of a double tap by waiting out the window after it. */
export class TapSequencer {
  private onSingle: () => void = () => undefined;
  private onDouble: (x: number, y: number) => void = () => undefined;
  private pending: { x: number; y: number; at: number } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly windowMs: number,
    private readonly slop: number,
  ) {}

  readonly onTap = (x: number, y: number): void => {
    const last = this.pending;
    this.cancel();
    const now = Date.now();
    if (last && now - last.at <= this.windowMs && Math.hypot(x - last.x, y - last.y) <= this.slop) {
      this.onDouble(x, y);
      return;
    }
    // A tap far from a pending one: that one was a single tap after all.
    if (last) this.onSingle();
    this.pending = { x, y, at: now };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pending = undefined;
      this.onSingle();
    }, this.windowMs);
  };

  setActions(onSingle: () => void, onDouble: (x: number, y: number) => void): void {
    this.onSingle = onSingle;
    this.onDouble = onDouble;
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }
}
