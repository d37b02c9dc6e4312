import type { Page } from 'playwright-core';

import { parseCachedComicList } from '../../src/downloads/records';
import type { CachedComic } from '../../src/downloads/records';
import { readPrefs } from './app';

/** Waits until the page pushed last has slid fully into view. */
export async function waitForSlideIn(page: Page): Promise<void> {
  await page.waitForFunction(`(() => {
    const backs = document.querySelectorAll('[aria-label="返回"]');
    const last = backs[backs.length - 1];
    return !!last && last.getBoundingClientRect().left < 20;
  })()`);
}

/**
 * Re-reads the stored download records, as the download cache page does, until every chapter of
 * the first comic is "completed" and there are `chapters` of them; answers that comic.
 */
export async function waitForCompletedDownload(
  page: Page,
  chapters: number,
  timeoutMs = 30_000,
): Promise<CachedComic> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const text = (await readPrefs(page)).cached_comics_list;
    const [comic] = typeof text === 'string' ? parseCachedComicList(text) : [];
    if (
      comic?.chapters.length === chapters &&
      comic.chapters.every((c) => c.status === 'completed')
    )
      return comic;
    if (Date.now() > deadline) throw new Error(`download not completed: ${String(text)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Waits for the reader, then closes it through its overlay's back button, as a reader would: once
 * it has slid in and its list is at rest (a scroll hides the bars again), a tap shows the bars.
 */
export async function readAndCloseReader(page: Page): Promise<void> {
  const reader = page.getByTestId('reader-page');
  await reader.waitFor();
  await page.waitForFunction(`(() => {
    const r = document.querySelector('[data-testid="reader-page"]');
    return !!r && Math.abs(r.getBoundingClientRect().left) < 1;
  })()`);
  const back = page.getByTestId('reader-top-bar').getByRole('button', { name: '返回' });
  for (let attempt = 0; ; attempt++) {
    await waitForListAtRest(page);
    if (!(await back.isVisible())) await reader.click({ position: { x: 195, y: 422 } });
    try {
      await back.click({ timeout: 3_000 });
      break;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
  await reader.waitFor({ state: 'detached' });
}

/** Waits until the reader's list has kept its offset for a moment (a restore or glide has ended). */
async function waitForListAtRest(page: Page): Promise<void> {
  const offset = () =>
    page.evaluate(
      `(document.querySelector('[data-testid="reader-list"]') || {}).scrollTop ?? -1`,
    ) as Promise<number>;
  let last = await offset();
  for (let i = 0; i < 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = await offset();
    if (Math.abs(now - last) < 0.5) return;
    last = now;
  }
}
