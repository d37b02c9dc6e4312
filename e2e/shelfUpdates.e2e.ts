/*
 * Runs the shelf's update check in a browser against the local sample sites. Each test stores a
 * shelf before the app loads and opens the shelf tab, which starts a check with no button pressed.
 * It then changes the world outside, by adding chapters or cutting the network, and checks again.
 * Results are read from accessible names, stored preferences and the sites' request log.
 */
import type { Page } from 'playwright-core';

import {
  allowConsole,
  currentPage,
  docShot,
  openApp,
  readPrefs,
  setupE2e,
  sites,
} from './support/app';
import { siteEntry } from './support/entries';
import { pageSettled } from './support/pages';

setupE2e();

// The sample sites start once per file, while the page is new for each test. Without this reset,
// grown chapters would carry over into the next test.
afterEach(() => {
  sites().chapters.reset();
  sites().faults.clear();
});

/** One comic of each source: the configured site, the fixed site and the fanqie source. */
function threeComics() {
  const { catalogue, urls } = sites();
  const site = catalogue.siteComics[0];
  const fixed = catalogue.fixedComics[0];
  const book = catalogue.fanqieBooks[0];
  return {
    site: { ...siteEntry(site), id: site.id },
    fixed: {
      title: fixed.title,
      link: urls.fixedComic(fixed.slug),
      cover: urls.fixedCover(fixed.slug),
      id: fixed.slug,
    },
    book: { title: book.title, link: `fanqie://${book.bookId}`, cover: '', id: book.bookId },
  };
}

/** The accessible names of the shelf's cards, top to bottom. */
function cardNames(page: Page, titles: string[]): Promise<string[]> {
  // The callback runs inside the page and cannot see this scope, so the titles go in as an
  // argument. A title "A" matches "A" and "A，更新 2 话" but not "AB", and the result keeps document
  // order.
  return page.evaluate((shown: string[]) => {
    return Array.from(document.querySelectorAll('[role="button"][aria-label]'))
      .map((el) => el.getAttribute('aria-label') ?? '')
      .filter((name) => shown.some((t) => name === t || name.startsWith(t + '，')));
  }, titles);
}

describe('the shelf update check', () => {
  it('badges a grown comic after a check, orders it first by update, and marks its new chapters', async () => {
    const page = currentPage();
    const { site, fixed, book } = threeComics();
    // Drops the id, which only the test needs for growing chapters, so that it stays out of the
    // stored shelf.
    const shelf = [site, fixed, book].map(({ title, link, cover }) => ({ title, link, cover }));
    const titles = shelf.map((c) => c.title);
    await openApp(page, {
      prefs: { privacy_agreed: true, shelf_items: JSON.stringify(shelf) },
    });
    await page.getByTestId('tab-shelf').click();

    // Never checked: the shelf checks by itself and records what is there.
    await page.getByText('没有发现更新', { exact: true }).waitFor();
    // Bare titles in stored order: the first check sets a baseline and badges nothing.
    await expect(cardNames(page, titles)).resolves.toEqual(titles);
    const stored = JSON.parse(String((await readPrefs(page)).shelf_updates)) as {
      comics: Record<string, { seen: string[] }>;
    };
    expect(Object.keys(stored.comics).sort()).toEqual(shelf.map((c) => c.link).sort());

    // Must follow the first check, which would otherwise record these two chapters as already
    // seen.
    sites().chapters.grow(fixed.id, 2);
    const grown = sites().catalogue.fixedComic(fixed.id)!.chapters;
    const newest = grown[grown.length - 1].title!;
    // The web has no pull gesture: the button beside the order does what pulling does.
    await page.getByRole('button', { name: '检查更新', exact: true }).click();
    await page.getByText('1 部漫画有更新', { exact: true }).waitFor();
    const badged = `${fixed.title}，更新 2 话，最新：${newest}`;
    await page.getByRole('button', { name: badged, exact: true }).waitFor();
    await expect(page.getByText('更新 2 话', { exact: true }).count()).resolves.toBe(1);

    await page.getByRole('radio', { name: '按最近更新排序' }).click();
    // Only the grown comic moves: site, fixed, book becomes fixed, site, book.
    await expect(cardNames(page, titles)).resolves.toEqual([badged, site.title, book.title]);
    await page.waitForFunction(() => !document.querySelector('[data-testid="cover-loading"]'));
    await docShot(page, 'library-bookshelf-updates');

    await page.getByRole('button', { name: badged, exact: true }).click();
    await pageSettled(page, '漫画详情');
    await page.getByRole('button', { name: '顺序，点按改为倒序' }).click();
    for (const chapter of grown.slice(-2)) {
      await page.getByRole('button', { name: `${chapter.title}，新`, exact: true }).waitFor();
    }
    // Exactly two marks, so no older chapter carries one.
    await expect(page.getByText('新', { exact: true }).count()).resolves.toBe(2);
    await docShot(page, 'detail-new-chapters');

    await page.getByRole('button', { name: '返回' }).click();
    // The exact name matches only once the badge text has left the label.
    await page.getByRole('button', { name: fixed.title, exact: true }).waitFor();
    await expect(page.getByText('更新 2 话', { exact: true }).count()).resolves.toBe(0);
    // The order is remembered.
    expect((await readPrefs(page)).shelf_sort).toBe('updated');
  });

  it('says once that it is offline, checks nothing, and checks once back online', async () => {
    const page = currentPage();
    const { site, fixed } = threeComics();
    const shelf = [site, fixed].map(({ title, link }) => ({ title, link, cover: '' }));
    await openApp(page, { prefs: { privacy_agreed: true, shelf_items: JSON.stringify(shelf) } });
    // Waits without clicking: the app has to load online, but opening the shelf now would start a
    // check too early.
    await page.getByTestId('tab-shelf').waitFor();
    // Failed requests log console errors while offline, and the shared afterEach would fail the
    // test on them.
    allowConsole(/ERR_INTERNET_DISCONNECTED/);
    const before = sites().requests.all().length;
    await page.context().setOffline(true);
    await page.getByTestId('tab-shelf').click();
    await page.getByText('当前离线，未检查更新', { exact: true }).waitFor();
    await page.getByRole('button', { name: '检查更新', exact: true }).click();
    await expect(page.getByText('当前离线，未检查更新', { exact: true }).count()).resolves.toBe(1);
    // A function, so the log is read afresh offline and again once online, counting only requests
    // made after `before`.
    const detailReads = () =>
      sites()
        .requests.all()
        .slice(before)
        .filter((r) => r.path.startsWith('/comic/') || r.path.startsWith('/manga/'));
    expect(detailReads()).toEqual([]);
    await docShot(page, 'library-bookshelf-offline');

    // Nothing is clicked from here on: regaining the network must start the check.
    await page.context().setOffline(false);
    await page.getByText('没有发现更新', { exact: true }).waitFor();
    expect(detailReads().length).toBeGreaterThan(0);
  });
});
