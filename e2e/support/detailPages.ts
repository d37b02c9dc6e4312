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

/** Waits for the reader, then closes it through its overlay's back button, as a reader would. */
export async function readAndCloseReader(page: Page): Promise<void> {
  const reader = page.getByTestId('reader-page');
  await reader.waitFor();
  const back = page.getByTestId('reader-top-bar').getByRole('button', { name: '返回' });
  if (!(await back.isVisible())) await reader.click({ position: { x: 195, y: 422 } });
  await back.click();
  await reader.waitFor({ state: 'detached' });
}
