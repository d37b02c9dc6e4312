/*
 * Mounts the reader page in a one-screen stack and drives its zoom through simulated gestures,
 * then checks the drawn scale, the announced zoom level, the space below the last page and the
 * overlay bars. Build settings, the crawler and the image view are replaced first, so chapters
 * load without a network. Each test opens the strip before it sends gestures, because the sizes
 * have to be reported by hand. The tap tests then switch to fake timers and move the double-tap
 * window forward themselves.
 */
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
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
import { getPreferences } from '../../platform/prefs';
import { HOME_ROUTE, type RootStackParamList } from '../common/slideInRoute';
import { renderWithHosts } from '../common/testing/renderWithHosts';
import { ReaderPage } from './ReaderPage';
import { DOUBLE_TAP_MS } from './useStripZoom';

const Stack = createStackNavigator<RootStackParamList>();
const chapters: ChapterRef[] = [0, 1].map((i) => ({
  title: `第${i + 1}话`,
  link: `http://site.example/chapter/${i}`,
}));

/**
 * ReaderPage calls usePageNavigator, so it is mounted as a stack screen rather than rendered bare.
 */
function renderReader() {
  const Reader = () => (
    <ReaderPage chapters={chapters} chapterIndex={0} link="http://site.example/comic/1" />
  );
  return renderWithHosts(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={HOME_ROUTE} component={Reader} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Waits for page labels, which shows that the chapter's images have arrived, then sends the layout
 * events that Jest never produces. The list gets a 390×844 view over 3000 of content, and the
 * parent of the zoom area gets the same view size. The end-space test computes with that 844.
 */
async function openStrip() {
  renderReader();
  await waitFor(() => expect(screen.queryAllByLabelText(/^第 \d+ 页$/).length).toBeGreaterThan(0));
  const list = screen.getByTestId('reader-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
  fireEvent(list, 'contentSizeChange', 390, 3000);
  const area = screen.getByTestId('reader-zoom');
  fireEvent(area.parent!, 'layout', {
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
 * The scale of each event is relative to the start of this pinch, not to the zoom already on the
 * strip. A pinch to 2 reports 1, 1, 1.5, 2 and ends at 2, with the focal point held still.
 */
function pinch(scale: number, focalX = 195, focalY = 300) {
  fireGestureHandler(getByGestureTestId('reader-pinch'), [
    { state: State.BEGAN, scale: 1, focalX, focalY },
    { state: State.ACTIVE, scale: 1, focalX, focalY },
    { scale: (1 + scale) / 2, focalX, focalY },
    { scale, focalX, focalY },
    { state: State.END, scale, focalX, focalY },
  ]);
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

/** Fakes the clock of the double-tap window only: frames and promise jobs run as usual. */
function useTapClock() {
  // Timeouts and Date are faked, so advanceTimersByTime moves the window. Call this after
  // openStrip, so that loading still waits on real time.
  jest.useFakeTimers({
    doNotFake: [
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'setImmediate',
      'nextTick',
      'queueMicrotask',
      'performance',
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
    useTapClock();
    await tap();
    // One millisecond short of the window the tap is still undecided; the next millisecond settles
    // it as a single tap.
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
    useTapClock();
    await tap(100, 200);
    act(() => jest.advanceTimersByTime(120));
    // The second tap comes 120 ms later and is off by 4 and 3 points, so a double tap tolerates
    // small movement.
    await tap(104, 203);
    await waitFor(() => expect(zoomLevel()).toBe('缩放 2.0 倍'));
    expect(drawnScale()).toBeCloseTo(2, 5);
    // Running out the full window shows that neither tap left a pending toggle behind.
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
    useTapClock();
    await tap(60, 200);
    act(() => jest.advanceTimersByTime(100));
    await tap(330, 700);
    // Only 100 ms have passed, so the first tap was settled by the arrival of the distant second
    // one and not by its own timeout. The second tap then waits out its window and hides the bars
    // again.
    expect(screen.getByTestId('reader-top-bar')).toBeTruthy();
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
    expect(drawnScale()).toBe(1);
  });
});
