import type { Page } from 'playwright-core';

import { sites } from './app';
import { siteEntry } from './entries';
import { untilStill } from './waits';

const COUNTER = /^第 (\d+) 页，共 (\d+) 页$/;

/** The sample sites' 300-page long strip, as the shelf stores it. */
export const LONG_STRIP = { title: '长条漫样本', link: '/comic/long-strip', cover: '' };

/** A plain sample comic whose first chapter is short, with its shelf entry. */
export function shortComic() {
  const comic = sites().catalogue.siteComics.find(
    (c) => !c.edge && c.chapters.length >= 3 && c.chapters[0].pageCount <= 12,
  );
  if (!comic) throw new Error('no sample comic with a short first chapter');
  return { comic, entry: siteEntry(comic) };
}

/** Taps `opener` on the detail page and waits for the reader's first page. */
export async function openReader(page: Page, opener: string): Promise<void> {
  await page.getByRole('button', { name: opener, exact: true }).click();
  await readerInView(page);
  await page.getByLabel('第 1 页', { exact: true }).first().waitFor({ timeout: 30_000 });
}

/** How fast the strip moves by itself, in pixels a second, measured over `ms`. */
export function readerStripPace(page: Page, ms = 1_500): Promise<number> {
  // As text: an async function would be compiled for Node, with helpers the page does not have.
  return page.evaluate(`(async () => {
    const list = document.querySelector('[data-testid="reader-list"]');
    const t0 = performance.now();
    const y0 = list.scrollTop;
    await new Promise((resolve) => setTimeout(resolve, ${ms}));
    return ((list.scrollTop - y0) * 1000) / (performance.now() - t0);
  })()`);
}

/** Waits until the reader has slid fully into view, so taps land on it. */
export async function readerInView(page: Page): Promise<void> {
  await page.getByTestId('reader-page').waitFor();
  await page.waitForFunction(() => {
    const reader = document.querySelector('[data-testid="reader-page"]');
    return !!reader && Math.abs(reader.getBoundingClientRect().left) < 1;
  });
}

/** How far the reader's strip is scrolled, or -1 while there is none. */
export function readerListOffset(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (document.querySelector('[data-testid="reader-list"]') as HTMLElement | null)?.scrollTop ??
      -1,
  );
}

/** The strip's offset once it has stopped moving (a restore, a glide or a jump has ended). */
export function readerListAtRest(page: Page): Promise<number> {
  return untilStill(() => readerListOffset(page), 'the reader strip', { intervalMs: 250 });
}

/** A tap on the pages, away from the bars: shows or hides them. */
export const tapPages = (page: Page) => page.mouse.click(195, 420);

/** Shows the bars once the strip is at rest (a scroll hides them again, so a late one retries). */
export async function showReaderBars(page: Page): Promise<void> {
  const bar = page.getByTestId('reader-top-bar');
  for (let attempt = 0; ; attempt++) {
    await readerListAtRest(page);
    if ((await bar.count()) === 0) await tapPages(page);
    try {
      await bar.waitFor({ timeout: 3_000 });
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

/**
 * The bottom bar's counter: the page at the top of the screen and the chapter's page count. Shows
 * the bars first; a late jump of the strip (a restore settling) hides them, so it tries again.
 */
export async function readerCounter(page: Page): Promise<{ page: number; count: number }> {
  for (let attempt = 0; ; attempt++) {
    await showReaderBars(page);
    try {
      const label = await page.getByLabel(COUNTER).getAttribute('aria-label', { timeout: 2_000 });
      const [, at, count] = COUNTER.exec(label ?? '') ?? [];
      return { page: Number(at), count: Number(count) };
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}
