import type { Page } from 'playwright-core';

import { currentPage, docShot, openApp, readPrefs, setupE2e, shot, sites } from './support/app';
import {
  openDetailFromShelf,
  readAndCloseReader,
  waitForCompletedDownload,
  waitForSlideIn,
} from './support/detailPages';
import { siteEntry } from './support/entries';
import { readerCounter, readerInView } from './support/reader';
import { pollFor } from './support/waits';

setupE2e();

// A case that throws midway never reaches its own clear() call, so these hooks clear the faults on
// both sides of it.
beforeEach(() => sites().faults.clear());
afterEach(() => sites().faults.clear());

/**
 * Exact matching matters here: a loose "继续" would also match "继续阅读", and "下载" would match "确定下载".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Four chapters are enough for the resume case, which stops in chapters[2] and so still has a
 * chapter after it. Throwing makes an unsuitable catalogue fail here with a clear message.
 */
function sampleComic() {
  const comic = sites().catalogue.siteComics.find((c) => !c.edge && c.chapters.length >= 4);
  if (!comic) throw new Error('no plain sample comic');
  return { comic, entry: siteEntry(comic) };
}

/** Opens, from the home feed's "热门推荐", the first comic with a few chapters, as a user would. */
async function openFromHome(page: Page) {
  await openApp(page, { prefs: { privacy_agreed: true } });
  const cells = page.getByTestId('section-hot').getByRole('button');
  await cells.first().waitFor();
  // evaluateAll does not wait, so without the wait above it could return an empty list and no
  // comic would match.
  const titles = await cells.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
  const comic = sites().catalogue.siteComics.find(
    (c) => !c.edge && c.chapters.length >= 4 && titles.includes(c.title),
  );
  if (!comic) throw new Error(`no plain comic among ${titles.join(', ')}`);
  // The locator covers the whole page, and a click on several matches throws; first() allows the
  // title to appear in more than one section.
  await button(page, comic.title).first().click();
  await page.getByText('漫画详情', { exact: true }).waitFor();
  await waitForSlideIn(page);
  return { comic, entry: siteEntry(comic) };
}

/** Names of the files under the offline file store's directory in the page's private storage. */
async function offlineFiles(page: Page): Promise<string[]> {
  // As text: the test code is compiled for Node, with helpers the page does not have.
  return page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    const dir = await docs.getDirectoryHandle('comic_cache');
    const names = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  })()`);
}

describe('comic detail page', () => {
  it('shows the comic, remembers 倒序, shelves and unshelves it, and downloads a range in list order', async () => {
    const page = currentPage();
    const { comic, entry } = await openFromHome(page);

    await page.getByText(comic.author, { exact: true }).waitFor();
    await page.getByText(comic.desc).waitFor();
    await button(page, comic.chapters[0].title).waitFor();
    const cover = page.getByTestId('detail-cover');
    await cover.locator('img').first().waitFor();
    await cover.locator('[data-testid^="cover-"]').waitFor({ state: 'detached' });
    await docShot(page, 'detail-page');
    await shot(page, 'detail-page');

    await page.getByRole('button', { name: '顺序，点按改为倒序' }).click();
    await page.getByText('倒序', { exact: true }).waitFor();
    const last = comic.chapters[comic.chapters.length - 1].title;
    // Rows are recycled and placed absolutely: what counts is where they are drawn.
    const top = async (title: string) => (await button(page, title).boundingBox())?.y ?? -1;
    await button(page, last).waitFor();
    // The newest chapter is now the first row in view, at the top of the chapter box.
    expect(await top(last)).toBeGreaterThan(0);
    expect(await top(last)).toBeLessThan(400);
    expect(await top(last)).toBeLessThan(
      await top(comic.chapters[comic.chapters.length - 2].title),
    );
    await docShot(page, 'detail-descending');

    await page.getByRole('button', { name: /，展开$/ }).click();
    await page.getByRole('button', { name: /，收起$/ }).waitFor();
    await docShot(page, 'detail-intro-expanded');

    await button(page, '加入书架').click();
    await page.getByText('已加入书架').waitFor();
    const shelf = JSON.parse(String((await readPrefs(page)).shelf_items)) as { link: string }[];
    expect(shelf[0]).toMatchObject({ link: entry.link, title: comic.title, isCached: false });
    // On the shelf the button says so, and a tap offers to take the comic off again.
    await button(page, '已在书架').click();
    await button(page, '移出书架').waitFor();
    await docShot(page, 'detail-shelf-remove');
    await button(page, '移出书架').click();
    await page.getByText('已移出书架').waitFor();
    await button(page, '加入书架').waitFor();
    expect(JSON.parse(String((await readPrefs(page)).shelf_items))).toEqual([]);

    // The order chosen is the comic's own: the next visit lists the chapters newest first again.
    await button(page, '返回').click();
    await button(page, comic.title).first().click();
    await page.getByText('漫画详情', { exact: true }).waitFor();
    await waitForSlideIn(page);
    await page.getByRole('button', { name: '倒序，点按改为顺序' }).waitFor();
    expect((await readPrefs(page))[`chapter_order_descending_${entry.link}`]).toBe(true);

    // A range picked by its two ends, in the list's order: newest first.
    await button(page, '下载').click();
    await page.getByText('选择要下载的章节').waitFor();
    const rows = page.getByTestId('download-selection-list').getByRole('checkbox');
    await rows.first().waitFor();
    expect(await rows.first().getAttribute('aria-label')).toBe(last);
    await button(page, '确定').click();
    await page.getByText('请至少选择一个章节').waitFor();
    const picked = comic.chapters
      .slice(0, 3)
      .map((c) => c.title)
      .reverse();
    for (const title of [picked[0], picked[2]])
      await page.getByRole('checkbox', { name: title, exact: true }).click();
    await button(page, '选择区间').click();
    await page.getByRole('checkbox', { name: picked[1], checked: true, exact: true }).waitFor();
    await docShot(page, 'detail-download-select');
    await page.getByText('请至少选择一个章节').waitFor({ state: 'detached' });
    await button(page, '确定').click();
    await page.getByText(`${picked[0]} 至 ${picked[2]}，共 3 章`, { exact: true }).waitFor();
    await page.getByText(`从：${picked[0]}`, { exact: true }).waitFor();
    await page.getByText(`到：${picked[2]}`, { exact: true }).waitFor();
    await docShot(page, 'detail-download-confirm');
    await button(page, '确定下载').click();
    await page.getByText('已开始下载 3 章').waitFor();

    const stored = await waitForCompletedDownload(page, 3);
    expect(stored).toMatchObject({ comicId: entry.link, comicTitle: comic.title });
    expect(stored.chapters.map((c) => c.chapterTitle)).toEqual(picked);
    await page.getByText('下载队列已添加，请到"下载缓存"页面查看进度').waitFor();
    // Oldest first again, the downloaded chapters lead the list with their mark.
    await page.getByRole('button', { name: '倒序，点按改为顺序' }).click();
    for (const title of picked) await button(page, `${title}，已下载`).waitFor();
    await button(page, comic.chapters[3].title).waitFor();
    await docShot(page, 'detail-downloaded-marks');
    expect((await readPrefs(page))[`chapter_order_descending_${entry.link}`]).toBeUndefined();
    const files = await offlineFiles(page);
    const pages = comic.chapters.slice(0, 3).reduce((n, c) => n + c.pageCount, 0);
    expect(files.filter((f) => !f.startsWith('cover_'))).toHaveLength(pages);
  });

  it.each([{ kind: 'status', status: 503 } as const, { kind: 'empty' } as const])(
    'shows the failed state while the comic page fails on every domain ($kind), and recovers with "重试"',
    async (fault) => {
      const page = currentPage();
      const { comic, entry } = sampleComic();
      // Set before the page opens, since the first load has to fail. The prefix ties the fault to
      // this comic's path.
      sites().faults.set('siteDomains', { ...fault, pathPrefix: entry.link });
      await openDetailFromShelf(page, entry);
      await page.getByText('章节列表加载失败，请检查网络后重试').waitFor({ timeout: 30_000 });
      // count() answers at once, so it must follow the failure text; earlier, zero could just mean
      // that the page was still loading.
      await expect(button(page, '加入书架').count()).resolves.toBe(0);
      // Both runs would use the same picture names, so just the status run takes them.
      if (fault.kind === 'status') {
        await docShot(page, 'detail-failed');
        await shot(page, 'detail-failed');
      }

      // The fault has to go before the tap, or the retry would fail like the first load.
      sites().faults.clear();
      await button(page, '重试').click();
      await button(page, comic.chapters[0].title).waitFor();
      await button(page, '开始阅读').waitFor();
    },
  );

  it('offers once to resume where the reading stopped, and opens the reader there', async () => {
    const page = currentPage();
    const { comic, entry } = sampleComic();
    const stopped = comic.chapters[2];
    expect(stopped.pageCount).toBeGreaterThan(4);
    await openDetailFromShelf(page, entry, {
      // As the reader writes it: the fourth page of the third chapter at the top of the screen.
      [`${comic.title}_progress_data`]:
        '{"chapterIndex":2,"imageIndex":3,"scrollPosition":0.0,' +
        '"anchorChapter":2,"anchorPage":3,"anchorOffset":0.0}',
    });
    await page.getByText(`检测到上次阅读到 ${stopped.title}，是否继续？`).waitFor();
    await button(page, `继续阅读 ${stopped.title}`).waitFor();
    await docShot(page, 'detail-resume-prompt');
    sites().requests.clear();
    await button(page, '继续').click();

    // The reader opens on the third chapter, with its fourth page at the top of the screen.
    await readerInView(page);
    const firstResolved = await pollFor(
      () => sites().requests.of('imageApi')[0]?.path,
      'the reader to ask for a chapter',
    );
    expect(firstResolved).toContain(`/${comic.id}/${stopped.section}_${stopped.slot}.html`);
    await page.getByLabel('第 4 页', { exact: true }).first().waitFor({ timeout: 30_000 });
    expect(await readerCounter(page)).toEqual({ page: 4, count: stopped.pageCount });
    await readAndCloseReader(page);
    await button(page, `继续阅读 ${stopped.title}`).waitFor();
    await expect(page.getByText('恢复阅读').count()).resolves.toBe(0);
    // The chapters before the one being read are read; that one is current.
    await button(page, `${comic.chapters[0].title}，已读`).waitFor();
    await button(page, `${comic.chapters[1].title}，已读`).waitFor();
    await button(page, `${stopped.title}，在读`).waitFor();
    await button(page, comic.chapters[3].title).waitFor();
    await docShot(page, 'detail-reading-marks');

    // "继续阅读" itself opens the chapter and page the reader stored on closing.
    sites().requests.clear();
    await page.getByRole('button', { name: /^继续阅读/ }).click();
    await readerInView(page);
    const resumed = await pollFor(
      () => sites().requests.of('imageApi')[0]?.path,
      'the reader to ask for a chapter',
    );
    expect(resumed).toContain(`/${comic.id}/${stopped.section}_${stopped.slot}.html`);
    await page.getByLabel('第 4 页', { exact: true }).first().waitFor({ timeout: 30_000 });
    expect(await readerCounter(page)).toEqual({ page: 4, count: stopped.pageCount });
  });
});
