import type { Page } from 'playwright-core';

import { parseCachedComicList } from '../../src/downloads/records';
import type { CachedComic } from '../../src/downloads/records';
import { openApp, readPrefs, type PrefValue } from './app';
import type { ShelfEntry } from './entries';
import { readerInView, showReaderBars } from './reader';
import { pollFor } from './waits';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits until the page pushed last has slid fully into view. */
export async function waitForSlideIn(page: Page): Promise<void> {
  await page.waitForFunction(`(() => {
    const backs = document.querySelectorAll('[aria-label="返回"]');
    const last = backs[backs.length - 1];
    return !!last && last.getBoundingClientRect().left < 20;
  })()`);
}

/**
 * Opens the app with the comic on the shelf (and these preferences), then its detail page from
 * the bookshelf, as a user who shelved it earlier would.
 */
export async function openDetailFromShelf(
  page: Page,
  entry: ShelfEntry,
  prefs: Record<string, PrefValue> = {},
): Promise<void> {
  await openApp(page, {
    prefs: { privacy_agreed: true, shelf_items: JSON.stringify([entry]), ...prefs },
  });
  await page.getByTestId('tab-shelf').click();
  // The card's name starts with the title; marks such as "未检查更新" may follow it.
  await page
    .getByRole('button', {
      name: new RegExp(`^${entry.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(，|$)`),
    })
    .click();
  await page.getByText('漫画详情', { exact: true }).waitFor();
  await waitForSlideIn(page);
}

/** Picks these chapters in the detail page's "下载" dialogs and confirms: the download starts. */
export async function startDownload(page: Page, chapterTitles: readonly string[]): Promise<void> {
  await button(page, '下载').click();
  for (const title of chapterTitles)
    await page.getByRole('checkbox', { name: title, exact: true }).click();
  await button(page, '确定').click();
  await page.getByText(`共 ${chapterTitles.length} 章`).waitFor();
  await button(page, '确定下载').click();
  await page.getByText(`已开始下载 ${chapterTitles.length} 章`).waitFor();
}

/** Downloads these chapters from the detail page and waits until all are stored complete. */
export async function downloadChapters(
  page: Page,
  chapterTitles: readonly string[],
): Promise<CachedComic> {
  await startDownload(page, chapterTitles);
  return waitForCompletedDownload(page, chapterTitles.length);
}

/** The download records stored in the page, as the download cache page reads them. */
export async function storedDownloads(page: Page): Promise<CachedComic[]> {
  const text = (await readPrefs(page)).cached_comics_list;
  return typeof text === 'string' ? parseCachedComicList(text) : [];
}

/**
 * Re-reads the stored download records until every chapter of the first comic is "completed"
 * and there are `chapters` of them; answers that comic.
 */
export function waitForCompletedDownload(
  page: Page,
  chapters: number,
  timeoutMs = 30_000,
): Promise<CachedComic> {
  return pollFor(
    async () => {
      const [comic] = await storedDownloads(page);
      const isDone =
        comic?.chapters.length === chapters &&
        comic.chapters.every((c) => c.status === 'completed');
      return isDone ? comic : undefined;
    },
    `${chapters} chapters stored as downloaded`,
    { timeoutMs, intervalMs: 200 },
  );
}

/**
 * Waits for the reader, then closes it through its overlay's back button, as a reader would: once
 * it has slid in and its strip is at rest (a scroll hides the bars again), a tap shows the bars.
 */
export async function readAndCloseReader(page: Page): Promise<void> {
  await readerInView(page);
  const back = page.getByTestId('reader-top-bar').getByRole('button', { name: '返回' });
  for (let attempt = 0; ; attempt++) {
    await showReaderBars(page);
    try {
      await back.click({ timeout: 3_000 });
      break;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
  await page.getByTestId('reader-page').waitFor({ state: 'detached' });
}
