/*
 * Walks the shelf, download cache, source lab, lab tab and backup as a user would, in a browser
 * page. A test seeds the app's stored preferences through openApp, acts by accessible names and
 * test ids, then checks the screen and, where storage matters, what readPrefs returns. Seeds and
 * expected labels come from the same sample catalogue, so both follow the catalogue when it
 * changes. Site comics 0 to 2 fill the shelf and history, and 3 to 5 the download cache, so the
 * two fixtures do not overlap. The sample sites are shared between tests, which is why injected
 * faults are cleared before each one.
 */
import { readFile } from 'node:fs/promises';

import type { Locator, Page } from 'playwright-core';

import { serializeCachedComicList } from '../src/downloads/records';
import type { CachedComic, ChapterDownloadTask } from '../src/downloads/records';
import {
  currentPage,
  docShot,
  openApp,
  readPrefs,
  setupE2e,
  shot,
  sites,
  type PrefValue,
} from './support/app';
import { siteEntry } from './support/entries';
import { openDownloadCache, pageSettled } from './support/pages';
import { untilFullyShown } from './support/waits';

setupE2e();

beforeEach(() => {
  sites().faults.clear();
});

/**
 * The exact match matters: by default a role name also matches as a substring, so "确定" would find
 * "确定清除" too.
 */
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

/** The bottom navigation's item of a tab. */
const shellTab = (page: Page, key: 'home' | 'shelf' | 'lab' | 'mine') =>
  page.getByTestId(`tab-${key}`);

/**
 * Reads the labels in document order, so comparing the result checks the order of the tabs as well
 * as which ones exist. The wait comes first because evaluateAll does not wait and would return an
 * empty list on a page still loading.
 */
async function shellTabNames(page: Page): Promise<(string | null)[]> {
  const items = page.locator('[data-testid^="tab-"]');
  await items.first().waitFor();
  return items.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
}

/**
 * Indexes are the only link between a seeded entry and the label expected for it, so a test must
 * use the same index as its fixture.
 */
const siteComic = (index: number) => siteEntry(sites().catalogue.siteComics[index]);

/**
 * Both lists are stored as JSON strings, not arrays. chapterIndex counts from zero, so 4 is shown
 * as "读到第 5 章"; the fanqie book has none and its card is labelled by the title alone. Comic a is
 * on both lists, while c is in the history only.
 */
function shelfAndHistory(): Record<string, PrefValue> {
  const [a, b, c] = [siteComic(0), siteComic(1), siteComic(2)];
  const book = sites().catalogue.fanqieBooks[0];
  return {
    privacy_agreed: true,
    shelf_items: JSON.stringify([
      { ...a, isCached: true, chapterIndex: 4 },
      { ...b, chapterIndex: 0 },
      { title: book.title, link: `fanqie://${book.bookId}`, cover: '' },
    ]),
    history_items: JSON.stringify([
      { ...c, chapterIndex: 2, updatedAt: 2000 },
      { ...a, chapterIndex: 4, updatedAt: 1000 },
    ]),
  };
}

describe('bookshelf', () => {
  it('lists the shelf and the history, removes entries and reopens comics', async () => {
    const page = currentPage();
    const prefs = shelfAndHistory();
    await openApp(page, { prefs });
    await shellTab(page, 'shelf').click();
    const [a, b, c] = [siteComic(0), siteComic(1), siteComic(2)];

    // The label combines three seeded facts: the title, isCached as "离线", and chapterIndex 4 as
    // chapter 5.
    const first = button(page, `${a.title}，离线，读到第 5 章`);
    await first.waitFor();
    await button(page, `${b.title}，读到第 1 章`).waitFor();
    const fanqieTitle = sites().catalogue.fanqieBooks[0].title;
    await button(page, fanqieTitle).waitFor();
    await expect(page.getByText('离线', { exact: true }).count()).resolves.toBe(1);
    // Waits until no cover is still loading, so the pictures taken next do not depend on how fast
    // the images arrive.
    await page.waitForFunction(() => !document.querySelector('[data-testid="cover-loading"]'));
    await docShot(page, 'library-bookshelf');
    await shot(page, 'library-bookshelf');

    // A shelf entry goes at once, without asking; "撤销" puts it back in its place.
    const links = async () =>
      (JSON.parse(String((await readPrefs(page)).shelf_items)) as { link: string }[]).map(
        (e) => e.link,
      );
    // The order before the removal is the reference for both checks below: the list without b, and
    // the full list after the undo. toEqual compares arrays in order, so an entry restored at the
    // end would fail.
    const shelved = await links();
    await page.getByRole('button', { name: `删除《${b.title}》` }).click();
    await button(page, `${b.title}，读到第 1 章`).waitFor({ state: 'detached' });
    expect(await links()).toEqual(shelved.filter((l) => l !== b.link));
    await page.getByText(`已将《${b.title}》移出书架`).waitFor();
    await docShot(page, 'library-bookshelf-undo');
    await button(page, '撤销').click();
    await button(page, `${b.title}，读到第 1 章`).waitFor();
    expect(await links()).toEqual(shelved);
    // Back in its place on screen too, between the two it stood between.
    const tops = await Promise.all(
      [first, button(page, `${b.title}，读到第 1 章`), button(page, fanqieTitle)].map(
        async (card) => (await card.boundingBox())?.y ?? -1,
      ),
    );
    // Sorting a copy is essential, because sort works in place and would otherwise compare the
    // array with itself. Tops of 100, 300, 200 sort to 100, 200, 300 and fail; only cards already
    // in ascending order pass.
    expect([...tops].sort((x, y) => x - y)).toEqual(tops);
    // The second removal is not undone, so the three seeded entries become two in storage.
    await page.getByRole('button', { name: `删除《${b.title}》` }).click();
    await button(page, `${b.title}，读到第 1 章`).waitFor({ state: 'detached' });
    expect(await links()).toHaveLength(2);

    // Opening a comic pushes its detail page; coming back reads the lists again.
    await first.click();
    await page.getByRole('button', { name: '返回' }).click();
    await first.waitFor();

    await page.getByRole('tab', { name: '历史' }).click();
    const historyCard = button(page, `${c.title}，读到第 3 章`);
    // The pager slides the history in: photograph it once it has come to rest.
    await untilFullyShown(historyCard, 'the history card');
    await docShot(page, 'library-history');

    // Cancelling the confirmation keeps the entry; "删除" removes it.
    await page
      .getByRole('button', { name: `删除《${c.title}》` })
      .last()
      .click();
    await page.getByText(`确定要删除《${c.title}》的阅读记录吗？`).waitFor();
    await docShot(page, 'library-history-delete');
    await button(page, '取消').click();
    await page.getByText(`确定要删除《${c.title}》的阅读记录吗？`).waitFor({ state: 'detached' });
    // isVisible answers at once without waiting, so it is asked only after the question has left
    // the page.
    await expect(historyCard.isVisible()).resolves.toBe(true);
    // Holding the press for 900 ms is the other way to the same question: a long press on the card
    // instead of its delete button.
    await historyCard.click({ delay: 900 });
    await button(page, '删除').click();
    await historyCard.waitFor({ state: 'detached' });
    // Two entries were seeded and only c was removed, so a's record must remain.
    const history = JSON.parse(String((await readPrefs(page)).history_items)) as unknown[];
    expect(history).toHaveLength(1);
  });

  it('shows "暂无数据" in both lists when nothing is stored', async () => {
    const page = currentPage();
    await openApp(page, { prefs: { privacy_agreed: true } });
    await shellTab(page, 'shelf').click();
    await page.getByText('暂无数据').first().waitFor();
    await docShot(page, 'library-bookshelf-empty');
    await page.getByRole('tab', { name: '历史' }).click();
    // The shelf list stays in the document when the history tab is chosen, so its text is counted
    // along with the history's.
    await expect(page.getByText('暂无数据').count()).resolves.toBe(2);
  });
});

/**
 * Builds one chapter record. Only a "completed" one gets a finishTime. The fixed date keeps the
 * seed the same from run to run, and the URL depends on the title alone, so equal titles in two
 * comics share it.
 */
function task(title: string, status: string, downloaded: number, total: number) {
  const at = new Date(2026, 0, 1, 8, 0, 0);
  const t: ChapterDownloadTask = {
    chapterTitle: title,
    chapterUrl: `https://chapters.example/${encodeURIComponent(title)}`,
    totalImages: total,
    downloadedImages: downloaded,
    failedImages: 0,
    status,
    startTime: at,
    finishTime: status === 'completed' ? at : undefined,
  };
  return t;
}

/**
 * Covers three states: a has both chapters finished, b has one finished and one stopped at 2 of 6
 * images, and c has no chapters at all.
 */
function cachedComics(): string {
  const [a, b, c] = [siteComic(3), siteComic(4), siteComic(5)];
  const comic = (
    x: { title: string; link: string; cover: string },
    chapters: ChapterDownloadTask[],
  ): CachedComic => ({
    comicId: x.link,
    comicTitle: x.title,
    comicCover: x.cover,
    comicIntro: '',
    comicAuthor: '',
    createdAt: new Date(2026, 0, 1),
    chapters,
  });
  // The app's own serializer writes the seed, so the stored text follows the record format if that
  // changes.
  return serializeCachedComicList([
    comic(a, [task('第1话', 'completed', 5, 5), task('第2话', 'completed', 6, 6)]),
    comic(b, [task('第1话', 'completed', 5, 5), task('第2话', 'downloading', 2, 6)]),
    comic(c, []),
  ]);
}

describe('download cache', () => {
  it('shows each comic with its counts, bar and button, and deletes one and then all', async () => {
    const page = currentPage();
    await openApp(page, { prefs: { privacy_agreed: true, cached_comics_list: cachedComics() } });
    await openDownloadCache(page);
    const [a, b, c] = [siteComic(3), siteComic(4), siteComic(5)];
    // The counts are of completed chapters, not images: b shows 1/2 although 7 of its 11 images
    // are there.
    await button(page, `${a.title}，2/2 章已缓存`).waitFor();
    await button(page, `${b.title}，1/2 章已缓存`).waitFor();
    await button(page, `${c.title}，0/0 章已缓存`).waitFor();
    const bars = page.getByTestId('download-progress');
    // The bars follow the chapter counts in list order: 2/2 gives 100 and 1/2 gives 50, where
    // counting images would give about 64. The comic with no chapters must give 0, not the result
    // of dividing by zero.
    await expect(
      bars.evaluateAll((n) => n.map((x) => x.getAttribute('aria-valuenow'))),
    ).resolves.toEqual(['100', '50', '0']);
    // A comic cut off by a restart can be continued; one without chapters offers a pause; a
    // finished one offers nothing.
    await expect(button(page, '继续下载').count()).resolves.toBe(1);
    await expect(button(page, '暂停下载').count()).resolves.toBe(1);
    await docShot(page, 'library-download-cache');

    await button(page, '暂停下载').click();
    await page.getByText(`已暂停 "${c.title}" 的下载`).waitFor();
    // The paused comic c now offers to continue as well, next to b, which did so from the start.
    await expect(button(page, '继续下载').count()).resolves.toBe(2);

    await page.getByRole('button', { name: `${a.title} 更多操作` }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.getByText(`确定要删除 "${a.title}" 的缓存吗？`).waitFor();
    await button(page, '确定').click();
    await page.getByText(`已删除 "${a.title}" 的缓存`).waitFor();
    await button(page, `${a.title}，2/2 章已缓存`).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '清除所有缓存' }).click();
    await page.getByText('确定要清除所有已下载的缓存吗？此操作无法撤销。').waitFor();
    await button(page, '确定').click();
    await page.getByText('已清除所有缓存').waitFor();
    await page.getByText('暂无缓存').waitFor();
    await expect(page.getByRole('button', { name: '清除所有缓存' }).count()).resolves.toBe(0);
    // Clearing leaves an empty list under the key; the key itself is not removed.
    expect((await readPrefs(page)).cached_comics_list).toBe('[]');
  });

  it('shows "暂无缓存" for an unreadable list and keeps the unreadable copy', async () => {
    const page = currentPage();
    // The text begins like JSON but cannot be parsed, which is a different case from a missing
    // key.
    await openApp(page, { prefs: { privacy_agreed: true, cached_comics_list: '{"broken' } });
    await openDownloadCache(page);
    await page.getByText('暂无缓存').waitFor();
    await docShot(page, 'library-download-cache-empty');
    // Opening the page must not write an empty list over text it failed to read, so the stored
    // string is compared character for character.
    expect((await readPrefs(page)).cached_comics_list).toBe('{"broken');
  });
});

describe('source lab and the lab tab', () => {
  it('switches the fanqie source and its tab on, and "实验室" joins the shell without "立即刷新"', async () => {
    const page = currentPage();
    await openApp(page, { prefs: { privacy_agreed: true } });
    await shellTab(page, 'mine').click();
    await button(page, '下载缓存').waitFor();
    await docShot(page, 'library-mine');
    await button(page, '漫源实验室').click();

    const sourceSwitch = page.getByRole('switch', { name: '启用番茄源' });
    // The page has to be settled before the next check: count does not wait, and a page not yet
    // drawn would also give 0.
    await pageSettled(page, '漫源实验室');
    await expect(page.getByRole('switch', { name: '在实验室显示分类' }).count()).resolves.toBe(0);
    await sourceSwitch.click();
    const labSwitch = page.getByRole('switch', { name: '在实验室显示分类' });
    await labSwitch.waitFor();
    // This preference comes back as a real array, unlike the shelf and history, which are JSON
    // text and need parsing.
    expect((await readPrefs(page)).enabled_sources).toEqual(['fanqie']);
    await labSwitch.click();
    await page.getByText('已开启实验室分类，点击刷新立即生效').waitFor();
    await docShot(page, 'library-source-lab');
    expect((await readPrefs(page)).show_fanqie_in_home).toBe(true);

    // The message is only a hint: leaving by the back arrow finds the tab already there.
    await button(page, '返回').click();
    await shellTab(page, 'lab').waitFor();
    // The new tab belongs between the shelf and the mine tab, not at the end.
    expect(await shellTabNames(page)).toEqual(['首页', '书架', '实验室', '我的']);
    await shot(page, 'library-lab-tab-added');
  });

  it("browses the fanqie categories, keeps a tag's books when switching back, and opens a book", async () => {
    const page = currentPage();
    await openApp(page, {
      prefs: { privacy_agreed: true, enabled_sources: ['fanqie'], show_fanqie_in_home: true },
    });
    await shellTab(page, 'lab').click();
    const firstGrid = page.getByTestId('fanqie-grid-玄幻');
    const firstBook = firstGrid.getByRole('button').first();
    // The configuration may arrive after the first load: pull-to-refresh is the user's retry.
    await firstBook.waitFor();
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-testid="fanqie-grid-玄幻"] [data-testid="cover-loading"]'),
    );
    await docShot(page, 'library-lab-tab');
    // Kept for comparison after the visit to the other category. Locators are resolved anew at
    // each use, so firstBook alone could not tell whether the books had changed.
    const firstTitle = await firstBook.getAttribute('aria-label');

    await page.getByRole('tab', { name: '古风' }).click();
    await page.getByTestId('fanqie-grid-古风').getByRole('button').first().waitFor();
    await page.getByRole('tab', { name: '玄幻' }).click();
    await expect(firstGrid.getByRole('button').first().getAttribute('aria-label')).resolves.toBe(
      firstTitle,
    );

    await firstBook.click();
    await page.getByRole('button', { name: '返回' }).waitFor();
    await shot(page, 'library-lab-book');
  });
});

describe('lab tab faults', () => {
  it('says the category failed when the fanqie API refuses, not "暂无内容", and loads again on "重试"', async () => {
    const page = currentPage();
    // Set before the app opens, so the first request under /api/ gets the 403 whenever it is sent.
    // The fault is spent after one use, which lets the retry below succeed.
    sites().faults.set('fanqieApi', { kind: 'status', status: 403, times: 1, pathPrefix: '/api/' });
    await openApp(page, {
      prefs: { privacy_agreed: true, enabled_sources: ['fanqie'], show_fanqie_in_home: true },
    });
    await shellTab(page, 'lab').click();
    const failed = page.getByTestId('fanqie-grid-玄幻').getByTestId('grid-failed');
    await failed.getByText('加载失败，请检查网络后重试').waitFor();
    // Checked after the failure text has appeared, since an immediate count of 0 would prove
    // nothing while the grid was still loading.
    await expect(page.getByText('暂无内容').count()).resolves.toBe(0);
    await docShot(page, 'library-lab-tab-failed');
    await button(failed, '重试').click();
    await page.getByTestId('fanqie-grid-玄幻').getByRole('button').first().waitFor();
  });
});

describe('backup and wipe', () => {
  it('exports a backup, wipes all data, and brings the shelf and history back by import', async () => {
    const page = currentPage();
    const prefs = shelfAndHistory();
    await openApp(page, { prefs });
    await shellTab(page, 'mine').click();

    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event; awaited here, it would block the click that causes the download.
    const download = page.waitForEvent('download');
    await button(page, '导出备份').click();
    const saved = await download;
    await page.getByText(/^导出成功，位置：浏览器下载：/).waitFor();
    // The browser's temporary copy is used twice, for reading now and for the import below. It
    // lasts only as long as the browser context.
    const file = await saved.path();
    const doc = JSON.parse(await readFile(file, 'utf8')) as {
      shelf: unknown[];
      history: unknown[];
    };
    expect(doc.shelf).toHaveLength(3);
    expect(doc.history).toHaveLength(2);

    await button(page, '清除缓存').click();
    await page.getByText('确定要继续吗？', { exact: false }).waitFor();
    await docShot(page, 'library-mine-wipe');
    await button(page, '确定清除').click();
    await page.getByText('缓存已清理').waitFor();
    // An empty object means that privacy_agreed is gone too, not just the lists.
    expect(await readPrefs(page)).toEqual({});
    await shellTab(page, 'shelf').click();
    await page.getByText('暂无数据').first().waitFor();
    await expect(page.getByText('暂无数据').count()).resolves.toBe(2);

    await shellTab(page, 'mine').click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, '导入备份').click();
    await (await chooser).setFiles(file);
    await page.getByText(/^导入成功：/).waitFor();
    await shellTab(page, 'shelf').click();
    const [a, b] = [siteComic(0), siteComic(1)];
    // The full label shows that isCached and chapterIndex survived the round trip, not merely the
    // title.
    await button(page, `${a.title}，离线，读到第 5 章`).waitFor();
    await button(page, `${b.title}，读到第 1 章`).waitFor();
    await page.getByRole('tab', { name: '历史' }).click();
    await button(page, `${siteComic(2).title}，读到第 3 章`).waitFor();
  });

  it('answers "导入失败：" for a file that is not a backup and keeps the shelf', async () => {
    const page = currentPage();
    await openApp(page, { prefs: shelfAndHistory() });
    await shellTab(page, 'mine').click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, '导入备份').click();
    // The content is valid JSON but an array, so it has to be refused for its shape and not for a
    // parse error.
    await (
      await chooser
    ).setFiles({
      name: 'notes.json',
      mimeType: 'application/json',
      buffer: Buffer.from('[1, 2, 3]'),
    });
    await page.getByText(/^导入失败：/).waitFor();
    // All three seeded entries are still stored, so the refused import neither emptied nor
    // replaced the shelf.
    expect(JSON.parse(String((await readPrefs(page)).shelf_items))).toHaveLength(3);
  });
});
