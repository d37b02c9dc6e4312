import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ScrollView } from 'react-native';
import {
  scrollTo,
  useAnimatedRef,
  useFrameCallback,
  useScrollOffset,
  useSharedValue,
} from 'react-native-reanimated';
import type { AnimatedRef, FrameInfo, SharedValue } from 'react-native-reanimated';

/** Auto-reading moves this many logical pixels per 1/60 s at speed 1. */
const FRAME_MS = 1000 / 60;
// After a stall (the app paused, a long task) the next step is cut to this much elapsed time,
// so reading resumes at its pace instead of leaping down the strip.
const MAX_STEP_MS = 100;
// An offset further than this from what the ticker last wrote was moved by the user's finger
// (or an animation); the ticker carries on from there instead of undoing it.
const OWN_WRITE_SLACK = 2;

/** What the reader asks of the list's scrolling: the ticker on the UI thread, glides on the JS thread. */
export type ReaderMotion = {
  /** The ref to give the list's scroll view. */
  scrollRef: AnimatedRef<ScrollView>;
  /** Keeps the UI thread's idea of the end of the list current. */
  setMaxOffset(max: number): void;
  setSpeed(speed: number): void;
  startTicker(): void;
  stopTicker(): void;
  /** The list's offset as its scroll view last reported it. */
  offset(): number;
  /** Glides the list to `y` with an ease-out curve. */
  animateTo(y: number, durationMs: number, onEnd?: () => void): void;
  /** The list's offset and the end of the list, for gestures that scroll it on the UI thread. */
  scrollOffset: SharedValue<number>;
  maxOffset: SharedValue<number>;
  /**
   * Where the running glide will land, or -1. A gesture that takes the list over mid-glide
   * starts from there and sets it to -1, which ends the glide.
   */
  glideTarget: SharedValue<number>;
};

export type MotionCommand =
  | { kind: 'ticker'; isRunning: boolean }
  | { kind: 'jump'; y: number }
  | { kind: 'animate'; y: number; durationMs: number };

/** Scrolls from the JS thread, without animation. */
function scrollJs(ref: AnimatedRef<ScrollView>, y: number): void {
  (ref.current as ScrollView | null)?.scrollTo({ x: 0, y, animated: false });
}

let observer: ((command: MotionCommand) => void) | undefined;

/** Tells the test observer of a jump made on the JS side. */
export function notifyMotion(command: MotionCommand): void {
  observer?.(command);
}

/** Component tests see the commands the reader sends to the UI thread, which jest cannot run. */
export function setMotionObserverForTests(fn: ((command: MotionCommand) => void) | undefined) {
  observer = fn;
}

/**
 * Auto-reading on the UI thread: a frame callback adds the speed, scaled by
 * the time since the previous frame, to the offset and scrolls there, so the pace is the same
 * at 60, 90 or 120 Hz (2.0 is 120 logical pixels a second). The offset the list reports is the
 * start of every step, so the user's own scrolling is followed rather than undone.
 */
export function useReaderMotion(): ReaderMotion {
  const scrollRef = useAnimatedRef<ScrollView>();
  // The offset follows the scroll view from the moment it exists: handed the ref before (while
  // the first pages load), the offset hook warns that the ref is not attached yet.
  const [isAttached, setIsAttached] = useState(false);
  useEffect(
    () =>
      scrollRef.observe((tag) => {
        if (tag) setIsAttached(true);
        return undefined;
      }),
    [scrollRef],
  );
  const offset = useScrollOffset(isAttached ? scrollRef : null);
  const speed = useSharedValue(2);
  const maxOffset = useSharedValue(0);
  const glideTarget = useSharedValue(-1);
  const position = useSharedValue(-1);
  const lastWritten = useSharedValue(-1);
  const previousWritten = useSharedValue(-1);

  const onFrame = useCallback(
    (info: FrameInfo) => {
      'worklet';
      const elapsed = Math.min(info.timeSincePreviousFrame ?? FRAME_MS, MAX_STEP_MS);
      const actual = offset.get();
      const isOwn =
        Math.abs(actual - lastWritten.get()) <= OWN_WRITE_SLACK ||
        Math.abs(actual - previousWritten.get()) <= OWN_WRITE_SLACK;
      // Sub-pixel steps would be rounded away by the scroll view, so the ticker keeps its own
      // fractional position while the list follows it.
      if (position.get() < 0 || !isOwn) position.set(actual);
      const target = Math.min(position.get() + (speed.get() * elapsed) / FRAME_MS, maxOffset.get());
      position.set(target);
      previousWritten.set(lastWritten.get());
      lastWritten.set(target);
      scrollTo(scrollRef, 0, target, false);
    },
    [offset, speed, maxOffset, position, lastWritten, previousWritten, scrollRef],
  );
  const ticker = useFrameCallback(onFrame, false);

  const startTicker = useCallback(() => {
    observer?.({ kind: 'ticker', isRunning: true });
    position.set(-1);
    ticker.setActive(true);
  }, [position, ticker]);
  const stopTicker = useCallback(() => {
    observer?.({ kind: 'ticker', isRunning: false });
    ticker.setActive(false);
  }, [ticker]);
  const animateTo = useGlide(offset, scrollRef, glideTarget);

  return useMemo(
    () => ({
      scrollRef,
      setMaxOffset: (max: number) => {
        maxOffset.set(Math.max(0, max));
      },
      setSpeed: (s: number) => {
        speed.set(s);
      },
      offset: () => offset.get(),
      startTicker,
      stopTicker,
      animateTo,
      scrollOffset: offset,
      maxOffset,
      glideTarget,
    }),
    [scrollRef, maxOffset, speed, offset, startTicker, stopTicker, animateTo, glideTarget],
  );
}

/**
 * A short eased glide, stepped on the JS thread once per frame (requestAnimationFrame): a busy
 * JS thread makes it stutter, unlike the ticker. The ticker, if running, carries on from
 * wherever the glide has got to. A new glide replaces the running one.
 */
function useGlide(
  offset: SharedValue<number>,
  scrollRef: AnimatedRef<ScrollView>,
  glideTarget: SharedValue<number>,
): ReaderMotion['animateTo'] {
  const animation = useRef<number | undefined>(undefined);
  useEffect(
    () => () => {
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    },
    [],
  );
  return useCallback(
    (y: number, durationMs: number, onEnd?: () => void) => {
      observer?.({ kind: 'animate', y, durationMs });
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
      const from = offset.get();
      const started = Date.now();
      glideTarget.set(y);
      const step = () => {
        // A gesture has taken the list over from its landing place.
        if (glideTarget.get() !== y) {
          animation.current = undefined;
          onEnd?.();
          return;
        }
        const t = Math.min(1, (Date.now() - started) / durationMs);
        const eased = 1 - (1 - t) ** 3;
        scrollJs(scrollRef, from + (y - from) * eased);
        animation.current = t < 1 ? requestAnimationFrame(step) : undefined;
        if (t >= 1) {
          glideTarget.set(-1);
          onEnd?.();
        }
      };
      animation.current = requestAnimationFrame(step);
    },
    [offset, scrollRef, glideTarget],
  );
}
