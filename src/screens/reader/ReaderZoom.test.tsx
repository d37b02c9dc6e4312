import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { setBuildSettingsForTests } from '../../config/buildSettings';
import { setCrawlerServiceForTests } from '../../crawler/CrawlerService';
import type { CrawlerService } from '../../crawler/CrawlerService';
import type { ChapterRef } from '../../crawler/types';
import { setCachedImageViewForTests } from '../../platform/imageCache/imageView';
import type { CachedImageViewProps } from '../../platform/imageCache/viewTypes';
import { getPreferences } from '../../platform/prefs';
import { renderReader as renderShared } from './testing/renderReader';
import { RETRY_TEXT } from './strip/RetryingNetworkImage';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP } from './zoom/useStripZoom';
import { setMotionObserverForTests } from './motion/readerMotion';
import type { MotionCommand } from './motion/readerMotion';
import { deliverFromHost, setHostSide } from '../../platform/channels';

const chapters: ChapterRef[] = [0, 1].map((i) => ({
  title: `第${i + 1}话`,
  link: `http://site.example/chapter/${i}`,
}));

const renderReader = () =>
  renderShared({ chapters, chapterIndex: 0, link: 'http://site.example/comic/1' });

async function openStrip() {
  renderReader();
  await waitFor(() => expect(screen.queryAllByLabelText(/^第 \d+ 页$/).length).toBeGreaterThan(0));
  const list = screen.getByTestId('reader-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
  fireEvent(list, 'contentSizeChange', 390, 3000);
  // The strip's own area, the view around the scaled one, measures the viewport.
  let area = screen.getByTestId('reader-zoom').parent;
  while (area && area.props.collapsable !== false) area = area.parent;
  fireEvent(area!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
  });
}

const zoomLevel = () => screen.getByTestId('reader-zoom-level').props.children as string;
/** The scale the strip is drawn at. */
function drawnScale(): number {
  // At rest the style may hold no scale entry, and that reads as 1.
  const style = getAnimatedStyle(screen.getByTestId('reader-zoom')) as {
    transform?: Record<string, number>[];
  };
  return style.transform?.find((t) => 'scale' in t)?.scale ?? 1;
}

/**
 * Where the strip is across: its scale and its sideways shift (the transform's, less the part
 * that makes the top left corner the fixed point). Up and down the gestures move the list's own
 * offset on the UI thread, which jest cannot scroll: the browser tests follow that part.
 */
function zoomState() {
  const style = getAnimatedStyle(screen.getByTestId('reader-zoom')) as {
    transform?: Record<string, number>[];
  };
  const scale = style.transform?.find((t) => 'scale' in t)?.scale ?? 1;
  const shift = style.transform?.find((t) => 'translateX' in t)?.translateX ?? 0;
  return { scale, translateX: shift - (390 / 2) * (scale - 1) };
}

/** Where a point of the list's own view is drawn across the screen at `state`. */
const screenX = (state: ReturnType<typeof zoomState>, stripX: number) =>
  state.translateX + stripX * state.scale;

/** The point of the list's own view drawn under a point across the screen at `state`. */
const stripXUnder = (state: ReturnType<typeof zoomState>, x: number) =>
  (x - state.translateX) / state.scale;

// The library's TouchEventType values, which its index does not export.
const TouchEventType = { TOUCHES_DOWN: 1, TOUCHES_MOVE: 2, TOUCHES_UP: 3 } as const;
type Finger = [number, number];
type Handlers = Record<string, ((...args: unknown[]) => void) | undefined>;

/** The callbacks a gesture was built with, as the library calls them. */
const handlersOf = (testId: string) =>
  (getByGestureTestId(testId) as unknown as { handlers: Handlers }).handlers;

/**
 * Touch events as the gesture library sends them to a gesture's touch callbacks (positions in
 * the strip's view), with a state manager that reports activation and the end back to the
 * gesture as the library does.
 */
function touchesOf(testId: string) {
  const handlers = handlersOf(testId);
  let state: number = State.BEGAN;
  const event = (eventType: number, all: Finger[], changed: number[]) => {
    const touch = ([x, y]: Finger, id: number) => ({ id, x, y, absoluteX: x, absoluteY: y });
    const allTouches = all.map(touch);
    return {
      handlerTag: 1,
      numberOfTouches: all.length,
      state,
      eventType,
      allTouches,
      changedTouches: changed.map((i) => allTouches[i]),
      pointerType: 0,
    };
  };
  const manager = {
    begin: () => undefined,
    activate: () => {
      state = State.ACTIVE;
      handlers.onStart?.({ state });
    },
    end: () => {
      const success = state === State.ACTIVE;
      state = State.END;
      if (success) handlers.onEnd?.({ state }, true);
      handlers.onFinalize?.({ state }, success);
    },
    fail: () => {
      state = State.FAILED;
      handlers.onFinalize?.({ state }, false);
    },
  };
  return {
    down: (all: Finger[], changed: number[]) =>
      handlers.onTouchesDown?.(event(TouchEventType.TOUCHES_DOWN, all, changed), manager),
    move: (all: Finger[]) =>
      handlers.onTouchesMove?.(
        event(
          TouchEventType.TOUCHES_MOVE,
          all,
          all.map((_, i) => i),
        ),
        manager,
      ),
    up: (all: Finger[], changed: number[]) =>
      handlers.onTouchesUp?.(event(TouchEventType.TOUCHES_UP, all, changed), manager),
    get state() {
      return state;
    },
  };
}

const along = (a: Finger, b: Finger, t: number): Finger => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
];

/**
 * Two fingers on the strip as a hand moves them: the first lands, then the second, both move in
 * `steps` to their end, and both lift.
 */
function twoFingers(from: [Finger, Finger], to: [Finger, Finger], steps = 4) {
  const touches = touchesOf('reader-pinch');
  touches.down([from[0]], [0]);
  touches.down(from, [1]);
  for (let i = 1; i <= steps; i++)
    touches.move([along(from[0], to[0], i / steps), along(from[1], to[1], i / steps)]);
  touches.up(to, [0, 1]);
  return touches;
}

/** A pinch about a fixed midpoint, the spread growing from 100 to 100 × `scale`. */
function pinch(scale: number, focalX = 195, focalY = 300) {
  const pair = (gap: number): [Finger, Finger] => [
    [focalX - gap / 2, focalY],
    [focalX + gap / 2, focalY],
  ];
  twoFingers(pair(100), pair(100 * scale));
}

/** A tap as the gesture reports it; its handler's call to the JS side is flushed. */
async function tap(x = 195, y = 420) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId('reader-tap'), [
      { state: State.BEGAN, x, y },
      { state: State.ACTIVE, x, y },
      { state: State.END, x, y },
    ]);
  });
}

/** A finger down on the strip, as the tap gesture reports its start. */
async function tapDown(x = 195, y = 420) {
  await act(async () => handlersOf('reader-tap').onBegin?.({ x, y, state: State.BEGAN }));
}

/** That finger lifting as a tap. */
async function tapUp(x = 195, y = 420) {
  await act(async () => {
    const tapHandlers = handlersOf('reader-tap');
    tapHandlers.onStart?.({ x, y, state: State.ACTIVE });
    tapHandlers.onEnd?.({ x, y, state: State.END }, true);
    tapHandlers.onFinalize?.({ x, y, state: State.END }, true);
  });
}

/** Fakes the clock of the double-tap window only: frames and promise jobs run as usual. */
function fakeTapClock() {
  jest.useFakeTimers({
    doNotFake: [
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'setImmediate',
      'nextTick',
      'queueMicrotask',
    ],
  });
}

// These settings are shared module state: they are set once for the file and reset in afterAll.
// The image view draws nothing, so no page image is fetched.
beforeAll(() => {
  setCachedImageViewForTests(() => null);
  setBuildSettingsForTests({
    siteBaseUrl: 'http://site.example',
    siteReferer: 'http://site.example/',
    mirrorReferer: 'http://www.mirror.example/',
    siteImageHosts: ['site.example', 'alt.example', 'cdn.example'],
    mirrorHostStem: 'cdn',
    coverCdnBase: 'http://covers.example',
    chapterImageCdnBase: 'http://pages.example',
    imageApiBase: 'http://api.example',
    defaultChapterDomain: 'http://chapters.example',
    configEndpointCipherText: '',
    configCipherKey: '',
  });
});
afterAll(() => setBuildSettingsForTests(undefined));
beforeEach(() =>
  setCrawlerServiceForTests({
    // Only this method is provided, hence the cast. It gives five pages per chapter, with the
    // chapter link encoded into each URL so that pages of different chapters never share one.
    getChapterImagesOrFail: async (link: string) =>
      Array.from(
        { length: 5 },
        (_, i) => `http://img.example/${encodeURIComponent(link)}/${i}.jpg`,
      ),
  } as unknown as CrawlerService),
);
afterEach(async () => {
  // Real timers return first, so the awaited clear below cannot stall on a faked one. Clearing the
  // preferences keeps stored values from reaching the next test.
  jest.useRealTimers();
  setCrawlerServiceForTests(undefined);
  await (await getPreferences()).clear();
});

describe('pinching the strip', () => {
  // The drawn scale is not rounded, while the announcement has one decimal: 2.46 is drawn as 2.46
  // but read as 2.5. A pinch to 8 stops at the upper limit of 3.
  it.each([
    [2, 2, '缩放 2.0 倍'],
    [2.46, 2.46, '缩放 2.5 倍'],
    [8, 3, '缩放 3.0 倍'],
  ])('a pinch to %p× draws the strip at %p× and announces "%s"', async (to, drawn, said) => {
    await openStrip();
    act(() => pinch(to));
    expect(drawnScale()).toBeCloseTo(drawn, 5);
    await waitFor(() => expect(zoomLevel()).toBe(said));
  });

  it('stays at 1× for a pinch inwards at 1×, and says nothing', async () => {
    await openStrip();
    act(() => pinch(0.3));
    expect(drawnScale()).toBe(1);
    expect(zoomLevel()).toBe('');
  });

  // 2 × 2 gives 4, held at 3. The next pinch starts from that held value: 3 × 0.1 gives 0.3, held
  // at 1.
  it('multiplies a second pinch onto the first, clamped', async () => {
    await openStrip();
    act(() => pinch(2));
    act(() => pinch(2));
    expect(drawnScale()).toBe(3);
    act(() => pinch(0.1));
    expect(drawnScale()).toBe(1);
    await waitFor(() => expect(zoomLevel()).toBe('缩放 1.0 倍'));
  });

  it('leaves room below the last page for the part of the view the zoom puts off screen', async () => {
    await openStrip();
    expect(screen.queryByTestId('reader-end-space')).toBeNull();
    act(() => pinch(2));
    // At 2× only 844 / 2 = 422 of the view's height shows content, so the other 422 is added
    // below. Pinching by 0.5 returns to 1× and the space is removed.
    await waitFor(() =>
      expect(screen.getByTestId('reader-end-space')).toHaveStyle({ height: 844 - 844 / 2 }),
    );
    act(() => pinch(0.5));
    await waitFor(() => expect(screen.queryByTestId('reader-end-space')).toBeNull());
  });
});

describe('tapping the strip', () => {
  it('toggles the bars once the double-tap window has passed', async () => {
    await openStrip();
    fakeTapClock();
    await tap();
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS - 1));
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('reader-top-bar')).toBeTruthy();
    await tap();
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
  });

  it('zooms to 2× on a double tap and back to 1× on the next, the bars left alone', async () => {
    await openStrip();
    fakeTapClock();
    await tap(100, 200);
    act(() => jest.advanceTimersByTime(120));
    await tap(104, 203);
    await waitFor(() => expect(zoomLevel()).toBe('缩放 2.0 倍'));
    expect(drawnScale()).toBeCloseTo(2, 5);
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
    await tap(100, 200);
    act(() => jest.advanceTimersByTime(100));
    await tap(100, 200);
    await waitFor(() => expect(zoomLevel()).toBe('缩放 1.0 倍'));
    expect(drawnScale()).toBeCloseTo(1, 5);
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
  });

  it('takes two taps far apart as two single taps', async () => {
    await openStrip();
    fakeTapClock();
    await tap(60, 200);
    act(() => jest.advanceTimersByTime(100));
    await tap(330, 700);
    expect(screen.getByTestId('reader-top-bar')).toBeTruthy();
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
    expect(drawnScale()).toBe(1);
  });
});

describe('two fingers on the strip', () => {
  /** The midpoint of two fingers. */
  const mid = ([a, b]: [Finger, Finger]): Finger => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];

  it.each([
    [
      'a pinch whose hand drifts',
      1,
      [
        [100, 500],
        [200, 500],
      ],
      [
        [110, 440],
        [310, 440],
      ],
    ],
    [
      'the same pinch begun at 2×',
      2,
      [
        [100, 500],
        [200, 500],
      ],
      [
        [110, 440],
        [310, 440],
      ],
    ],
    [
      'a drag at a constant spread, zoomed',
      2,
      [
        [150, 500],
        [250, 500],
      ],
      [
        [90, 380],
        [190, 380],
      ],
    ],
  ] as [string, number, [Finger, Finger], [Finger, Finger]][])(
    'keeps the point under the fingers at touch-down under their midpoint: %s',
    async (_, startScale, from, to) => {
      await openStrip();
      if (startScale > 1) act(() => pinch(startScale));
      const landed = stripXUnder(zoomState(), mid(from)[0]);
      act(() => void twoFingers(from, to));
      expect(screenX(zoomState(), landed)).toBeCloseTo(mid(to)[0], 5);
    },
  );

  it('takes the focal point when the second finger lands, not after the spread has changed', async () => {
    await openStrip();
    const touches = touchesOf('reader-pinch');
    touches.down([[100, 500]], [0]);
    touches.down(
      [
        [100, 500],
        [200, 500],
      ],
      [1],
    );
    // Active from the second finger's landing: nothing of the gesture's start is lost to a slop.
    expect(touches.state).toBe(State.ACTIVE);
    const landed = stripXUnder(zoomState(), 150);
    act(() =>
      touches.move([
        [60, 460],
        [260, 460],
      ]),
    );
    expect(drawnScale()).toBeCloseTo(2, 5);
    expect(screenX(zoomState(), landed)).toBeCloseTo(160, 5);
  });

  it('moves the strip only up and down for a two-finger drag at 1×', async () => {
    await openStrip();
    act(
      () =>
        void twoFingers(
          [
            [100, 600],
            [200, 600],
          ],
          [
            [160, 400],
            [260, 400],
          ],
        ),
    );
    expect(zoomState()).toEqual({ scale: 1, translateX: 0 });
    expect(zoomLevel()).toBe('');
  });

  it('stops at the strip’s left edge: a drag to the right there leaves it in place', async () => {
    await openStrip();
    act(() => pinch(2, 0, 10));
    const at2 = zoomState();
    act(
      () =>
        void twoFingers(
          [
            [0, 100],
            [100, 100],
          ],
          [
            [300, 700],
            [400, 700],
          ],
        ),
    );
    expect(at2.translateX).toBe(0);
    expect(zoomState()).toEqual(at2);
  });
});

describe('the list’s own scrolling', () => {
  it('is a gesture of the gesture library, which the two-finger gesture runs beside', async () => {
    await openStrip();
    const scroll = getByGestureTestId('reader-scroll');
    const twoFinger = getByGestureTestId('reader-pinch') as unknown as {
      config: { simultaneousWith?: unknown[] };
    };
    expect(twoFinger.config.simultaneousWith).toContain(scroll.handlerTag);
  });

  it('gives itself up when a second finger lands, and not for one', async () => {
    await openStrip();
    const handlers = handlersOf('reader-scroll');
    const manager = { fail: jest.fn() };
    const touchesDown = (n: number) =>
      handlers.onTouchesDown?.(
        { numberOfTouches: n, allTouches: [], changedTouches: [], eventType: 1 },
        manager,
      );
    touchesDown(1);
    expect(manager.fail).not.toHaveBeenCalled();
    touchesDown(2);
    expect(manager.fail).toHaveBeenCalledTimes(1);
  });
});

describe('a double tap as Android measures it', () => {
  const GLIDE_WAIT = { timeout: 5000 };
  // Each press is held 80 ms: the window runs from the first lift to the second touch-down.
  async function press(x: number, y: number) {
    await tapDown(x, y);
    act(() => jest.advanceTimersByTime(80));
    await tapUp(x, y);
  }

  it.each([
    ['299 ms after the first lift, on the same spot', 299, 0, true],
    ['301 ms after the first lift', 301, 0, false],
    [`${DOUBLE_TAP_SLOP - 1} dp from the first`, 100, DOUBLE_TAP_SLOP - 1, true],
    [`${DOUBLE_TAP_SLOP + 1} dp from the first`, 100, DOUBLE_TAP_SLOP + 1, false],
  ])('a second touch-down %s', async (_, gapMs, away, isDouble) => {
    await openStrip();
    fakeTapClock();
    await press(100, 200);
    act(() => jest.advanceTimersByTime(gapMs));
    await tapDown(100 + away, 200);
    // Two single taps: the first has shown the bars by the time the second finger is down.
    expect(screen.queryByTestId('reader-top-bar') !== null).toBe(!isDouble);
    act(() => jest.advanceTimersByTime(80));
    await tapUp(100 + away, 200);
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    // The glide's frames run on the faked clock, its time on the real one: past its end, then
    // the answer, however slow the machine.
    await act(async () => jest.advanceTimersByTime(1000));
    await waitFor(() => expect(zoomLevel()).toBe(isDouble ? '缩放 2.0 倍' : ''), GLIDE_WAIT);
    expect(drawnScale()).toBe(isDouble ? 2 : 1);
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
  });

  it('shows the bars for a single tap once the window after its lift has passed', async () => {
    await openStrip();
    fakeTapClock();
    await press(100, 200);
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS - 1));
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('reader-top-bar')).toBeTruthy();
  });

  it('ends the glide exactly on its target, there and back', async () => {
    await openStrip();
    fakeTapClock();
    await press(100, 200);
    await press(100, 200);
    // The glide's frames run on the faked clock, its time on the real one: past its end, then
    // the answer, however slow the machine.
    await act(async () => jest.advanceTimersByTime(1000));
    await waitFor(() => expect(zoomLevel()).toBe('缩放 2.0 倍'), GLIDE_WAIT);
    const at2 = zoomState();
    expect(at2.scale).toBe(2);
    // The tapped point stays where it was.
    expect(screenX(at2, 100)).toBe(100);
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    await press(100, 200);
    await press(100, 200);
    // The glide's frames run on the faked clock, its time on the real one: past its end, then
    // the answer, however slow the machine.
    await act(async () => jest.advanceTimersByTime(1000));
    await waitFor(() => expect(zoomLevel()).toBe('缩放 1.0 倍'), GLIDE_WAIT);
    expect(zoomState()).toEqual({ scale: 1, translateX: 0 });
  });
});

describe('the volume keys while zoomed', () => {
  const animations: number[] = [];
  beforeEach(() => {
    animations.length = 0;
    setMotionObserverForTests((c: MotionCommand) => {
      if (c.kind === 'animate') animations.push(c.y);
    });
    setHostSide('volume_channel', async () => null);
  });
  afterEach(() => {
    setMotionObserverForTests(undefined);
    setHostSide('volume_channel', null);
  });

  it.each([1, 2, 3])('moves 0.9 of what is on screen at %p×', async (scale) => {
    await openStrip();
    if (scale > 1) act(() => pinch(scale, 0, 0));
    await waitFor(() => expect(zoomLevel()).toBe(scale > 1 ? `缩放 ${scale}.0 倍` : ''));
    fireEvent.scroll(screen.getByTestId('reader-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1000 },
        contentSize: { width: 390, height: 3000 },
        layoutMeasurement: { width: 390, height: 844 },
      },
    });
    await act(() => deliverFromHost('volume_channel', 'volumeDown'));
    await act(() => deliverFromHost('volume_channel', 'volumeUp'));
    // In screen pixels: the list's step times the scale.
    expect(animations.map((y) => (y - 1000) * scale)).toEqual(
      [0.9 * 844, -0.9 * 844].map((d) => expect.closeTo(d, 5)),
    );
  });
});

describe('a control inside the strip', () => {
  // Every attempt at a page fails; each mount is one attempt, noted with its Referer variant.
  const attempts: string[] = [];
  function FailingImageView({ url, headers, onError }: CachedImageViewProps) {
    React.useEffect(() => {
      attempts.push(`${url.split('/').pop()} ${'Referer' in headers ? 'with' : 'without'}`);
      onError({ error: new Error('HTTP 503'), isSocketLevel: false });
      // One attempt per mount.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  }
  beforeEach(() => {
    attempts.length = 0;
    setCachedImageViewForTests(FailingImageView);
  });
  afterEach(() => setCachedImageViewForTests(() => null));

  async function openFailedStrip() {
    await openStrip();
    await waitFor(() => expect(screen.getAllByLabelText(RETRY_TEXT).length).toBeGreaterThan(0));
    fakeTapClock();
  }
  const controlTouched = () =>
    act(async () => handlersOf('strip-control').onBegin?.({ state: State.BEGAN }));
  const tapCancelled = () =>
    act(async () =>
      handlersOf('reader-tap').onFinalize?.({ x: 195, y: 150, state: State.CANCELLED }, false),
    );

  it('blocks the strip’s tap with its own gesture', async () => {
    await openFailedStrip();
    const control = getByGestureTestId('strip-control') as unknown as {
      config: { blocksHandlers?: unknown[] };
    };
    expect(control.config.blocksHandlers).toContain(getByGestureTestId('reader-tap').handlerTag);
  });

  it.each([
    [
      'Android, where the tap hears of the touch first and is cancelled',
      async () => {
        await tapDown(195, 150);
        await controlTouched();
        fireEvent.press(screen.getAllByLabelText(RETRY_TEXT)[0]);
        await tapCancelled();
      },
    ],
    [
      'the browser, where the control hears of it first and the tap still ends',
      async () => {
        await controlTouched();
        await tapDown(195, 150);
        fireEvent.press(screen.getAllByLabelText(RETRY_TEXT)[0]);
        await tapUp(195, 150);
      },
    ],
  ])('retries a failed page on a touch, the bars left alone: %s', async (_, touch) => {
    await openFailedStrip();
    const before = attempts.length;
    await touch();
    // The retry is the only effect: one new attempt, without Referer.
    expect(attempts.slice(before)).toEqual([expect.stringMatching(/ without$/)]);
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
    expect(zoomLevel()).toBe('');
  });

  it('is never the second half of a double tap', async () => {
    await openFailedStrip();
    await tapDown(195, 150);
    await tapUp(195, 150);
    act(() => jest.advanceTimersByTime(100));
    await controlTouched();
    await tapDown(195, 150);
    fireEvent.press(screen.getAllByLabelText(RETRY_TEXT)[0]);
    await tapUp(195, 150);
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    // The page tap before it was a single tap: the bars, and no zoom.
    expect(screen.getByTestId('reader-top-bar')).toBeTruthy();
    expect(zoomLevel()).toBe('');
    expect(drawnScale()).toBe(1);
  });
});
