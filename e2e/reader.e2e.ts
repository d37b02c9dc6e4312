import type { Page } from 'playwright-core';

import { ROLE_PORTS } from '../sample-sites';
import type { SampleRole } from '../sample-sites';
import { currentPage, docShot, readPrefs, setupE2e, shot, sites } from './support/app';
import { downloadChapters, openDetailFromShelf } from './support/detailPages';
import {
  LONG_STRIP,
  openReader,
  readerCounter as counter,
  readerInView,
  readerListAtRest,
  readerListOffset,
  readerStripPace,
  shortComic,
  showReaderBars as showBars,
  tapPages,
} from './support/reader';
import { pollUntil } from './support/waits';

setupE2e();

beforeEach(() => sites().faults.clear());
afterEach(() => sites().faults.clear());

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Where the row of a page is drawn, or undefined while it is not mounted. */
async function rowTop(page: Page, label: string): Promise<number | undefined> {
  const row = page.getByLabel(label, { exact: true }).first();
  if ((await row.count()) === 0) return undefined;
  return (await row.boundingBox())?.y;
}

/** Turns the mouse wheel over the pages, a notch once the strip has followed the last, until `done` holds. */
async function wheelUntil(page: Page, done: () => Promise<boolean>, step = 500) {
  await page.mouse.move(195, 420);
  await pollUntil(
    async () => {
      if (await done()) return true;
      const before = await readerListOffset(page);
      await page.mouse.wheel(0, step);
      await page
        .waitForFunction(
          (y) => document.querySelector('[data-testid="reader-list"]')?.scrollTop !== y,
          before,
          { timeout: 2_000 },
        )
        // A strip that cannot follow (its end, a chapter still loading) gets the next notch.
        .catch(() => undefined);
      return false;
    },
    'the strip to get there',
    { timeoutMs: 30_000, intervalMs: 0 },
  );
}

/** Waits until no page in view shows its loading placeholder. */
async function waitForAllImages(page: Page) {
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid="retrying-image-loading"]')).every(
        (el) => {
          const box = el.getBoundingClientRect();
          return box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight;
        },
      ),
    undefined,
    { timeout: 30_000 },
  );
}

/** Waits until the row of `label` is drawn with its top edge between `low` and `high`. */
async function waitForRowTop(page: Page, label: string, low: number, high: number) {
  await page.waitForFunction(
    (want) =>
      Array.from(document.querySelectorAll(`[aria-label="${want.label}"]`)).some((el) => {
        const top = el.getBoundingClientRect().top;
        return top >= want.low && top <= want.high;
      }),
    { label, low, high },
    { timeout: 15_000 },
  );
}

describe('reader', () => {
  it('reads on into the next chapter, and reopens on the same page after "恢复阅读"', async () => {
    const page = currentPage();
    const { comic, entry } = shortComic();
    const first = comic.chapters[0].pageCount;
    await openDetailFromShelf(page, entry);
    await openReader(page, '开始阅读');
    await waitForAllImages(page);
    expect(await counter(page)).toEqual({ page: 1, count: first });
    await docShot(page, 'reader-overlay');
    await shot(page, 'reader-overlay');

    await tapPages(page);
    await page.getByTestId('reader-top-bar').waitFor({ state: 'detached' });
    await docShot(page, 'reader-pages');

    // The next chapter is appended near the end: its first page follows the last of this one.
    const nextFirst = `第 ${first + 1} 页`;
    await wheelUntil(page, async () => ((await rowTop(page, nextFirst)) ?? 1e9) < 300);
    expect(
      sites()
        .requests.of('imageApi')
        .some((r) => r.path.includes(`/${comic.id}/0_1.html`)),
    ).toBe(true);
    await waitForAllImages(page);
    await docShot(page, 'reader-next-chapter');
    await shot(page, 'reader-next-chapter');

    // Stop inside the second page of the next chapter, then close.
    const target = `第 ${first + 2} 页`;
    await wheelUntil(page, async () => ((await rowTop(page, target)) ?? 1e9) < -120, 120);
    await readerListAtRest(page);
    const before = (await rowTop(page, target))!;
    // The counter speaks of the chapter on screen: its second page, of its own count.
    expect(await counter(page)).toEqual({ page: 2, count: comic.chapters[1].pageCount });
    expect(await page.getByTestId('reader-chapter-name').textContent()).toBe(
      comic.chapters[1].title,
    );
    await button(page, '返回').last().click();
    await page.getByTestId('reader-page').waitFor({ state: 'detached' });
    const progress = JSON.parse(String((await readPrefs(page))[`${comic.title}_progress_data`]));
    expect(progress).toMatchObject({ chapterIndex: 1, anchorChapter: 1, anchorPage: 1 });

    // Back to the shelf and in again: the detail page offers to resume.
    await button(page, '返回').last().click();
    await button(page, entry.title).click();
    await page.getByText('恢复阅读').waitFor();
    await button(page, '继续').click();
    await readerInView(page);
    await page.getByLabel('第 2 页', { exact: true }).first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      (y) => {
        const row = document.querySelector('[aria-label="第 2 页"]');
        const top = row?.getBoundingClientRect().top;
        return top !== undefined && Math.abs(top - y) < 844 * 0.05;
      },
      before,
      { timeout: 15_000 },
    );
    expect(await counter(page)).toEqual({ page: 2, count: comic.chapters[1].pageCount });
  });

  it('reads a downloaded chapter from disk with every sample site down', async () => {
    const page = currentPage();
    const { comic, entry } = shortComic();
    await openDetailFromShelf(page, entry);
    await downloadChapters(
      page,
      comic.chapters.slice(0, 2).map((c) => c.title),
    );

    for (const role of Object.keys(ROLE_PORTS) as SampleRole[])
      sites().faults.set(role, { kind: 'reset' });
    sites().requests.clear();
    await openReader(page, comic.chapters[1].title);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="reader-list"] img').length >= 2,
      undefined,
      { timeout: 15_000 },
    );
    expect(await page.getByTestId('reader-broken-page').count()).toBe(0);
    expect((await counter(page)).count).toBe(comic.chapters[1].pageCount);
    expect(sites().requests.of('imageApi')).toHaveLength(0);
    await docShot(page, 'reader-offline');
  });

  it('auto-reads, changes speed, and pages with PageDown', async () => {
    const page = currentPage();
    await openDetailFromShelf(page, LONG_STRIP);
    await openReader(page, '开始阅读');
    expect((await counter(page)).count).toBe(300);

    await button(page, '自动阅读').click();
    await page.getByTestId('reader-top-bar').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () =>
        ((document.querySelector('[data-testid="reader-list"]') as HTMLElement)?.scrollTop ?? 0) >
        150,
      undefined,
      { timeout: 10_000 },
    );
    await tapPages(page);
    await page.getByText('2.0x').waitFor();
    const normal = await readerStripPace(page);
    await button(page, '加速').click();
    await page.getByText('2.5x').waitFor();
    const faster = await readerStripPace(page);
    // 2.0 is 120 pixels a second; a busy machine drops frames, which may only slow it.
    expect(normal).toBeGreaterThan(60);
    expect(normal).toBeLessThan(135);
    expect(faster / normal).toBeGreaterThan(1.1);
    expect(faster / normal).toBeLessThan(1.45);
    await docShot(page, 'reader-speed-panel');
    await shot(page, 'reader-speed-panel');
    await button(page, '停止自动阅读').click();
    await page.getByTestId('reader-speed-panel').waitFor({ state: 'detached' });

    // Each key glides 0.9 of the list's height on screen from wherever the list is, clamped.
    const step =
      0.9 *
      (await page.evaluate(
        () => (document.querySelector('[data-testid="reader-list"]') as HTMLElement).clientHeight,
      ));
    const still = await readerListAtRest(page);
    await page.keyboard.press('PageDown');
    const down = await readerListAtRest(page);
    expect(Math.abs(down - (still + step))).toBeLessThan(2);
    await page.keyboard.press('PageUp');
    expect(Math.abs((await readerListAtRest(page)) - still)).toBeLessThan(2);
    await page.keyboard.press('PageUp');
    expect(Math.abs((await readerListAtRest(page)) - Math.max(0, still - step))).toBeLessThan(2);
  });

  it('previews a page while dragging the bar and lists the chapters', async () => {
    const page = currentPage();
    await openDetailFromShelf(page, LONG_STRIP);
    await openReader(page, '开始阅读');
    await waitForAllImages(page);
    await showBars(page);
    const bar = (await page.getByTestId('reader-progress').boundingBox())!;
    const y = bar.y + bar.height / 2;
    // At the bar's very start (a page of 300 is about a pixel of it): the first page, shown
    // already, is drawn small from the cache.
    await page.mouse.move(bar.x + 0.5, y);
    await page.mouse.down();
    await page.getByText('第 1 页', { exact: true }).last().waitFor();
    await page.locator('[data-testid="reader-thumb-image"] img').first().waitFor();
    sites().requests.clear();
    // 40 + 0.5 × (width − 60) from the page's left edge is the middle of the chapter.
    const width = page.viewportSize()?.width ?? 390;
    const middle = 40 + 0.5 * (width - 60);
    await page.mouse.move(middle, y, { steps: 5 });
    await page.getByText('第 151 页', { exact: true }).waitFor();
    // The fill ends under the finger before the finger lets go.
    const fill = (await page.getByTestId('reader-progress-fill').boundingBox())!;
    expect(Math.abs(fill.x + fill.width - middle)).toBeLessThan(3);
    // A page never shown gets a placeholder: the preview itself downloads nothing.
    await page.getByTestId('reader-thumb-placeholder').waitFor();
    expect(
      sites()
        .requests.of('siteImages')
        .filter((r) => /\/151\.\w+$/.test(r.path)),
    ).toEqual([]);
    await docShot(page, 'reader-drag-preview');
    await shot(page, 'reader-drag-preview');
    await page.mouse.up();
    await page.getByTestId('reader-drag-preview').waitFor({ state: 'detached' });
    await waitForRowTop(page, '第 151 页', -5, 5);

    await showBars(page);
    await button(page, '章节目录').click();
    await page.getByTestId('reader-chapter-sheet').waitFor();
    await docShot(page, 'reader-chapter-sheet');
    await shot(page, 'reader-chapter-sheet');
    await button(page, '第2话 续卷').click();
    await page.getByTestId('reader-chapter-sheet').waitFor({ state: 'detached' });
    await page.getByLabel('第 1 页', { exact: true }).first().waitFor();
    expect((await counter(page)).count).toBe(40);
    await expect(button(page, '上一章').isEnabled()).resolves.toBe(true);
  });

  it('reads N / N at the very end of the last chapter', async () => {
    const page = currentPage();
    const { comic, entry } = shortComic();
    const last = comic.chapters[comic.chapters.length - 1];
    await openDetailFromShelf(page, entry);
    await openReader(page, last.title);
    await tapPages(page);
    await page.getByTestId('reader-top-bar').waitFor({ state: 'detached' });
    await wheelUntil(page, async () => {
      const offset = await readerListOffset(page);
      return page.evaluate((y) => {
        const list = document.querySelector('[data-testid="reader-list"]') as HTMLElement;
        return y >= list.scrollHeight - list.clientHeight - 1;
      }, offset);
    });
    await readerListAtRest(page);
    expect(await counter(page)).toEqual({ page: last.pageCount, count: last.pageCount });
  });

  it('shows the error view while the image API fails, and "重试" recovers', async () => {
    const page = currentPage();
    const { entry } = shortComic();
    await openDetailFromShelf(page, entry);
    sites().faults.set('imageApi', { kind: 'status', status: 500 });
    await button(page, '开始阅读').click();
    await page.getByText('图片加载失败').waitFor({ timeout: 30_000 });
    await readerInView(page);
    await docShot(page, 'reader-error');
    await shot(page, 'reader-error');
    sites().faults.clear();
    await button(page, '重试').click();
    await page.getByLabel('第 1 页', { exact: true }).first().waitFor({ timeout: 30_000 });
  });
});
