import type { Page } from 'playwright-core';

import { currentPage, setupE2e, sites } from './support/app';
import { openDetailFromShelf } from './support/detailPages';
import { openReader, readerListAtRest, shortComic, tapPages } from './support/reader';
import { holdsFor } from './support/waits';

setupE2e();

const RETRY_TEXT = '加载失败，点击重试';

afterEach(() => sites().faults.clear('siteImages'));

/**
 * Opens the short comic's first chapter with its first page's image failing, and waits for that
 * page's retry area with the bars hidden. Answers the image's path and the retry area.
 */
async function openWithFailedFirstPage(page: Page) {
  const s = sites();
  const { comic, entry } = shortComic();
  const chapter = comic.chapters[0];
  const path = new URL(s.urls.sitePageImages(comic.id, chapter.section, chapter.slot)[0]).pathname;
  s.faults.set('siteImages', { kind: 'status', status: 503, pathPrefix: path });
  await openDetailFromShelf(page, entry);
  await openReader(page, '开始阅读');
  const retry = page.getByRole('button', { name: RETRY_TEXT }).first();
  await retry.waitFor();
  await readerListAtRest(page);
  // The browser's reader opens with its bars (once the first page is settled): a tap hides them.
  const bar = page.getByTestId('reader-top-bar');
  await bar.waitFor();
  await tapPages(page);
  await bar.waitFor({ state: 'detached' });
  // The host is back: the next attempt gets the image.
  s.faults.clear('siteImages');
  s.requests.clear();
  return { path, retry };
}

/** Waits for the first page's image, then sees the bars stay hidden past a double tap's window. */
async function expectDrawnWithoutBars(page: Page, path: string) {
  await page.getByRole('button', { name: RETRY_TEXT }).waitFor({ state: 'detached' });
  await page.getByLabel('第 1 页', { exact: true }).locator('img[src^="blob:"]').waitFor();
  expect(
    sites()
      .requests.of('siteImages')
      .some((r) => r.path === path),
  ).toBe(true);
  await holdsFor(
    async () => (await page.getByTestId('reader-top-bar').count()) === 0,
    600,
    'the bars staying hidden',
  );
}

describe('a failed page inside the reader strip', () => {
  it('loads again on a touch on its retry area, and the bars stay hidden', async () => {
    const page = currentPage();
    const { path, retry } = await openWithFailedFirstPage(page);
    const box = (await retry.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expectDrawnWithoutBars(page, path);
  });

  it('loads again on Enter on its focused retry area, and the bars stay hidden', async () => {
    const page = currentPage();
    const { path, retry } = await openWithFailedFirstPage(page);
    await retry.focus();
    await page.keyboard.press('Enter');
    await expectDrawnWithoutBars(page, path);
  });
});
