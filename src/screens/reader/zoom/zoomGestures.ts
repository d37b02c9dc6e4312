import { Gesture, State } from 'react-native-gesture-handler';
import type {
  ComposedGesture,
  GestureTouchEvent,
  NativeGesture,
  TapGesture,
} from 'react-native-gesture-handler';
import { cancelAnimation, scrollTo, withDecay } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { ZoomValues } from './zoomValues';
import type { ReaderMotion } from '../motion/readerMotion';
import { stripScrollGesture } from './stripScroll';
import { MIN_SCALE, panBy, zoomAbout } from './zoomMath';
import type { Point, ZoomState } from './zoomMath';

// A tap moves less than this; a one-finger pan while zoomed starts after this much sideways.
const TAP_SLOP = 12;
const PAN_SLOP = 10;

type Motion = Pick<ReaderMotion, 'scrollRef' | 'scrollOffset' | 'maxOffset' | 'glideTarget'>;

/** What the strip's taps tell the JS side, each with the UI thread's clock at the touch. */
export type TapEvents = {
  /** A finger went down on the strip (not on a control inside it). */
  onDown(x: number, y: number, at: number): void;
  /** That finger lifted as a tap. */
  onTap(x: number, y: number, at: number): void;
  /** That touch turned out not to be a tap (it moved, a control or a scroll took it). */
  onNoTap(): void;
  /** A control inside the strip was touched: that touch is the control's, never a tap. */
  onControlTouch(at: number): void;
};

/** The strip's gestures: the ones on the strip's own view, and the list's native scrolling. */
export type StripGestures = {
  /** Two fingers, the one-finger pan while zoomed and the taps, for the strip's detector. */
  strip: ComposedGesture;
  /** The taps on the pages, which controls inside the strip hold back (`blocksExternalGesture`). */
  tap: TapGesture;
  /** The list's own scrolling and fling, for the detector around its scroll view (Android). */
  scroll: NativeGesture | undefined;
  /** A new gesture for one control inside the strip, which takes its touches from the taps. */
  control(): NativeGesture;
};

/** What the two fingers and the pan share: the viewport, the offset they move from, writing it. */
type ZoomSteps = {
  viewport(): { width: number; maxOffset: number };
  currentOffset(): number;
  apply(next: ZoomState): void;
  settle(): void;
  /**
   * Stops what moves the strip by itself, and answers the offset a gesture starts from: a glide
   * of the list under way (a volume step, the progress bar's jump) is taken over at its landing
   * place, so the list lands where it was sent whatever the gesture's timing.
   */
  takeOver(): number;
};

/**
 * The strip's gestures. Two fingers zoom and pan together from the moment the second one lands,
 * one finger sideways pans while zoomed, taps go to `taps`; the list's scroll view is a gesture
 * of the same library, so one finger up and down is its own native scrolling and fling, and a
 * second finger takes over from it.
 */
export function stripGestures(
  values: ZoomValues,
  motion: Motion,
  taps: TapEvents,
  onSettled: (scale: number) => void,
): StripGestures {
  const steps = zoomSteps(values, motion, onSettled);
  const scroll = stripScrollGesture();
  const tap = tapGesture(taps);
  const strip = Gesture.Race(
    Gesture.Simultaneous(twoFingerGesture(values, steps, scroll), panGesture(values, steps)),
    tap,
  );
  return { strip, tap, scroll, control: () => controlGesture(tap, taps) };
}

/**
 * A control's own gesture. The tap waits for it and is cancelled when it ends
 * (`blocksExternalGesture`); the tap sequencer is also told, since the order in which the two
 * gestures hear of a touch differs between Android and the browser, and in the browser the
 * control's gesture can end before the tap asks to activate.
 */
function controlGesture(tap: TapGesture, taps: TapEvents): NativeGesture {
  return Gesture.Native()
    .withTestId('strip-control')
    .blocksExternalGesture(tap)
    .onBegin(() => {
      scheduleOnRN(taps.onControlTouch, Date.now());
    });
}

function tapGesture(taps: TapEvents): TapGesture {
  return Gesture.Tap()
    .withTestId('reader-tap')
    .maxDistance(TAP_SLOP)
    .onBegin((e) => {
      scheduleOnRN(taps.onDown, e.x, e.y, Date.now());
    })
    .onEnd((e, success) => {
      if (success) scheduleOnRN(taps.onTap, e.x, e.y, Date.now());
    })
    .onFinalize((_e, success) => {
      if (!success) scheduleOnRN(taps.onNoTap);
    });
}

function zoomSteps(
  values: ZoomValues,
  { scrollRef, scrollOffset, maxOffset, glideTarget }: Motion,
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
  const takeOver = () => {
    'worklet';
    cancelAnimation(translateX);
    if (isAnimating.get()) {
      isAnimating.set(false);
      cancelAnimation(progress);
    }
    const landing = glideTarget.get();
    if (landing < 0) return currentOffset();
    glideTarget.set(-1);
    scrollTo(scrollRef, 0, landing, false);
    return landing;
  };
  return { viewport, currentOffset, apply, settle, takeOver };
}

/**
 * Two fingers: the scale follows their spread and the strip follows their midpoint, both
 * measured from the moment the second finger landed, so the point of the page that was under
 * the fingers then stays under their midpoint (a pinch and a two-finger drag are one gesture).
 * It activates as the second finger lands, without waiting for a recogniser's slop.
 */
function twoFingerGesture(values: ZoomValues, steps: ZoomSteps, scroll: NativeGesture | undefined) {
  const { scale, translateX, ownOffset, isPinching, start, focal, spanAtDown } = values;
  const { viewport, apply, settle, takeOver } = steps;
  const finish = () => {
    'worklet';
    spanAtDown.set(0);
    if (!isPinching.get()) return;
    isPinching.set(false);
    settle();
  };
  const gesture = Gesture.Manual().withTestId('reader-pinch');
  if (scroll) gesture.simultaneousWithExternalGesture(scroll);
  return gesture
    .onTouchesDown((e, manager) => {
      if (isPinching.get() || e.allTouches.length < 2) return;
      const span = spanOf(e.allTouches);
      if (!(span > 0)) return;
      const offset = takeOver();
      start.set({ scale: scale.get(), translateX: translateX.get(), offset });
      ownOffset.set(offset);
      focal.set(midpointOf(e.allTouches));
      spanAtDown.set(span);
      isPinching.set(true);
      manager.activate();
    })
    .onTouchesMove((e) => {
      const down = spanAtDown.get();
      if (!isPinching.get() || e.allTouches.length < 2 || down <= 0) return;
      const span = spanOf(e.allTouches);
      const to = midpointOf(e.allTouches);
      if (!Number.isFinite(span) || !Number.isFinite(to.x) || !Number.isFinite(to.y)) return;
      const from = start.get();
      apply(zoomAbout(from, (from.scale * span) / down, focal.get(), to, viewport()));
    })
    .onTouchesUp((e, manager) => {
      const left = e.allTouches.length - e.changedTouches.length;
      if (isPinching.get() && left < 2) {
        finish();
        manager.end();
      } else if (left <= 0) {
        // One finger came and went: nothing to zoom, and the handler must not wait on.
        manager.fail();
      }
    })
    .onTouchesCancelled(() => {
      finish();
    })
    .onFinalize(() => {
      finish();
    });
}

/** One finger moving sideways pans the strip while zoomed; up and down stays the list's. */
function panGesture(values: ZoomValues, steps: ZoomSteps) {
  const { scale, translateX, width, ownOffset, isPinching, isPanning, touchStart } = values;
  const { viewport, apply, takeOver } = steps;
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
      // At 1× and for two fingers the list's own scrolling and the two-finger gesture have it.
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
      ownOffset.set(takeOver());
      isPanning.set(true);
    })
    .onChange((e) => {
      // A second finger makes it the two-finger gesture until it lifts; the pan then carries on.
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

type Touch = GestureTouchEvent['allTouches'][number];

/** The distance between the first two fingers. */
function spanOf(touches: readonly Touch[]): number {
  'worklet';
  return Math.hypot(touches[1].x - touches[0].x, touches[1].y - touches[0].y);
}

/** The midpoint of the first two fingers, in the strip's own (unscaled) view. */
function midpointOf(touches: readonly Touch[]): Point {
  'worklet';
  return { x: (touches[0].x + touches[1].x) / 2, y: (touches[0].y + touches[1].y) / 2 };
}
