import type { Page } from 'playwright-core';

import { ROLE_PORTS } from '../sample-sites/origins';
import { currentPage, openApp, setupE2e, sites } from './support/app';
import {
  readAndCloseReader,
  startDownload,
  storedDownloads,
  waitForCompletedDownload,
  waitForSlideIn,
} from './support/detailPages';
import { openDownloadCache } from './support/pages';
import { readerInView } from './support/reader';

setupE2e();

beforeEach(() => {
  sites().faults.clear();
  sites().requests.clear();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A chapter row or shelf card: its name starts with the title, and its marks follow. */
const titled = (page: Page, title: string) =>
  page.getByRole('button', {
    name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(，|$)`),
  });

/** A fixed-site comic of 20 chapters, with its shelf entry. */
function fixedComicOf20() {
  const comic = sites().catalogue.fixedComics.find(
    (c) => !c.edge && c.chapters.length === 20 && c.chapters.every((ch) => ch.title),
  );
  if (!comic) throw new Error('the sample catalogue has no fixed-site comic of 20 chapters');
  const entry = { title: comic.title, link: sites().urls.fixedComic(comic.slug), cover: '' };
  return { comic, entry, titles: comic.chapters.map((c) => c.title ?? '') };
}

/** From the shelf, the comic's detail page with its chapter list. */
async function openFromShelf(page: Page, title: string, firstChapter: string): Promise<void> {
  await page.getByTestId('tab-shelf').click();
  await titled(page, title).click();
  await titled(page, firstChapter).waitFor();
  await waitForSlideIn(page);
}

/** Keeps, in the page, every count line the comic's card shows, in order. */
async function recordCountLines(page: Page, title: string): Promise<void> {
  await page.evaluate((prefix) => {
    const seen: string[] = [];
    (window as { __countLines?: string[] }).__countLines = seen;
    const look = () => {
      for (const el of Array.from(document.querySelectorAll('[aria-label]'))) {
        const label = el.getAttribute('aria-label') ?? '';
        if (label.startsWith(prefix) && seen.at(-1) !== label) seen.push(label);
      }
    };
    look();
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  }, `${title}，`);
}

/** Whether the reader's first page shows an image that loaded, and no page failed. */
async function firstPageShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const reader = document.querySelector('[data-testid="reader-page"]');
      const row = reader?.querySelector('[aria-label="第 1 页"]');
      const img = row?.querySelector('img');
      return !!img && img.complete && img.naturalWidth > 0;
    },
    undefined,
    { timeout: 15_000 },
  );
  expect(await page.getByTestId('retrying-image-failed').count()).toBe(0);
}

/** Every file in the page's private storage and the number of responses in Cache Storage. */
async function filesKept(page: Page): Promise<{ files: string[]; cached: number }> {
  // As text: the test code is compiled for Node, with helpers the page does not have.
  return page.evaluate(`(async () => {
    const files = [];
    const walk = async (dir, at) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, at + name + '/');
        else files.push(at + name);
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    let cached = 0;
    for (const name of await caches.keys()) cached += (await (await caches.open(name)).keys()).length;
    return { files, cached };
  })()`);
}

describe('a chapter downloaded under one API domain and chosen again under another', () => {
  it('keeps one task per chapter: 20/20 at the end, no page fetched twice, every chapter read offline', async () => {
    const page = currentPage();
    const { comic, entry, titles } = fixedComicOf20();
    const [api1, api2] = sites().origins.apiDomains;

    // The first visit draws the first API domain: the second answers nothing.
    sites().faults.set('api2', { kind: 'status', status: 503 });
    await openApp(page, { prefs: { privacy_agreed: true, shelf_items: JSON.stringify([entry]) } });
    await openFromShelf(page, comic.title, titles[0]);
    await startDownload(page, titles.slice(0, 5));
    const first = await waitForCompletedDownload(page, 5, 60_000);
    expect(first.chapters.every((c) => c.chapterUrl.startsWith(api1))).toBe(true);

    // Leave, and open it again in a new run of the app, which draws the other domain.
    await button(page, '返回').click();
    sites().faults.clear();
    sites().faults.set('api1', { kind: 'status', status: 503 });
    await page.reload({ waitUntil: 'domcontentloaded' });
    await openFromShelf(page, comic.title, titles[0]);
    await button(page, '下载').click();
    await button(page, '全选').click();
    await page.getByText('共 20 章').waitFor();
    await button(page, '确定下载').click();
    await page.getByText('已开始下载 20 章').waitFor();

    await button(page, '返回').click();
    await openDownloadCache(page);
    await recordCountLines(page, comic.title);
    await button(page, `${comic.title}，20/20 章已缓存`).waitFor({ timeout: 90_000 });

    const lines = await page.evaluate(() => (window as { __countLines?: string[] }).__countLines);
    expect(lines?.every((line) => line.endsWith('/20 章已缓存'))).toBe(true);
    const [stored] = await storedDownloads(page);
    expect(stored.chapters.map((c) => c.chapterTitle)).toEqual(titles);
    // The five first downloaded keep their links; the others name the domain of this visit.
    expect(stored.chapters.slice(0, 5).map((c) => c.chapterUrl)).toEqual(
      first.chapters.map((c) => c.chapterUrl),
    );
    expect(stored.chapters.slice(5).every((c) => c.chapterUrl.startsWith(api2))).toBe(true);
    const pages = sites()
      .requests.of('chapterImageCdn')
      .map((r) => r.path);
    expect(pages).toHaveLength(comic.chapters.reduce((sum, c) => sum + c.pageCount, 0));
    expect(new Set(pages).size).toBe(pages.length);

    // Every party stopped: each chapter reads from the device.
    for (const role of Object.keys(ROLE_PORTS)) sites().faults.set(role, { kind: 'reset' });
    await button(page, `${comic.title}，20/20 章已缓存`).click();
    await titled(page, titles[0]).waitFor();
    await waitForSlideIn(page);
    for (const title of titles) {
      await titled(page, title).click();
      await readerInView(page);
      await firstPageShown(page);
      await readAndCloseReader(page);
    }

    // 我的 shows what the downloads take; "清除缓存" leaves no file behind.
    await button(page, '返回').click();
    await button(page, '返回').click();
    await page.getByText(/^已下载的章节 [1-9][\d.]* MB$/).waitFor();
    expect((await filesKept(page)).files.length).toBeGreaterThan(100);
    await button(page, '清除缓存').click();
    await button(page, '确定清除').click();
    await page.getByText('缓存已清理').waitFor();
    await page.getByText('已下载的章节 0 B').waitFor();
    await page.getByText('图片缓存 0 B').waitFor();
    expect(await filesKept(page)).toEqual({ files: [], cached: 0 });
  }, 180_000);
});
