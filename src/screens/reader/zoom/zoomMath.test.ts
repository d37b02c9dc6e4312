/*
 * Checks the zoom arithmetic as plain function calls, with no gestures or rendering. The cases
 * share one viewport and two helpers: one maps a screen point back to the strip at a given state,
 * the other finds the page at the top. The zoom cases compare those readings before and after a
 * call, so they pin what must stay still on screen rather than exact shifts. Inputs that would
 * leave the strip are then expected to land exactly on, or within, its limits.
 */
import {
  clampScale,
  clampTranslateX,
  doubleTapTarget,
  panBy,
  zoomAbout,
  zoomAnnouncement,
} from './zoomMath';
import type { ZoomState } from './zoomMath';

const WIDTH = 390;
const PAGE = 541; // every page of the strip this tall at 1×
/**
 * The maximum offset comes to 20 × 541 − 844 = 9976, in unscaled list units.
 */
const viewport = { width: WIDTH, maxOffset: 20 * PAGE - 844 };
/**
 * Needs no division by the scale, because the offset is kept in unscaled units: 700 gives page
 * index 1 at any zoom.
 */
const pageAtTop = (s: ZoomState) => Math.floor(s.offset / PAGE);
/** The strip point (list x, content y) under a point of the screen. */
const under = (s: ZoomState, x: number, y: number) => ({
  x: (x - s.translateX) / s.scale,
  y: s.offset + y / s.scale,
});

// Infinity falls back to 1 rather than 3, since the finite check runs before the maximum is
// applied.
describe('scale clamps', () => {
  it.each([
    [0.2, 1],
    [1, 1],
    [2.4, 2.4],
    [3, 3],
    [7, 3],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('clamps %p to %p', (scale, expected) => expect(clampScale(scale)).toBe(expected));

  // The lowest shift is 390 − 390 × scale: −390 at 2×, 0 at 1× and −780 at 3×, so −500 is cut at
  // 2× while −100 survives at 3×.
  it.each([
    ['a shift to the right', 40, 2, 0],
    ['a shift past the left edge', -500, 2, -WIDTH],
    ['any shift at 1×', -30, 1, 0],
    ['a shift inside the range', -100, 3, -100],
  ])('keeps the strip over the screen for %s', (_name, tx, scale, expected) =>
    expect(clampTranslateX(tx, scale, WIDTH)).toBe(expected),
  );
});

describe('zooming about a point', () => {
  // The offset itself does change: the first case goes from 700 to 700 + 300 − 300 / 2 = 850. The
  // page index holds because these inputs stay within one page, so new rows must be picked with
  // that in mind.
  it.each([
    ['in from 1× to 2× mid-page', { scale: 1, translateX: 0, offset: 700 }, 2, 195, 300],
    ['in from 2× to 3× off-centre', { scale: 2, translateX: -120, offset: 1500 }, 3, 80, 600],
    ['out from 3× to 1.5×', { scale: 3, translateX: -500, offset: 2600 }, 1.5, 300, 200],
  ])('keeps the point under the fingers and the page at the top: %s', (_n, start, scale, x, y) => {
    const next = zoomAbout(start, scale, { x, y }, { x, y }, viewport);
    expect(next.scale).toBe(scale);
    expect(under(next, x, y).x).toBeCloseTo(under(start, x, y).x, 6);
    expect(under(next, x, y).y).toBeCloseTo(under(start, x, y).y, 6);
    expect(pageAtTop(next)).toBe(pageAtTop(start));
  });

  it.each([
    [
      'a pinch at 1× whose midpoint drifts',
      { scale: 1, translateX: 0, offset: 700 },
      2,
      [150, 500],
      [210, 440],
    ],
    [
      'the same begun at 2×',
      { scale: 2, translateX: -120, offset: 1500 },
      4 / 3,
      [150, 500],
      [210, 440],
    ],
    [
      'a two-finger drag at 3×',
      { scale: 3, translateX: -400, offset: 2600 },
      1,
      [250, 500],
      [150, 350],
    ],
    [
      'a pinch out while the hand drifts down',
      { scale: 3, translateX: -500, offset: 2600 },
      0.6,
      [300, 200],
      [260, 330],
    ],
  ] as [string, ZoomState, number, [number, number], [number, number]][])(
    'keeps the point under the first midpoint under the current one: %s',
    (_n, start, by, [fx, fy], [tx, ty]) => {
      // `by` is a factor on the starting scale, not a target. The rows must stay clear of every
      // clamp, or the point would slip from under the fingers.
      const next = zoomAbout(start, start.scale * by, { x: fx, y: fy }, { x: tx, y: ty }, viewport);
      expect(under(next, tx, ty).x).toBeCloseTo(under(start, fx, fy).x, 6);
      expect(under(next, tx, ty).y).toBeCloseTo(under(start, fx, fy).y, 6);
    },
  );

  it.each([
    [
      'down at the top',
      { scale: 2, translateX: -100, offset: 20 },
      [195, 300],
      [195, 700],
      { offset: 0 },
    ],
    [
      'right at the left edge',
      { scale: 2, translateX: -10, offset: 900 },
      [100, 300],
      [300, 300],
      { translateX: 0 },
    ],
    [
      'left at the right edge',
      { scale: 2, translateX: -380, offset: 900 },
      [300, 300],
      [100, 300],
      { translateX: -WIDTH },
    ],
    [
      'up at the end',
      { scale: 2, translateX: -100, offset: viewport.maxOffset - 10 },
      [195, 700],
      [195, 100],
      { offset: viewport.maxOffset },
    ],
  ] as [string, ZoomState, [number, number], [number, number], Partial<ZoomState>][])(
    'stops a two-finger drag %s at the strip’s edge',
    (_n, start, [fx, fy], [tx, ty], edge) => {
      // The first row would reach 20 + 300 / 2 − 700 / 2 = −180, and the clamp makes it 0.
      const next = zoomAbout(start, start.scale, { x: fx, y: fy }, { x: tx, y: ty }, viewport);
      // Only the scale and the axis that hits its edge are compared; the other axis is left
      // unchecked.
      expect(next).toMatchObject({ scale: start.scale, ...edge });
    },
  );

  it.each([
    ['past 3×', 9, 3],
    ['below 1×', 0.3, 1],
  ])('ends at a valid scale and position for a pinch %s', (_n, scale, expected) => {
    const next = zoomAbout(
      { scale: 2, translateX: -300, offset: 50 },
      scale,
      { x: 5, y: 5 },
      { x: 5, y: 5 },
      viewport,
    );
    expect(next.scale).toBe(expected);
    expect(next.translateX).toBeLessThanOrEqual(0);
    // At 1× this bound is 0, so together with the line above it forces the shift to exactly 0.
    expect(next.translateX).toBeGreaterThanOrEqual(WIDTH - WIDTH * expected);
    expect(next.offset).toBeGreaterThanOrEqual(0);
    expect(next.offset).toBeLessThanOrEqual(viewport.maxOffset);
  });

  // Unclamped, the offset would be 10 + 800 / 3 − 800, about −523.
  it('keeps the top of the strip at 0 when zooming out about a point near it', () => {
    const next = zoomAbout(
      { scale: 3, translateX: 0, offset: 10 },
      1,
      { x: 0, y: 800 },
      { x: 0, y: 800 },
      viewport,
    );
    expect(next).toEqual({ scale: 1, translateX: 0, offset: 0 });
  });
});

describe('panning and double taps', () => {
  it('moves the list by the finger divided by the scale, sideways within the edges', () => {
    // Sideways the finger's distance is applied undivided: −100 − 400 = −500, held at −390.
    // Vertically it is 1000 + 60 / 2 = 1030.
    const next = panBy({ scale: 2, translateX: -100, offset: 1000 }, -400, -60, viewport);
    expect(next).toEqual({ scale: 2, translateX: -WIDTH, offset: 1030 });
  });

  // The 1.005 row sits under the 1.01 threshold, so a scale a hair above 1× still zooms in.
  it.each([
    [1, 2],
    [1.005, 2],
    [1.6, 1],
    [2, 1],
    [3, 1],
  ])('double tap at %p× goes to %p×', (scale, expected) =>
    expect(doubleTapTarget(scale)).toBe(expected),
  );

  it('announces the zoom with one decimal', () => {
    expect(zoomAnnouncement(2)).toBe('缩放 2.0 倍');
    expect(zoomAnnouncement(2.46)).toBe('缩放 2.5 倍');
  });
});
