import type { Page } from 'playwright-core';

import { untilStill } from './waits';

const COUNTER = /^第 (\d+) 页，共 (\d+) 页$/;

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
