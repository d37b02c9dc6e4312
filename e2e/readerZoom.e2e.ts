import type { CDPSession, Page } from 'playwright-core';

import { currentContext, currentPage, docShot, setupE2e, sites } from './support/app';
import { openDetailFromShelf } from './support/detailPages';
import type { ShelfEntry } from './support/entries';
import {
  LONG_STRIP,
  openReader,
  readerListAtRest,
  readerListOffset,
  readerStripPace,
  shortComic,
  showReaderBars,
} from './support/reader';
import { holdsFor, pollUntil } from './support/waits';

setupE2e();

const WIDTH = 390;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** Opens the comic's detail page from the shelf and reads it from the start. */
async function openReaderFromShelf(page: Page, entry: ShelfEntry) {
  await openDetailFromShelf(page, entry);
  await openReader(page, '开始阅读');
}

type Row = { page: number; top: number; bottom: number; left: number; width: number };

/** The page rows drawn on screen, top first, as their boxes on screen. */
function rowsOnScreen(page: Page): Promise<Row[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label^="第 "][aria-label$=" 页"]'))
      .map((el) => {
        const box = el.getBoundingClientRect();
        const page = Number(/^第 (\d+) 页$/.exec(el.getAttribute('aria-label') ?? '')?.[1]);
        return { page, top: box.top, bottom: box.bottom, left: box.left, width: box.width };
      })
      .filter((r) => r.page > 0 && r.bottom > 0 && r.top < window.innerHeight)
      .sort((a, b) => a.top - b.top),
  );
}

/** The page under a point of the screen, and where in it the point is, as a fraction. */
async function pageUnder(page: Page, x: number, y: number) {
  const row = (await rowsOnScreen(page)).find((r) => r.top <= y && r.bottom > y);
  if (!row) throw new Error(`no page under ${x},${y}`);
  return {
    page: row.page,
    alongX: (x - row.left) / row.width,
    alongY: (y - row.top) / (row.bottom - row.top),
    width: row.width,
  };
}

const topPage = async (page: Page) => (await pageUnder(page, WIDTH / 2, 1)).page;

/** Two fingers on a horizontal line about (x, y), from `from` to `to` logical pixels apart. */
async function pinch(cdp: CDPSession, x: number, y: number, from: number, to: number) {
  const points = (gap: number) => [
    { x: x - gap / 2, y, id: 1 },
    { x: x + gap / 2, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** One finger from one point to another, in small moves. */
async function drag(cdp: CDPSession, from: [number, number], to: [number, number], steps = 10) {
  const at = (i: number) => ({
    x: from[0] + ((to[0] - from[0]) * i) / steps,
    y: from[1] + ((to[1] - from[1]) * i) / steps,
    id: 1,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A single tap on the pages by touch: the bars follow once the double-tap window has passed. */
const tapPagesByTouch = (page: Page) => page.touchscreen.tap(195, 420);

/** Where a point of a page (as `pageUnder` gave it) is on screen now, or undefined when it is off. */
async function whereOnScreen(page: Page, at: { page: number; alongX: number; alongY: number }) {
  const row = (await rowsOnScreen(page)).find((r) => r.page === at.page);
  if (!row) return undefined;
  return { x: row.left + at.alongX * row.width, y: row.top + at.alongY * (row.bottom - row.top) };
}

type Finger = { x: number; y: number };
/**
 * Two fingers the way a hand pinches: the first lands, the second follows `lagMs` later, then
 * both move in `steps` from their start to their end, the midpoint drifting as the spread grows.
 */
async function handPinch(
  cdp: CDPSession,
  from: [Finger, Finger],
  to: [Finger, Finger],
  { lagMs = 40, steps = 12 } = {},
) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Finger[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1 })),
    });
  await send('touchStart', [from[0]]);
  // The second finger lands a moment after the first, as it does on glass.
  await new Promise((resolve) => setTimeout(resolve, lagMs));
  await send('touchStart', from);
  const along = (a: Finger, b: Finger, t: number) => ({
    x: a.x + (b.x - a.x) * t,
    y: a.y + (b.y - a.y) * t,
  });
  for (let i = 1; i <= steps; i++)
    await send('touchMove', [along(from[0], to[0], i / steps), along(from[1], to[1], i / steps)]);
  await send('touchEnd', []);
}

const midpoint = ([a, b]: [Finger, Finger]) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

const zoomLevel = (page: Page) => page.getByTestId('reader-zoom-level').textContent();

describe('zooming the reader strip', () => {
  it('pinches to 2× about the fingers, pans, reads on into the next chapter and double taps back', async () => {
    const page = currentPage();
    const { comic, entry } = shortComic();
    await openReaderFromShelf(page, entry);
    await readerListAtRest(page);
    const cdp = await currentContext().newCDPSession(page);
    // Somewhere into the chapter, so the page at the top is not simply the first.
    await page.mouse.move(195, 420);
    await page.mouse.wheel(0, 700);
    await pollUntil(async () => (await readerListOffset(page)) >= 600, 'the wheel scroll');
    await readerListAtRest(page);

    const before = await pageUnder(page, 195, 300);
    const topBefore = await topPage(page);
    await docShot(page, 'reader-zoom-1x');
    await pinch(cdp, 195, 300, 100, 200);
    await pollUntil(async () => (await zoomLevel(page)) === '缩放 2.0 倍', 'the zoom announced');
    const after = await pageUnder(page, 195, 300);
    expect(after.page).toBe(before.page);
    expect(after.width).toBeCloseTo(2 * before.width, 0);
    expect(Math.abs(after.alongX - before.alongX) * after.width).toBeLessThan(6);
    expect(Math.abs(after.alongY - before.alongY) * after.width).toBeLessThan(6);
    expect(await topPage(page)).toBe(topBefore);
    await docShot(page, 'reader-zoom-2x');

    // Sideways: the strip follows the finger, never leaving a black edge.
    const left = (await pageUnder(page, 195, 300)).alongX;
    await drag(cdp, [300, 500], [150, 500]);
    await readerListAtRest(page);
    const panned = await pageUnder(page, 195, 300);
    expect(panned.alongX).toBeGreaterThan(left + 0.1);
    const rows = await rowsOnScreen(page);
    expect(rows.every((r) => r.left <= 0.5 && r.left + r.width >= WIDTH - 0.5)).toBe(true);

    // Reading on: swipes up scroll the zoomed strip into the next chapter, still at 2×.
    const firstChapterPages = comic.chapters[0].pageCount;
    for (let i = 0; i < 60 && (await topPage(page)) <= firstChapterPages; i++)
      await drag(cdp, [200, 700], [200, 150], 8);
    expect(await topPage(page)).toBeGreaterThan(firstChapterPages);
    expect((await rowsOnScreen(page))[0].width).toBeCloseTo(2 * WIDTH, 0);
    expect(await zoomLevel(page)).toBe('缩放 2.0 倍');

    // A double tap goes back to 1× about the tapped point, and the bars stay hidden.
    // The point tapped stays put; the page at the top may then be the one above it, when the
    // strip's top lay less than the tap's height below a page's start.
    await readerListAtRest(page);
    const tapped = await pageUnder(page, 195, 100);
    await page.touchscreen.tap(195, 100);
    await page.touchscreen.tap(195, 100);
    await pollUntil(async () => (await zoomLevel(page)) === '缩放 1.0 倍', 'back to 1×');
    await readerListAtRest(page);
    expect((await rowsOnScreen(page))[0].width).toBeCloseTo(WIDTH, 0);
    const untapped = await pageUnder(page, 195, 100);
    expect(untapped.page).toBe(tapped.page);
    expect(Math.abs(untapped.alongY - tapped.alongY) * untapped.width).toBeLessThan(6);
    await holdsFor(
      async () => (await page.getByTestId('reader-top-bar').count()) === 0,
      500,
      'the bars hidden after the double tap',
    );
  });

  it.each([
    ['at 1×', 1],
    ['at 2×', 2],
  ])(
    'keeps what was under the fingers when they landed under their midpoint %s',
    async (_, startScale) => {
      const page = currentPage();
      const { entry } = shortComic();
      await openReaderFromShelf(page, entry);
      await readerListAtRest(page);
      const cdp = await currentContext().newCDPSession(page);
      if (startScale > 1) {
        await pinch(cdp, 195, 300, 100, 100 * startScale);
        await pollUntil(
          async () => (await zoomLevel(page)) === `缩放 ${startScale.toFixed(1)} 倍`,
          'the first zoom',
        );
        await readerListAtRest(page);
      }

      // The spread doubles while the hand drifts 80 px up and to the right.
      const from: [Finger, Finger] = [
        { x: 100, y: 500 },
        { x: 200, y: 500 },
      ];
      const to: [Finger, Finger] = [
        { x: 98, y: 436 },
        { x: 298, y: 436 },
      ];
      const start = midpoint(from);
      const end = midpoint(to);
      expect(Math.hypot(end.x - start.x, end.y - start.y)).toBeCloseTo(80, 5);
      const landed = await pageUnder(page, start.x, start.y);
      await handPinch(cdp, from, to);
      const said = `缩放 ${Math.min(3, 2 * startScale).toFixed(1)} 倍`;
      await pollUntil(async () => (await zoomLevel(page)) === said, 'the zoom announced');
      await readerListAtRest(page);
      const now = await whereOnScreen(page, landed);
      expect(now).toBeDefined();
      const drift = Math.hypot(now!.x - end.x, now!.y - end.y);
      // The drift, for the record of how closely the strip follows the fingers.
      process.stdout.write(`pinch drift ${_}: ${drift.toFixed(1)} px\n`);
      expect(drift).toBeLessThan(12);
    },
  );

  it('pans with two fingers at a constant spread: up and down at 1×, both ways zoomed', async () => {
    const page = currentPage();
    const { entry } = shortComic();
    await openReaderFromShelf(page, entry);
    await page.mouse.move(195, 420);
    await page.mouse.wheel(0, 700);
    await pollUntil(async () => (await readerListOffset(page)) >= 600, 'the wheel scroll');
    const cdp = await currentContext().newCDPSession(page);

    const pair = (x: number, y: number): [Finger, Finger] => [
      { x: x - 60, y },
      { x: x + 60, y },
    ];
    const atOne = await readerListAtRest(page);
    const landed = await pageUnder(page, 195, 600);
    await handPinch(cdp, pair(195, 600), pair(255, 400));
    await pollUntil(
      async () => (await readerListOffset(page)) > atOne + 150,
      'the strip following two fingers up',
    );
    await readerListAtRest(page);
    // At 1× the strip moves only up and down: the point ends under the fingers' height.
    const moved = (await whereOnScreen(page, landed))!;
    expect(Math.abs(moved.y - 400)).toBeLessThan(12);
    expect(Math.abs(moved.x - 195)).toBeLessThan(1);
    expect(await zoomLevel(page)).not.toBe('缩放 2.0 倍');

    await pinch(cdp, 195, 300, 100, 200);
    await pollUntil(async () => (await zoomLevel(page)) === '缩放 2.0 倍', 'the zoom announced');
    await readerListAtRest(page);
    const zoomed = await pageUnder(page, 250, 500);
    await handPinch(cdp, pair(250, 500), pair(150, 350));
    await readerListAtRest(page);
    const panned = (await whereOnScreen(page, zoomed))!;
    expect(Math.hypot(panned.x - 150, panned.y - 350)).toBeLessThan(12);
    expect(await zoomLevel(page)).toBe('缩放 2.0 倍');
    await expectCovered(page, 2);
  });

  it('auto-reads at the speed shown while zoomed, and a pinch meanwhile leaves it reading', async () => {
    const page = currentPage();
    await openReaderFromShelf(page, LONG_STRIP);
    await readerListAtRest(page);
    const cdp = await currentContext().newCDPSession(page);
    await pinch(cdp, 195, 300, 100, 200);
    await pollUntil(async () => (await zoomLevel(page)) === '缩放 2.0 倍', 'the zoom announced');
    await showReaderBars(page);
    // The bars, the speed panel and the chapter sheet are drawn at their own size.
    const barBox = (await page.getByTestId('reader-top-bar').boundingBox())!;
    expect(barBox.width).toBeCloseTo(WIDTH, 0);
    await docShot(page, 'reader-zoom-overlay');

    await button(page, '自动阅读').click();
    await page.getByTestId('reader-top-bar').waitFor({ state: 'detached' });
    // Speed 2.0 is 2 list pixels per 1/60 s: 120 a second of page, whatever the zoom.
    const start = await readerListOffset(page);
    await pollUntil(async () => (await readerListOffset(page)) > start, 'the strip moving');
    const zoomedRate = await readerStripPace(page, 2_000);
    expect(zoomedRate).toBeGreaterThan(120 * 0.75);
    expect(zoomedRate).toBeLessThan(120 * 1.25);

    // A pinch while it reads: the strip ends at a valid zoom and reads on.
    await pinch(cdp, 195, 400, 200, 120);
    await pollUntil(async () => (await zoomLevel(page)) !== '缩放 2.0 倍', 'the new zoom');
    const [{ width }] = await rowsOnScreen(page);
    expect(width).toBeGreaterThanOrEqual(WIDTH - 0.5);
    expect(width).toBeLessThanOrEqual(3 * WIDTH + 0.5);
    const moving = await readerListOffset(page);
    await pollUntil(async () => (await readerListOffset(page)) > moving + 60, 'reading on');
    await tapPagesByTouch(page);
    await page.getByText('2.0x').waitFor();
  });

  it('ends in a valid zoom after a pinch that leaves the screen and a second finger mid-pan', async () => {
    const page = currentPage();
    const { entry } = shortComic();
    await openReaderFromShelf(page, entry);
    await readerListAtRest(page);
    const cdp = await currentContext().newCDPSession(page);

    // Spread far past both edges: clamped at 3×, the page still under the middle.
    const before = await pageUnder(page, 195, 400);
    await pinch(cdp, 195, 400, 100, 900);
    await pollUntil(async () => (await zoomLevel(page)) === '缩放 3.0 倍', 'clamped at 3×');
    const after = await pageUnder(page, 195, 400);
    expect(after.page).toBe(before.page);
    expect(after.width).toBeCloseTo(3 * WIDTH, 0);
    await docShot(page, 'reader-zoom-3x');

    // One finger pans sideways, a second lands and pinches in, both lift.
    const touch = (points: [number, number][]) => points.map(([x, y], i) => ({ x, y, id: i + 1 }));
    const send = (type: 'touchStart' | 'touchMove', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: touch(points) });
    await send('touchStart', [[250, 500]]);
    for (let x = 240; x >= 150; x -= 15) await send('touchMove', [[x, 500]]);
    await send('touchStart', [
      [150, 500],
      [300, 300],
    ]);
    for (let d = 0; d <= 90; d += 15)
      await send('touchMove', [
        [150 + d / 2, 500 - d / 2],
        [300 - d / 2, 300 + d / 2],
      ]);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await pollUntil(async () => (await zoomLevel(page)) !== '缩放 3.0 倍', 'the pinch taken');
    await readerListAtRest(page);
    const rows = await rowsOnScreen(page);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.left <= 0.5 && r.left + r.width >= WIDTH - 0.5)).toBe(true);
    expect(rows[0].width).toBeGreaterThanOrEqual(WIDTH - 0.5);
    expect(rows[0].top).toBeLessThanOrEqual(0);
  });

  it('ends in a valid zoom after a pinch during the drag jump', async () => {
    const page = currentPage();
    await openReaderFromShelf(page, LONG_STRIP);
    await showReaderBars(page);
    const cdp = await currentContext().newCDPSession(page);

    // Let go of the bar at the middle of the chapter and pinch while the strip glides there.
    const bar = (await page.getByTestId('reader-progress').boundingBox())!;
    const y = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + 4, y);
    await page.mouse.down();
    await page.mouse.move(205, y, { steps: 5 });
    await page.mouse.up();
    await pinch(cdp, 195, 400, 100, 200);
    await pollUntil(async () => (await zoomLevel(page)) === '缩放 2.0 倍', 'the zoom announced');
    await readerListAtRest(page);
    const landed = await topPage(page);
    expect(landed).toBeGreaterThanOrEqual(140);
    expect(landed).toBeLessThanOrEqual(160);
    await expectCovered(page, 2);
  });

  it('ends in a valid zoom after a pinch during an append', async () => {
    const page = currentPage();
    const cdp = await currentContext().newCDPSession(page);
    // The next chapter's pages are held back while the strip is at the end of this one.
    const { comic, entry } = shortComic();
    sites().faults.set('imageApi', { kind: 'delay', ms: 2500 });
    try {
      await openReaderFromShelf(page, entry);
      await page.mouse.move(195, 420);
      for (let i = 0; i < 40 && (await page.getByLabel('加载下一章').count()) === 0; i++)
        await page.mouse.wheel(0, 1500);
      await page.getByLabel('加载下一章').first().waitFor();
      await pinch(cdp, 195, 400, 100, 200);
      await pollUntil(async () => (await zoomLevel(page)) === '缩放 2.0 倍', 'the zoom announced');
      await page
        .getByLabel(`第 ${comic.chapters[0].pageCount + 1} 页`, { exact: true })
        .first()
        .waitFor({ state: 'attached', timeout: 30_000 });
      await readerListAtRest(page);
      await expectCovered(page, 2);
    } finally {
      sites().faults.clear();
    }
  });
});

/** The screen is covered by pages drawn at `scale`, edge to edge, from its top down. */
async function expectCovered(page: Page, scale: number) {
  const rows = await rowsOnScreen(page);
  expect(rows.length).toBeGreaterThan(0);
  expect(rows[0].top).toBeLessThanOrEqual(0.5);
  for (const row of rows) {
    expect(row.width).toBeCloseTo(scale * WIDTH, 0);
    expect(row.left).toBeLessThanOrEqual(0.5);
    expect(row.left + row.width).toBeGreaterThanOrEqual(WIDTH - 0.5);
  }
}
