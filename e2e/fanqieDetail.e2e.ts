/*
 * Walks one fanqie book through a whole visit in a single browser page: from the lab tab to its
 * detail page, onto the shelf, into a two-chapter download, through the reader and back in from
 * the download cache. The steps depend on each other, since the shelf entry, stored chapters and
 * read marks left by one are what later ones check. Expected titles and ids come from the sample
 * catalogue, matched by the title on screen.
 */
import type { Page } from 'playwright-core';

import { currentPage, docShot, openApp, readPrefs, setupE2e, shot, sites } from './support/app';
import { downloadChapters, readAndCloseReader, waitForSlideIn } from './support/detailPages';

setupE2e();

beforeEach(() => {
  sites().faults.clear();
  sites().requests.clear();
});

/**
 * Exact matching means a row whose name has gained marks, such as "，已下载", no longer answers to its
 * bare title.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('fanqie detail page', () => {
  it('opens a lab book, shelves it, downloads two chapters, checks images before reading and reopens offline', async () => {
    const page = currentPage();
    await openApp(page, {
      prefs: { privacy_agreed: true, enabled_sources: ['fanqie'], show_fanqie_in_home: true },
    });
    await page.getByTestId('tab-lab').click();
    const firstBook = page.getByTestId('fanqie-grid-玄幻').getByRole('button').first();
    await firstBook.waitFor();
    const title = String(await firstBook.getAttribute('aria-label'));
    const book = sites().catalogue.fanqieBooks.find((b) => b.title === title);
    if (!book) throw new Error(`no sample book titled ${title}`);
    await firstBook.click();

    await button(page, book.chapters[0].title).waitFor();
    // Playwright's waitFor rejects a locator that matches several elements, so last() settles on
    // one.
    await page.getByText('番茄源', { exact: true }).last().waitFor();
    await page.getByText(book.intro).last().waitFor();
    await waitForSlideIn(page);
    await page.waitForFunction(`!document.querySelector('[data-testid="cover-loading"]')`);
    const bar = await button(page, '加入书架').boundingBox();
    // A button with no box counts as 1e9 + 0, so a missing bar fails this bound instead of passing
    // as 0.
    expect((bar?.y ?? 1e9) + (bar?.height ?? 0)).toBeLessThanOrEqual(844);
    await docShot(page, 'fanqie-detail');
    await shot(page, 'fanqie-detail');

    await button(page, '加入书架').click();
    await page.getByText('已加入书架').waitFor();
    const shelf = JSON.parse(String((await readPrefs(page)).shelf_items)) as object[];
    expect(shelf[0]).toMatchObject({
      title: book.title,
      link: `fanqie://${book.bookId}`,
      isCached: false,
    });

    const picked = book.chapters.slice(0, 2);
    const stored = await downloadChapters(
      page,
      picked.map((c) => c.title),
    );
    expect(stored.comicId).toBe(`fanqie://${book.bookId}`);
    // Chapters are keyed by itemId, while the comic above is keyed by bookId under the same
    // scheme.
    expect(stored.chapters.map((c) => c.chapterUrl)).toEqual(
      picked.map((c) => `fanqie://${c.itemId}`),
    );

    // The chapter's images are asked for before the reader opens.
    sites().requests.clear();
    await button(page, book.chapters[2].title).click();
    await page.getByTestId('reader-page').waitFor();
    // Nothing waits here: the request must already be recorded when the reader page appears, and
    // the log was emptied just before the click, so earlier traffic cannot satisfy it.
    expect(
      sites()
        .requests.of('fanqieApi')
        .some((r) => r.path.includes(`item_id=${book.chapters[2].itemId}`)),
    ).toBe(true);
    await readAndCloseReader(page);
    await page.getByRole('button', { name: '返回' }).last().click();

    // Offline: from the download cache, with the copy's chapters and no "下载".
    await page.getByTestId('tab-mine').click();
    await button(page, '下载缓存').click();
    await page.getByRole('button', { name: `${book.title}，2/2 章已缓存` }).click();
    // Both downloaded, and before the third chapter, which was read last.
    await button(page, `${picked[0].title}，已下载，已读`).waitFor();
    await waitForSlideIn(page);
    await expect(button(page, '下载').count()).resolves.toBe(0);
    await expect(button(page, book.chapters[2].title).count()).resolves.toBe(0);
    await docShot(page, 'fanqie-detail-cached');
  });
});
