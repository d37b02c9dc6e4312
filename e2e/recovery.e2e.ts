/*
 * Drives the app through search, detail, home, section, lab and reader screens against local
 * sample sites, most of the time with some endpoints told to hang or return an error. The fault
 * tests share one pattern: set a fault by endpoint name, wait for the failure text, call
 * restartSites, then retry and check that real content replaces the message. Nothing clears the
 * faults between the restart and the retry, so recovery depends on restartSites alone. Whether a
 * fault is set before or after the app opens decides if startup or a later request meets it.
 * Expected titles and counts come from the sample catalogue.
 */
import type { Page } from 'playwright-core';

import { currentPage, docShot, openApp, restartSites, setupE2e, sites } from './support/app';
import { openDetailFromShelf } from './support/detailPages';
import { siteEntry } from './support/entries';
import { openReader, readerCounter, readerListAtRest, shortComic } from './support/reader';
import { pollUntil, untilStill } from './support/waits';

// A bad network, then a good one, while the app runs: every screen says what failed and
// recovers on 重试 without a reload. The network comes back by restarting the sample sites on
// the same ports.

setupE2e();

// The fault table is shared by the tests, so it is emptied on both sides: a test that throws
// halfway leaves no fault for the next one.
beforeEach(() => sites().faults.clear());
afterEach(() => sites().faults.clear());

const AGREED = { privacy_agreed: true };
/**
 * Must match at least two titles in the fixed source and two in the configured site, because the
 * merge check reads the first two of each.
 */
const QUERY = '海';

/** A cell's or shelf entry's name: its title first, then its tags and badge, if any. */
function titled(title: string): RegExp {
  // The title is escaped so its punctuation matches literally, and the ending must be a full-width
  // comma or the end of the name. For 海 this accepts "海" and "海，连载" but not "海王".
  return new RegExp('^' + title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(，|$)');
}

/** Notes a measured time in the run's output, for the record of how the app behaves. */
function note(what: string, ms: number): void {
  process.stdout.write(`[measured] ${what}: ${ms} ms\n`);
}

/**
 * The button that opens the search screen and the field on it carry the same name, so the role
 * tells them apart.
 */
async function openSearch(page: Page) {
  await page.getByRole('button', { name: '搜索漫画、作者' }).click();
  const field = page.getByRole('textbox', { name: '搜索漫画、作者' });
  await field.waitFor();
  // Polls the field's box every 50 ms until it stops changing, so typing starts only after the
  // field has settled.
  await untilStill(() => field.boundingBox(), 'the search field', { intervalMs: 50 });
}

/**
 * Needs the search screen open. fill replaces the old text, so it can be called again for another
 * round; the exact name keeps 搜索 from also matching 搜索漫画、作者.
 */
async function search(page: Page, query: string) {
  const field = page.getByRole('textbox', { name: '搜索漫画、作者' });
  await field.fill(query);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
}

describe('search with a silent source', () => {
  it('shows the answering source at once, names the silent one, and 重试 merges it', async () => {
    const page = currentPage();
    await openApp(page, { prefs: AGREED });
    await openSearch(page);
    // Set after the app has opened, so startup runs on a good network and only the searches meet
    // the silent site.
    sites().faults.set('siteDomains', { kind: 'timeout' });
    const { catalogue } = sites();
    const fixed = catalogue.searchFixed(QUERY).map((c) => c.title);
    const site = catalogue.searchSite(QUERY).map((c) => c.title);
    const grid = page.getByTestId('search-grid');
    const missing = page.getByTestId('search-missing');

    // The first search waits out each silent domain in turn; the second knows they fail.
    for (const [which, failsWithin] of [
      ['first', 60_000],
      ['second', 8_000],
    ] as const) {
      // Both notes of a round count from here, so the time to the failure message includes the
      // time to the first results.
      const started = Date.now();
      await search(page, QUERY);
      // The answering source gets 8 seconds even in the first round, where the silent one may take
      // 60: its results must not wait for the other.
      await grid.getByRole('button', { name: titled(fixed[0]) }).waitFor({ timeout: 8_000 });
      note(`${which} search, configured site silent: first results`, Date.now() - started);
      // Checked only in the first round; in the second the failure can come too soon for the
      // waiting text to be seen reliably.
      if (which === 'first') await missing.getByText('仍在等待漫画站点').waitFor();
      await missing.getByText('漫画站点没有响应').waitFor({ timeout: failsWithin });
      note(`${which} search: the silent site named as failed`, Date.now() - started);
      await expect(grid.getByRole('button', { name: titled(site[0]) }).count()).resolves.toBe(0);
    }

    await docShot(page, 'search-source-missing');
    await restartSites();
    // Taken after the restart finishes, so the measured time covers only the retry.
    const restored = Date.now();
    await missing.getByRole('button', { name: '重试' }).click();
    await grid.getByRole('button', { name: titled(site[0]) }).waitFor();
    note('search, site restored: 重试 to its results', Date.now() - restored);
    await missing.waitFor({ state: 'detached' });
    // evaluateAll does not wait, so the merge must be complete before this point. Each label is
    // cut at its first full-width comma to leave the title.
    const labels = await grid
      .getByRole('button')
      .evaluateAll((nodes) =>
        nodes.slice(0, 4).map((n) => (n.getAttribute('aria-label') ?? '').split('，')[0]),
      );
    // The two sources alternate, starting with the fixed one. Results that arrive late are woven
    // in at their places, not added at the end.
    expect(labels).toEqual([fixed[0], site[0], fixed[1], site[1]]);
  }, 90_000);

  it('says nothing was found for a query no source knows', async () => {
    const page = currentPage();
    await openApp(page, { prefs: AGREED });
    await openSearch(page);
    await search(page, '无此漫画');
    await page.getByText('没有找到与“无此漫画”相关的漫画').waitFor();
    await docShot(page, 'search-nothing-found');
    await expect(page.getByText('请输入关键词进行搜索').count()).resolves.toBe(0);
  });
});

describe('a bad start', () => {
  // 重试 on the page itself is a row of the fault matrix.
  it.each(['opening it again'])(
    "recovers a comic's detail page by %s once the sites are back, without a reload",
    async (how) => {
      // Both faults are in place before the app is opened, so it starts without a configuration or
      // a site domain.
      sites().faults.set('config', { kind: 'timeout' });
      sites().faults.set('siteDomains', { kind: 'timeout' });
      const comic = sites().catalogue.siteComics.find((c) => !c.edge && c.chapters.length >= 2);
      if (!comic) throw new Error('no plain sample comic');
      const page = currentPage();
      await openDetailFromShelf(page, siteEntry(comic));
      await page.getByText('章节列表加载失败，请检查网络后重试').waitFor({ timeout: 30_000 });

      await restartSites();
      const restored = Date.now();
      if (how === '重试') {
        await page.getByRole('button', { name: '重试', exact: true }).click();
      } else {
        await page.getByRole('button', { name: '返回', exact: true }).last().click();
        // The detail page has to be gone before the shelf entry is pressed, so that the press
        // opens it afresh.
        await page.getByText('漫画详情', { exact: true }).waitFor({ state: 'detached' });
        await page.getByRole('button', { name: titled(comic.title) }).click();
      }
      await page.getByText(comic.chapters[0].title, { exact: true }).first().waitFor();
      note(
        `detail page after a bad start, sites restored: ${how} to chapters`,
        Date.now() - restored,
      );
      await expect(page.getByText('章节列表加载失败，请检查网络后重试').count()).resolves.toBe(0);
    },
    60_000,
  );
});

/**
 * The keys build the test ids and the titles build the failure messages. The closing count of four
 * 更多 buttons matches these four entries, so change them together.
 */
const SECTIONS = [
  { key: 'hot', title: '热门推荐' },
  { key: 'new', title: '新漫速递' },
  { key: 'serial', title: '连载漫画' },
  { key: 'finished', title: '完结漫画' },
] as const;

describe('the home feed after a start with the configuration endpoint silent', () => {
  it('names each failed section with 重试, which fills it once the sites are back', async () => {
    sites().faults.set('config', { kind: 'timeout' });
    const page = currentPage();
    await openApp(page, { prefs: AGREED });
    const feed = page.getByTestId('home-feed');
    for (const { key, title } of SECTIONS) {
      await page
        .getByTestId(`section-failed-${key}`)
        .getByText(`${title}加载失败，请检查网络后重试`)
        .waitFor({ timeout: 30_000 });
    }
    const carousel = page.getByTestId('home-carousel-failed');
    await carousel.getByText('推荐加载失败，请检查网络后重试').waitFor();
    // The fixed site's "近期更新" does not need the configuration.
    await page.getByRole('heading', { name: '近期更新', exact: true }).waitFor();
    // A failed section must not pass itself off as an empty one, nor offer 更多 while it has nothing
    // to show.
    await expect(feed.getByText('暂无数据').count()).resolves.toBe(0);
    await expect(feed.getByRole('button', { name: / 更多$/ }).count()).resolves.toBe(0);
    await docShot(page, 'home-feed-failed');

    await restartSites();
    const restored = Date.now();
    // Each section is retried by its own button and must fill before the next is pressed. Only the
    // first is timed, since later times would include the earlier retries.
    for (const [i, { key }] of SECTIONS.entries()) {
      await page
        .getByTestId(`section-failed-${key}`)
        .getByRole('button', { name: '重试', exact: true })
        .click();
      await page.getByTestId(`section-${key}`).getByRole('button').first().waitFor();
      if (i === 0)
        note(
          'home section after a bad start, sites restored: 重试 to cells',
          Date.now() - restored,
        );
    }
    await carousel.getByRole('button', { name: '重试', exact: true }).click();
    await carousel.waitFor({ state: 'detached' });
    await expect(feed.getByRole('button', { name: '重试', exact: true }).count()).resolves.toBe(0);
    await expect(feed.getByRole('button', { name: / 更多$/ }).count()).resolves.toBe(4);
  }, 60_000);
});

describe('a section list whose site fails', () => {
  it('shows the failure with 重试 instead of a blank page, and 重试 fills it', async () => {
    const page = currentPage();
    await openApp(page, { prefs: AGREED });
    const more = page.getByRole('button', { name: '热门推荐 更多', exact: true });
    await more.waitFor();
    // Set once the home feed shows its 更多 button and before it is pressed, so the feed has loaded
    // and the list's own requests get the 503.
    sites().faults.set('siteDomains', { kind: 'status', status: 503 });
    await more.click();
    const grid = page.getByTestId('section-grid');
    await grid.getByTestId('grid-failed').getByText('加载失败，请检查网络后重试').waitFor();

    await restartSites();
    await grid.getByRole('button', { name: '重试', exact: true }).click();
    const first = sites().catalogue.classify('all', 'all', 'all')[0].title;
    await grid.getByRole('button', { name: titled(first) }).waitFor();
    await expect(grid.getByTestId('grid-failed').count()).resolves.toBe(0);
  });
});

describe('a short lab category', () => {
  it('shows its four books and ends with the end marker, not a spinner', async () => {
    const page = currentPage();
    await openApp(page, {
      prefs: { ...AGREED, enabled_sources: ['fanqie'], show_fanqie_in_home: true },
    });
    await page.getByTestId('tab-lab').click();
    const grid = page.getByTestId('fanqie-grid-玄幻');
    await grid.getByTestId('grid-end').getByText('没有更多了').waitFor();
    // Counts every button in the grid, so a leftover 重试 or a duplicated book would fail this as
    // surely as a missing one.
    await expect(grid.getByRole('button').count()).resolves.toBe(
      sites().catalogue.searchFanqie('玄幻').length,
    );
    await expect(grid.getByRole('progressbar').count()).resolves.toBe(0);
  });
});

describe('the reader when the next chapter cannot be appended', () => {
  it('keeps the place, says so after the last page, and 重试 appends it below', async () => {
    const { comic, entry } = shortComic();
    const [first, second] = comic.chapters;
    const secondLink = sites().urls.siteChapter(comic.id, second.section, second.slot);
    // The path prefix limits the error to image requests for the second chapter; the first
    // chapter's pages still load.
    sites().faults.set('imageApi', {
      kind: 'status',
      status: 500,
      pathPrefix: '/v7/api.php?action=jx&url=' + secondLink,
    });
    const page = currentPage();
    await openDetailFromShelf(page, entry);
    await openReader(page, first.title);
    const failed = page.getByTestId('reader-append-failed');
    await pollUntil(
      async () => {
        // The wheel acts on whatever lies under the mouse, so the pointer is put over the pages
        // before each turn. Scrolling repeats on every poll until the end of the chapter brings up
        // the failure row.
        await page.mouse.move(195, 420);
        await page.mouse.wheel(0, 4000);
        return failed.isVisible();
      },
      'the row that says the next chapter failed',
      { timeoutMs: 30_000, intervalMs: 300 },
    );
    await failed.getByText('下一章加载失败，请检查网络后重试').waitFor();
    await expect(page.getByText('图片加载失败', { exact: true }).count()).resolves.toBe(0);
    // The offset at rest is the baseline for the check after the append, which allows less than 2
    // pixels of movement.
    const place = await readerListAtRest(page);
    await docShot(page, 'reader-append-failed');
    expect((await readerCounter(page)).count).toBe(first.pageCount);

    await restartSites();
    await failed.getByRole('button', { name: '重试' }).click();
    await failed.waitFor({ state: 'detached' });
    await pollUntil(
      () => sites().requests.count('imageApi', '/v7/api.php?action=jx&url=' + secondLink) > 0,
      "the second chapter's images asked for again",
    );
    // Appended below: the page at the top stays where it was.
    expect(Math.abs((await readerListAtRest(page)) - place)).toBeLessThan(2);
    // The second chapter follows the first: reading on reaches its pages (the counter counts
    // the pages of the chapter on screen).
    await pollUntil(
      async () => {
        await page.mouse.move(195, 420);
        await page.mouse.wheel(0, 1500);
        // The move into the second chapter is seen by the counter's total changing, which relies
        // on the two chapters having different page counts.
        return (await readerCounter(page)).count === second.pageCount;
      },
      'the second chapter read on from the first',
      { timeoutMs: 30_000, intervalMs: 300 },
    );
  }, 90_000);
});
