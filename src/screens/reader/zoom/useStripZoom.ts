import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';
import { useAnimatedStyle } from 'react-native-reanimated';
import { scheduleOnUI } from 'react-native-worklets';

import type { ReaderMotion } from '../motion/readerMotion';
import { stripGestures } from './zoomGestures';
import type { StripGestures, TapEvents } from './zoomGestures';
import { useZoomGlide } from './useZoomGlide';
import { useZoomValues } from './zoomValues';
import { MIN_SCALE, clampScale, doubleTapTarget, zoomAnnouncement } from './zoomMath';
import type { Point } from './zoomMath';

/**
 * Android's double-tap timeout (`ViewConfiguration.getDoubleTapTimeout`): the second finger
 * must land this soon after the first lifted. A single tap acts once it has passed.
 */
export const DOUBLE_TAP_MS = 300;
/** Android's double-tap slop: the second tap lands within this many dp of the first. */
export const DOUBLE_TAP_SLOP = 100;
/**
 * A control and the strip's tap hear of the same touch-down within this many milliseconds of
 * each other (the same event, told to two gestures).
 */
const SAME_TOUCH_MS = 32;

export type StripZoom = {
  /** The strip's gestures: its own detector's, the taps for controls, the list's scrolling. */
  gestures: StripGestures;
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

  // Taps are told apart on this side, by the UI thread's times of each touch: a single one acts
  // once the double-tap window after its lift has passed.
  const [taps] = useState(() => new TapSequencer(DOUBLE_TAP_MS, DOUBLE_TAP_SLOP));
  useEffect(() => {
    taps.setActions(onSingleTap, (x, y) =>
      scheduleOnUI(zoomTo, doubleTapTarget(scale.get()), x, y),
    );
  });
  useEffect(() => () => taps.cancel(), [taps]);

  const gestures = useMemo(
    () => stripGestures(values, motion, taps, onSettled),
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
      gestures,
      style,
      onLayout,
      announcement: settledScale === undefined ? '' : zoomAnnouncement(settledScale),
      scale: settledScale ?? MIN_SCALE,
      scaleNow: () => restingScale.current,
    }),
    [gestures, style, onLayout, settledScale],
  );
}

/**
 * Tells a single tap from the first of a double tap as Android does: the second touch-down
 * within `windowMs` of the first lift and within `slop` of the first touch-down makes a double
 * tap; otherwise the first acts alone once the window has passed. Times are the UI thread's.
 */
export class TapSequencer implements TapEvents {
  private onSingle: () => void = () => undefined;
  private onDouble: (x: number, y: number) => void = () => undefined;
  /** Where the current touch went down. */
  private down: Point | undefined;
  /** When the current touch went down. */
  private downAt: number | undefined;
  /** When a control inside the strip last reported a touch. */
  private controlAt: number | undefined;
  /** The current touch is a control's: it ends as no tap at all. */
  private isControlTouch = false;
  /** A tap that has lifted and waits out the window. */
  private pending: { x: number; y: number; upAt: number } | undefined;
  /** The second touch of a double tap is down: the first waits for how it ends. */
  private isSecondDown = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly windowMs: number,
    private readonly slop: number,
  ) {}

  readonly onDown = (x: number, y: number, at: number): void => {
    this.downAt = at;
    this.isControlTouch = this.isSameTouch(this.controlAt, at);
    // A control's touch leaves a waiting tap to its window.
    if (this.isControlTouch) return;
    const first = this.pending;
    if (
      first &&
      !this.isSecondDown &&
      at - first.upAt <= this.windowMs &&
      Math.hypot(x - first.x, y - first.y) <= this.slop
    ) {
      this.clearTimer();
      this.isSecondDown = true;
      return;
    }
    // Too late or too far: the waiting tap was a single tap after all.
    if (first) this.actAlone();
    this.down = { x, y };
  };

  readonly onTap = (x: number, y: number, at: number): void => {
    if (this.endControlTouch()) return;
    if (this.isSecondDown) {
      this.isSecondDown = false;
      this.pending = undefined;
      this.onDouble(x, y);
      return;
    }
    const down = this.down ?? { x, y };
    this.down = undefined;
    this.pending = { ...down, upAt: at };
    this.clearTimer();
    this.timer = setTimeout(() => this.actAlone(), Math.max(0, this.windowMs - (Date.now() - at)));
  };

  readonly onNoTap = (): void => {
    if (this.endControlTouch()) return;
    this.down = undefined;
    // The second touch moved or was a control's: the first tap stands alone.
    if (this.isSecondDown) this.actAlone();
  };

  readonly onControlTouch = (at: number): void => {
    this.controlAt = at;
    // Told after the tap's own touch-down (as on Android): that touch turns out the control's.
    if (this.downAt === undefined || this.isControlTouch || !this.isSameTouch(at, this.downAt))
      return;
    // A tap waiting for its second half stands alone: the control's touch is no second half.
    if (this.isSecondDown) this.actAlone();
    this.down = undefined;
    this.isControlTouch = true;
  };

  setActions(onSingle: () => void, onDouble: (x: number, y: number) => void): void {
    this.onSingle = onSingle;
    this.onDouble = onDouble;
  }

  cancel(): void {
    this.clearTimer();
    this.pending = undefined;
    this.down = undefined;
    this.isSecondDown = false;
  }

  private isSameTouch(a: number | undefined, b: number): boolean {
    return a !== undefined && Math.abs(a - b) <= SAME_TOUCH_MS;
  }

  /** Ends the current touch if it was a control's; answers whether it was. */
  private endControlTouch(): boolean {
    this.downAt = undefined;
    if (!this.isControlTouch) return false;
    this.isControlTouch = false;
    this.down = undefined;
    return true;
  }

  private actAlone(): void {
    this.cancel();
    this.onSingle();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
