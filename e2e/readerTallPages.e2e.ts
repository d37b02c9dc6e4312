import type { Page } from 'playwright-core';

import {
  currentContext,
  currentPage,
  docShot,
  expectAccessible,
  setupE2e,
  sites,
} from './support/app';
import { openDetailFromShelf } from './support/detailPages';
import { siteEntry } from './support/entries';
import {
  openReader,
  readerCounter,
  readerListAtRest,
  readerListOffset,
  showReaderBars,
  tapPages,
} from './support/reader';
import { pollUntil } from './support/waits';

setupE2e();

const VIEW = { width: 390, height: 844 };
// The most a bitmap may be tall, and the most decoded pixels mounted at once, in screens.
const TILE_LIMIT = 4096;
const MOST_SCREENS = 8;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

function tallComic() {
  const comic = sites().catalogue.readerSiteComics.find((c) => c.id === 'tall-pages');
  if (!comic) throw new Error('no tall-pages sample comic');
  return { comic, entry: siteEntry(comic) };
}

type Drawn = {
  /** Page rows in view with the images drawn in them, top first. */
  rows: { page: number; top: number; bottom: number; count: number; tiles: Box[] }[];
  /** Every page image mounted in the strip, in view or not. */
  mounted: { width: number; height: number }[];
  /** Something in view still waiting: a page's placeholder or a tile not drawn yet. */
  isWaiting: boolean;
  /** Images in view that drew nothing but black or nothing at all. */
  blank: number;
};
type Box = { top: number; bottom: number; left: number; right: number };

/** What the strip draws now: the rows in view and their tiles, and every mounted image. */
function drawn(page: Page): Promise<Drawn> {
  // As text: the test code is compiled for Node with helpers the page does not have.
  return page.evaluate(`(() => {
    const list = document.querySelector('[data-testid="reader-list"]');
    const inView = (el) => {
      const b = el.getBoundingClientRect();
      return b.height > 0 && b.bottom > 0 && b.top < innerHeight;
    };
    const isBlank = (img) => {
      // One column down the middle of the image: a drawn page has colour in it somewhere.
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 64;
      const context = canvas.getContext('2d');
      context.drawImage(img, img.naturalWidth / 2, 0, 1, img.naturalHeight, 0, 0, 1, 64);
      const data = context.getImageData(0, 0, 1, 64).data;
      for (let i = 0; i < data.length; i += 4)
        if (data[i + 3] > 0 && data[i] + data[i + 1] + data[i + 2] > 60) return false;
      return true;
    };
    const imgs = Array.from(list.querySelectorAll('img'));
    const rows = Array.from(list.querySelectorAll('[aria-label^="第 "][aria-label$=" 页"]'))
      .filter(inView)
      .map((row) => {
        const box = row.getBoundingClientRect();
        const tiles = Array.from(row.querySelectorAll('img'))
          .map((img) => img.getBoundingClientRect())
          .filter((b) => b.height > 0)
          .map((b) => ({ top: b.top, bottom: b.bottom, left: b.left, right: b.right }))
          .sort((a, b) => a.top - b.top);
        return {
          page: Number(/^第 (\\d+) 页$/.exec(row.getAttribute('aria-label'))[1]),
          top: box.top,
          bottom: box.bottom,
          count: document.querySelectorAll('[aria-label="' + row.getAttribute('aria-label') + '"]').length,
          tiles,
        };
      })
      .sort((a, b) => a.top - b.top);
    const waiting = list.querySelectorAll(
      '[data-testid="page-tile-loading"], [data-testid="retrying-image-loading"]',
    );
    return {
      rows,
      mounted: imgs.map((img) => ({ width: img.naturalWidth, height: img.naturalHeight })),
      isWaiting: Array.from(waiting).some(inView),
      blank: imgs.filter((img) => inView(img) && (!img.complete || img.naturalWidth === 0 || isBlank(img))).length,
    };
  })()`) as Promise<Drawn>;
}

/** Waits until everything in view is drawn, then answers what is drawn. */
async function drawnAtRest(page: Page): Promise<Drawn> {
  await readerListAtRest(page);
  let now = await drawn(page);
  await pollUntil(
    async () => {
      now = await drawn(page);
      // The bound holds while tiles come and go, not only once they are drawn.
      expectMemoryBound(now);
      return !now.isWaiting && now.blank === 0;
    },
    'every tile in view drawn',
    { timeoutMs: 20_000 },
  );
  return now;
}

/** The strip's bounds: no seam or gap between tiles, at most 8 screens mounted, no tall bitmap. */
function expectWithinBounds(state: Drawn, scale = 1) {
  for (const row of state.rows) {
    // One name per page, however many tiles it is cut into.
    expect(row.count).toBe(1);
    expect(row.tiles.length).toBeGreaterThan(0);
    for (let i = 1; i < row.tiles.length; i++)
      expect(Math.abs(row.tiles[i].top - row.tiles[i - 1].bottom)).toBeLessThan(0.5);
    // The tiles drawn cover the screen's part of the row.
    const from = Math.max(row.top, 0);
    const to = Math.min(row.bottom, VIEW.height);
    expect(row.tiles[0].top).toBeLessThanOrEqual(from + 0.5);
    expect(row.tiles[row.tiles.length - 1].bottom).toBeGreaterThanOrEqual(to - 0.5);
    for (const tile of row.tiles) expect(tile.right - tile.left).toBeCloseTo(VIEW.width * scale, 0);
  }
  expectMemoryBound(state);
}

/** At most 8 screens of decoded pixels mounted, and no bitmap taller than the tile limit. */
function expectMemoryBound(state: Drawn) {
  const pixels = state.mounted.reduce((sum, m) => sum + m.width * m.height, 0);
  expect(pixels / (VIEW.width * VIEW.height)).toBeLessThanOrEqual(MOST_SCREENS);
  expect(Math.max(0, ...state.mounted.map((m) => m.height))).toBeLessThanOrEqual(TILE_LIMIT);
}

/** Turns the wheel over the pages by `step` and waits for the strip to follow. */
async function wheel(page: Page, step: number) {
  const before = await readerListOffset(page);
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, step);
  await page
    .waitForFunction(
      (y) => document.querySelector('[data-testid="reader-list"]')?.scrollTop !== y,
      before,
      { timeout: 3_000 },
    )
    .catch(() => undefined);
}

/** Where the row of `label` is drawn, or undefined while it is not mounted. */
async function rowTop(page: Page, label: string): Promise<number | undefined> {
  const row = page.getByLabel(label, { exact: true }).first();
  if ((await row.count()) === 0) return undefined;
  return (await row.boundingBox())?.y;
}

/** Scrolls until page `label`'s top is at `y` within a few pixels (negative: above the screen). */
async function scrollRowTo(page: Page, label: string, y: number) {
  await pollUntil(
    async () => {
      const top = await rowTop(page, label);
      if (top !== undefined && Math.abs(top - y) < 40) return true;
      await wheel(page, top === undefined ? 2_000 : Math.max(-4_000, Math.min(4_000, top - y)));
      await readerListAtRest(page);
      return false;
    },
    `${label} at ${y}`,
    { timeoutMs: 60_000, intervalMs: 0 },
  );
}

describe('very tall pages', () => {
  it('reads a chapter of pages up to 30,000 px tall end to end, seamless and within the memory bound', async () => {
    const page = currentPage();
    const { comic, entry } = tallComic();
    const count = comic.chapters[0].pageCount;
    await openDetailFromShelf(page, entry);
    await openReader(page, '开始阅读');
    expectWithinBounds(await drawnAtRest(page));
    await docShot(page, 'reader-tall-page');

    // Most of a screen at a time, so no part of any page goes by unseen.
    const seen = new Set<number>();
    for (let i = 0; i < 200; i++) {
      const state = await drawnAtRest(page);
      expectWithinBounds(state);
      state.rows.forEach((r) => seen.add(r.page));
      const last = state.rows.find((r) => r.page === count);
      if (last && last.bottom <= VIEW.height) break;
      await wheel(page, 700);
    }
    expect([...seen].filter((p) => p <= count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: count }, (_, i) => i + 1),
    );
    await expectAccessible(page, 'the reader on very tall pages');
  }, 240_000);

  it('reopens inside the 30,000 px page where reading stopped, and zooms it to 2×', async () => {
    const page = currentPage();
    const { entry } = tallComic();
    await openDetailFromShelf(page, entry);
    await openReader(page, '开始阅读');
    // Nearly 10,000 px down the second page, which is drawn 16,250 px tall.
    await scrollRowTo(page, '第 2 页', -9_750);
    await drawnAtRest(page);
    const before = (await rowTop(page, '第 2 页'))!;
    await showReaderBars(page);
    await button(page, '返回').last().click();
    await page.getByTestId('reader-page').waitFor({ state: 'detached' });

    await button(page, '返回').last().click();
    await button(page, entry.title).click();
    await page.getByText('恢复阅读').waitFor();
    await button(page, '继续').click();
    await page.getByLabel('第 2 页', { exact: true }).first().waitFor({ timeout: 30_000 });
    await pollUntil(
      async () => Math.abs(((await rowTop(page, '第 2 页')) ?? 1e9) - before) < VIEW.height * 0.05,
      'the place inside the tall page restored',
      { timeoutMs: 20_000 },
    );
    const restored = await drawnAtRest(page);
    expectWithinBounds(restored);
    expect(restored.rows.map((r) => r.page)).toEqual([2]);
    // The counter counts pages, not tiles (the next chapter may have been appended meanwhile).
    const counted = await readerCounter(page);
    expect(counted.page).toBe(2);
    expect([5, 11]).toContain(counted.count);
    await tapPages(page);
    await page.getByTestId('reader-top-bar').waitFor({ state: 'detached' });

    // Two fingers spread apart: the tall page at 2×, its tiles drawn about the fingers.
    const cdp = await currentContext().newCDPSession(page);
    const points = (gap: number) => [
      { x: 195 - gap / 2, y: 400, id: 1 },
      { x: 195 + gap / 2, y: 400, id: 2 },
    ];
    const heightAt1x = restored.rows[0].bottom - restored.rows[0].top;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(100) });
    for (let i = 1; i <= 12; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: points(100 + (100 * i) / 12),
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByText('缩放 2.0 倍').waitFor({ state: 'attached' });
    const zoomed = await drawnAtRest(page);
    expectWithinBounds(zoomed, 2);
    expect(zoomed.rows.map((r) => r.page)).toEqual([2]);
    // Drawn twice as tall: the page's tiles scale with it, the same page under the fingers.
    const rowAt2x = zoomed.rows[0];
    expect(rowAt2x.bottom - rowAt2x.top).toBeCloseTo(2 * heightAt1x, 0);
    await docShot(page, 'reader-tall-page-2x');

    // Reading on down the zoomed page: the tiles coming into view are drawn too.
    for (let i = 0; i < 4; i++) {
      await wheel(page, 600);
      expectWithinBounds(await drawnAtRest(page), 2);
    }
    await showReaderBars(page);
  }, 180_000);

  it('auto-reads at 10.0x and pages with the keys over tall pages, within the bound throughout', async () => {
    const page = currentPage();
    const { entry } = tallComic();
    await openDetailFromShelf(page, entry);
    await openReader(page, '开始阅读');
    await showReaderBars(page);
    await button(page, '自动阅读').click();
    await page.getByTestId('reader-top-bar').waitFor({ state: 'detached' });
    await tapPages(page);
    for (let i = 0; i < 16; i++) await button(page, '加速').click();
    await page.getByText('10.0x').waitFor();
    await tapPages(page);
    // Looks while it reads on: the bound holds at every one of them.
    const start = await readerListOffset(page);
    while ((await readerListOffset(page)) < start + 3_000) {
      expectMemoryBound(await drawn(page));
      await page.waitForTimeout(100);
    }
    await tapPages(page);
    await button(page, '停止自动阅读').click();
    await page.getByTestId('reader-speed-panel').waitFor({ state: 'detached' });
    expectWithinBounds(await drawnAtRest(page));

    const still = await readerListAtRest(page);
    await page.keyboard.press('PageDown');
    await pollUntil(async () => (await readerListOffset(page)) > still, 'the key step');
    expectWithinBounds(await drawnAtRest(page));
  }, 120_000);

  it('draws wide double pages at the strip width and a page whose header claims rows it lacks', async () => {
    const page = currentPage();
    const { comic, entry } = tallComic();
    await openDetailFromShelf(page, entry);
    await openReader(page, comic.chapters[1].title);
    const doubles = await drawnAtRest(page);
    expectWithinBounds(doubles);
    const [first] = doubles.rows;
    // 2,400×1,700 drawn 390 wide.
    expect(first.bottom - first.top).toBeCloseTo((VIEW.width * 1700) / 2400, 0);
    expect(Math.max(...doubles.mounted.map((m) => m.width))).toBeLessThanOrEqual(VIEW.width);

    await showReaderBars(page);
    await button(page, '返回').last().click();
    await page.getByTestId('reader-page').waitFor({ state: 'detached' });
    await openReader(page, comic.chapters[2].title);
    // The header claims 720×20,000; the file holds 2,000 rows: drawn as far as it goes, within
    // the bound, one page with no retry cell, and the page after it follows.
    await scrollRowTo(page, '第 2 页', 0);
    const lying = await drawnAtRest(page);
    expectWithinBounds(lying);
    expect(await page.getByText('加载失败，点击重试').count()).toBe(0);
    // The last page of the last chapter: the strip ends below it.
    await scrollRowTo(page, '第 3 页', 400);
    expectWithinBounds(await drawnAtRest(page));
  }, 180_000);
});
