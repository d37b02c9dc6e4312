/*
 * Follows comics between the detail page, the reader, the shelf, the history and the download
 * cache, and checks that each place shows what was done in another. Delays set on the sample sites
 * stretch a download so that a test can act in the middle of it, and the sites' request counts
 * tell whether pages are being fetched. downloadTwoFromHistory holds the setup shared by the two
 * long download tests. It starts a recorder whose labels live on the browser's window object, so
 * doneCountsShown has to read them before any reload.
 */
import type { Page } from 'playwright-core';

import { currentPage, docShot, openApp, readPrefs, setupE2e, shot, sites } from './support/app';
import { openDownloadCache, pageSettled } from './support/pages';
import { readAndCloseReader, startDownload, storedDownloads } from './support/detailPages';
import { siteEntry } from './support/entries';
import { holdsFor, pollFor } from './support/waits';

setupE2e();

beforeEach(() => {
  sites().faults.clear();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A configured-site comic with at least two chapters, as the lists link it. */
function comicWithChapters() {
  // Takes the first comic with three or more chapters, so the two chapters the tests download are
  // not the whole comic. The choice is the same at each call.
  const comic = sites().catalogue.siteComics.find((c) => c.chapters.length >= 3);
  if (!comic) throw new Error('the sample catalogue has no comic with three chapters');
  // Adds the id and the chapters to the list entry: the id is needed to find the comic's image
  // requests, the chapters for their titles and page counts.
  return { ...siteEntry(comic), id: comic.id, chapters: comic.chapters };
}
type Comic = ReturnType<typeof comicWithChapters>;

/** Opens the comic's detail page from its history card. */
async function openFromHistory(page: Page, title: string): Promise<void> {
  // The history is a tab inside the shelf page, so the shelf comes first. The card is matched by
  // the start of its name, because a chapter read may follow the title; the anchor keeps out the
  // delete button, whose name begins with "删除".
  await page.getByTestId('tab-shelf').click();
  await page.getByRole('tab', { name: '历史' }).click();
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await button(page, '加入书架').waitFor();
}

/** The image host's requests for the pages of the comic's chapter. */
function pageRequests(comic: Comic, chapter: number): number {
  // The chapter number counts from zero, and its section and slot together name the folder of its
  // images.
  const { section, slot } = comic.chapters[chapter];
  return sites().requests.count('siteImages', `/scomic/${comic.id}/${section}_${slot}/`);
}

/**
 * With the comic in the history, starts the download of its first two chapters from its detail
 * page, then opens "缓存管理", recording from then on every count line its card shows.
 */
async function downloadTwoFromHistory(page: Page, comic: Comic): Promise<void> {
  await openApp(page, {
    prefs: {
      privacy_agreed: true,
      history_items: JSON.stringify([
        { title: comic.title, link: comic.link, cover: comic.cover, updatedAt: 1 },
      ]),
    },
  });
  await openFromHistory(page, comic.title);
  await startDownload(
    page,
    comic.chapters.slice(0, 2).map((c) => c.title),
  );
  // Recording starts before the cache page opens, so the first count its card shows is caught too.
  // Moving between the app's pages keeps the window object on which the labels are stored.
  await recordCardLabels(page, comic.title);
  await page.getByRole('button', { name: '返回' }).click();
  await openDownloadCache(page);
}

/** Keeps, in the page, each label the comic's card shows, in order. */
async function recordCardLabels(page: Page, title: string): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the prefix is passed
  // in. It ends with the comma that follows the title, which keeps out a comic whose longer title
  // begins the same way.
  await page.evaluate((prefix) => {
    const seen: string[] = [];
    (window as { __cardLabels?: string[] }).__cardLabels = seen;
    const look = () => {
      for (const el of Array.from(document.querySelectorAll('[aria-label]'))) {
        const label = el.getAttribute('aria-label') ?? '';
        // Skips a label only when it equals the last one kept. A count that fell back to an
        // earlier value would therefore be recorded again, and the test could see it.
        if (label.startsWith(prefix) && label.endsWith('章已缓存') && seen.at(-1) !== label)
          seen.push(label);
      }
    };
    // childList catches a card being added, and the attribute filter catches a count that changes
    // on a card already there. Nothing is scanned until the first change after this call.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  }, `${title}，`);
}

/** The chapters done on each count line the card showed. */
async function doneCountsShown(page: Page): Promise<number[]> {
  const labels = await page.evaluate(() => (window as { __cardLabels?: string[] }).__cardLabels);
  // A label ending in "1/2 章已缓存" gives 1. If nothing was recorded the result is an empty list, and
  // a label that does not fit would give NaN, which the comparisons of the caller reject.
  return (labels ?? []).map((label) => Number(/(\d+)\/\d+ 章已缓存$/.exec(label)?.[1]));
}

describe('library with the detail page', () => {
  it('adds a comic to the shelf from its detail page, and marks a cached-mode add "离线"', async () => {
    const page = currentPage();
    const comic = comicWithChapters();
    await openApp(page, {
      prefs: {
        privacy_agreed: true,
        history_items: JSON.stringify([
          {
            title: comic.title,
            link: comic.link,
            cover: comic.cover,
            chapterIndex: 1,
            updatedAt: 1,
          },
        ]),
      },
    });
    await openFromHistory(page, comic.title);
    await button(page, '加入书架').click();
    await page.getByText('已加入书架').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    // The shelf page is still on the history it was left on, so the shelf has to be chosen.
    await page.getByRole('tab', { name: '书架', exact: true }).first().click();
    // The name may end after the title or go on with the chapter read, but "，离线" directly after
    // the title does not match: a comic added from its online page carries no such mark.
    await page.getByRole('button', { name: new RegExp(`^${comic.title}(，读到|$)`) }).waitFor();
    expect(JSON.parse(String((await readPrefs(page)).shelf_items))[0]).toMatchObject({
      link: comic.link,
      isCached: false,
    });
  });

  it('shows the chapter read on the shelf card and at the top of the history', async () => {
    const page = currentPage();
    const comic = comicWithChapters();
    // A second comic is needed so that the order of the history can be checked.
    const other = sites().catalogue.siteComics.find((c) => c.title !== comic.title);
    if (!other) throw new Error('the sample catalogue has one comic only');
    await openApp(page, {
      prefs: {
        privacy_agreed: true,
        shelf_items: JSON.stringify([{ title: comic.title, link: comic.link, cover: comic.cover }]),
        history_items: JSON.stringify([
          {
            title: other.title,
            link: sites().urls.siteComicPath(other.id),
            cover: '',
            updatedAt: 1,
          },
        ]),
      },
    });
    await page.getByTestId('tab-shelf').click();
    // The shelf entry is seeded without a chapter, so its card is named by the title alone. After
    // chapter index 1 has been read the name ends in "读到第 2 章".
    await page.getByRole('button', { name: comic.title, exact: true }).click();
    await page.getByRole('button', { name: comic.chapters[1].title }).click();
    await page.getByTestId('reader-page').locator('img').first().waitFor();
    await readAndCloseReader(page);
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: `${comic.title}，读到第 2 章` }).waitFor();
    await page.getByRole('tab', { name: '历史' }).click();
    // The list shown (the other tab's is hidden) has the comic just read first.
    const card = page.getByRole('button', { name: new RegExp(`^(${comic.title}|${other.title})`) });
    await card.first().waitFor();
    // Role locators leave out hidden elements, so the shelf's own card for the comic is not in
    // this list. The other comic was seeded with updatedAt 1, which the reading just done must
    // outrank.
    expect(
      await card.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label'))),
    ).toEqual([`${comic.title}，读到第 2 章`, other.title]);
  });

  it('downloads two chapters with counts that rise while it runs and stand while paused, resumes, and adds the copy "离线"', async () => {
    const page = currentPage();
    const comic = comicWithChapters();
    const [first, second] = comic.chapters;
    // Guards the timing of the test: with fewer pages the second chapter could end before the
    // pause is pressed.
    expect([first.pageCount, second.pageCount].every((n) => n >= 12)).toBe(true);
    // Slow enough to watch: about 3 s for the first chapter, 4 s for the second.
    sites().faults.set('siteImages', { kind: 'delay', ms: 400 });
    await downloadTwoFromHistory(page, comic);

    const card = page.getByRole('button', { name: new RegExp(`^${comic.title}，`) });
    await card.waitFor();
    // The feeder records the second chapter once the first is done: the count runs on.
    await button(page, `${comic.title}，1/2 章已缓存`).waitFor({ timeout: 30_000 });
    await docShot(page, 'library-download-running');
    // Shows that the second chapter is still on its way, with pages not yet asked for, when the
    // pause is pressed.
    expect(pageRequests(comic, 1)).toBeLessThan(second.pageCount);
    await button(page, '暂停下载').click();
    await page.getByText(`已暂停 "${comic.title}" 的下载`).waitFor();

    // The batch on its way ends; then the chapter is stored as paused, short of its pages.
    const paused = await pollFor(async () => {
      // Until the status is "paused" the check returns undefined and the poll goes on. A completed
      // chapter throws instead, since it would not become paused any more and waiting longer would
      // only hide the reason.
      const chapter = (await storedDownloads(page))[0]?.chapters[1];
      if (chapter?.status === 'completed') throw new Error('the chapter ran on to its end');
      return chapter?.status === 'paused' ? chapter : undefined;
    }, 'the second chapter stored as paused');
    expect(paused.downloadedImages).toBeLessThan(paused.totalImages);
    // Taken after the chapter is stored as paused, so requests that were already under way are
    // included. From here the number must stand still for two seconds.
    const asked = pageRequests(comic, 1);
    await holdsFor(
      async () =>
        pageRequests(comic, 1) === asked &&
        (await card.getAttribute('aria-label')) === `${comic.title}，1/2 章已缓存`,
      2_000,
      'no page fetched and the count standing while paused',
    );

    await button(page, '继续下载').click();
    await page.getByText(`已恢复 "${comic.title}" 的下载`).waitFor();
    // The delay is lifted only after the resume, so the pause was tested on the slow download and
    // the rest runs at full speed.
    sites().faults.clear();
    await page
      .getByRole('button', { name: `${comic.title}，2/2 章已缓存` })
      .waitFor({ timeout: 30_000 });
    // More pages were asked for than at the pause, so the resume fetched the missing ones and did
    // not merely mark the chapter done.
    expect(pageRequests(comic, 1)).toBeGreaterThan(asked);
    await expect(button(page, '暂停下载').count()).resolves.toBe(0);
    await expect(button(page, '继续下载').count()).resolves.toBe(0);
    // Drawn as it went, from none done, without going back.
    const counts = await doneCountsShown(page);
    expect(counts[0]).toBe(0);
    // Equal to its own sorted copy means that the counts never fell. The copy is needed because
    // sort changes the array in place. The set below then demands that 0, 1 and 2 were each shown,
    // and nothing else.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(new Set(counts)).toEqual(new Set([0, 1, 2]));
    await docShot(page, 'library-download-done');

    // The offline copy opens in cached mode; adding it from there marks the shelf entry.
    await page.getByRole('button', { name: `${comic.title}，2/2 章已缓存` }).click();
    await button(page, '加入书架').click();
    await page.getByText('已加入书架').waitFor();
    expect(JSON.parse(String((await readPrefs(page)).shelf_items))[0]).toMatchObject({
      link: comic.link,
      isCached: true,
    });
    // The first return leaves the detail page, the second the cache page that it was opened from.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('tab-shelf').click();
    await page.getByRole('button', { name: new RegExp(`^${comic.title}，离线`) }).waitFor();
  });

  it('finishes a download cut off by a reload with "继续下载"', async () => {
    const page = currentPage();
    const comic = comicWithChapters();
    sites().faults.set('siteImages', { kind: 'delay', ms: 400 });
    await downloadTwoFromHistory(page, comic);
    // Reload while the second chapter is on its way (the feeder records one chapter at a time).
    await page
      .getByRole('button', { name: `${comic.title}，1/2 章已缓存` })
      .waitFor({ timeout: 30_000 });

    // The reload ends the running script and keeps the stored list. The delay is cleared only
    // afterwards, as otherwise the second chapter might finish before the reload.
    await page.reload();
    sites().faults.clear();
    await openDownloadCache(page);
    // Nothing runs after the restart: the comic offers to go on rather than a pause.
    await button(page, '继续下载').waitFor();
    await shot(page, 'library-download-cut-off');
    await button(page, '继续下载').click();
    await page
      .getByRole('button', { name: `${comic.title}，2/2 章已缓存` })
      .waitFor({ timeout: 30_000 });
    const stored = JSON.parse(String((await readPrefs(page)).cached_comics_list)) as {
      chapters: { status: string; downloadedImages: number; totalImages: number }[];
    }[];
    // Checks the stored records as well as the card, so that a chapter marked completed also has
    // all its images counted.
    for (const task of stored[0].chapters) {
      expect(task.status).toBe('completed');
      expect(task.downloadedImages).toBe(task.totalImages);
    }
  });
});

describe('the fanqie source from the lab', () => {
  it('switches the lab on, opens a fanqie book, downloads two chapters and deletes the copy', async () => {
    const page = currentPage();
    await openApp(page, { prefs: { privacy_agreed: true } });
    await page.getByTestId('tab-mine').click();
    await button(page, '漫源实验室').click();
    await pageSettled(page, '漫源实验室');
    await page.getByRole('switch', { name: '启用番茄源' }).click();
    await page.getByRole('switch', { name: '在实验室显示分类' }).click();
    await button(page, '立即刷新').click();

    await page.getByTestId('tab-lab').click();
    // Asks the catalogue for the same category the grid shows, so the book is expected among the
    // grid's buttons.
    const book = sites().catalogue.searchFanqie('玄幻')[0];
    await page.getByTestId('fanqie-grid-玄幻').getByRole('button', { name: book.title }).click();
    await button(page, '加入书架').waitFor();
    // Set only after the book has opened, and limited to the page images, so that browsing is not
    // slowed.
    sites().faults.set('fanqieApi', { kind: 'delay', ms: 150, pathPrefix: '/static/page/' });
    await startDownload(
      page,
      book.chapters.slice(0, 2).map((c) => c.title),
    );
    await page.getByRole('button', { name: '返回' }).click();

    await openDownloadCache(page);
    const done = page.getByRole('button', { name: `${book.title}，2/2 章已缓存` });
    await done.waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: `${book.title} 更多操作` }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.getByText(`确定要删除 "${book.title}" 的缓存吗？`).waitFor();
    await button(page, '确定').click();
    await page.getByText(`已删除 "${book.title}" 的缓存`).waitFor();
    // This was the only copy, so deleting it must leave the empty message.
    await page.getByText('暂无缓存').waitFor();
  });
});
