import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';
import type { ComposedGesture } from 'react-native-gesture-handler';
import { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnUI } from 'react-native-worklets';

import type { ReaderMotion } from './readerMotion';
import { zoomGesture } from './zoomGestures';
import { useZoomGlide } from './useZoomGlide';
import { MIN_SCALE, clampScale, doubleTapTarget, zoomAnnouncement } from './zoomMath';
import type { Point, ZoomState } from './zoomMath';

/**
 * A second tap this soon after the first makes a double tap, so a single tap on the strip
 * toggles the bars only this long after the finger lifts: under Android's own 300 ms double-tap
 * timeout, which most people's double taps fit well inside.
 */
export const DOUBLE_TAP_MS = 250;
// The two taps of a double tap land within this many logical pixels of each other.
const DOUBLE_TAP_SLOP = 40;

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
  const values = useZoomValues();
  const { scale, translateX, width, height } = values;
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

  const zoomTo = useZoomGlide(values, motion, onSettled);

  // Taps are told apart on this side: a single one acts once the double-tap window has passed.
  const [taps] = useState(() => new TapSequencer(DOUBLE_TAP_MS, DOUBLE_TAP_SLOP));
  useEffect(() => {
    taps.setActions(onSingleTap, (x, y) =>
      scheduleOnUI(zoomTo, doubleTapTarget(scale.get()), x, y),
    );
  });
  useEffect(() => () => taps.cancel(), [taps]);

  const gesture = useMemo(
    () => zoomGesture(values, motion, taps.onTap, onSettled),
    // Shared values and the tap sequencer are the same objects for the reader's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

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

/** The shared values of the zoom, the same objects for the reader's life. */
export type ZoomValues = ReturnType<typeof useZoomValues>;

function useZoomValues() {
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

  // Shared values are the same objects for the component's life: the first render's set holds.
  const [values] = useState(() => ({
    scale,
    translateX,
    width,
    height,
    ownOffset,
    isPinching,
    isPanning,
    isAnimating,
    start,
    focal,
    touchStart,
    target,
    progress,
    spanAtDown,
  }));
  return values;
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
