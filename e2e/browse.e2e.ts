import type { Page } from 'playwright-core';

import { currentPage, docShot, openApp, setupE2e, sites } from './support/app';
import { pollFor, pollUntil } from './support/waits';

setupE2e();

const AGREED = { privacy_agreed: true };
const SECTION_TITLES = ['近期更新', '热门推荐', '新漫速递', '连载漫画', '完结漫画'];

/** Waits until no cover inside `scope` is still loading and at least `min` have loaded. */
async function waitForCovers(page: Page, scopeTestId: string, min: number): Promise<void> {
  // The callback runs inside the browser, where this file's variables do not exist, so the id and
  // the minimum are handed over as its argument.
  await page.waitForFunction(
    ({ id, atLeast }) => {
      const scope = document.querySelector(`[data-testid="${id}"]`);
      // A scope that is not mounted yet counts as "not ready", so the wait goes on until the time
      // limit.
      if (!scope) return false;
      // `complete` is also true for an image that failed to load; only a natural width above 0
      // shows that a picture arrived.
      const loaded = Array.from(scope.querySelectorAll('img')).filter(
        (img) => img.complete && img.naturalWidth > 0,
      );
      return loaded.length >= atLeast;
    },
    { id: scopeTestId, atLeast: min },
    { timeout: 20_000 },
  );
}

/** Scrolls the element's list towards its end with the mouse wheel, as a user would. */
async function scrollToEnd(page: Page, testId: string, times = 6): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The default is 6 × 3000 = 18000 px. The wheel call does not wait for scrolling to finish, so
  // callers have to wait for its effect.
  for (let i = 0; i < times; i++) await page.mouse.wheel(0, 3000);
}

/**
 * The grid's last drawn cell and its index, from where it sits in the scrolled content: its row
 * (the content offset over the rows' pitch; the grid starts at the top of its list) times the
 * columns, plus its column.
 */
async function lastGridCell(
  page: Page,
  testId: string,
): Promise<{ index: number; label: string } | undefined> {
  return page.evaluate((id) => {
    const grid = document.querySelector(`[data-testid="${id}"]`);
    const first = grid?.querySelector('button[aria-label]');
    if (!grid || !first) return undefined;
    let scroller: HTMLElement | null = first.parentElement;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    if (!scroller) return undefined;
    const top = scroller.getBoundingClientRect().top - scroller.scrollTop;
    const cells = Array.from(grid.querySelectorAll('button[aria-label]')).map((el) => {
      const box = el.getBoundingClientRect();
      return {
        y: box.top - top,
        x: Math.round(box.left),
        label: el.getAttribute('aria-label') ?? '',
      };
    });
    const columns = [...new Set(cells.map((c) => c.x))].sort((a, b) => a - b);
    const rows = [...new Set(cells.map((c) => Math.round(c.y)))].sort((a, b) => a - b);
    if (rows.length < 2) return undefined;
    const pitch = rows[1] - rows[0];
    const last = cells.reduce((a, b) =>
      Math.round(b.y) > Math.round(a.y) || (Math.round(b.y) === Math.round(a.y) && b.x > a.x)
        ? b
        : a,
    );
    const row = Math.floor((last.y + pitch / 2) / pitch);
    return { index: row * columns.length + columns.indexOf(last.x), label: last.label };
  }, testId);
}

const sectionHeader = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true });

describe('home feed', () => {
  it('shows the carousel and all five sections with real covers, drawn as each arrives', async () => {
    const page = currentPage();
    await openApp(page, { prefs: AGREED });
    for (const title of SECTION_TITLES) await sectionHeader(page, title).waitFor();
    // The carousel's first card and the sections' cells are comics of the sample sites.
    const carousel = page.getByTestId('home-carousel');
    await expect(carousel.getByRole('button').count()).resolves.toBe(6);
    await waitForCovers(page, 'home-carousel', 2);
    await waitForCovers(page, 'home-feed', 12);
    // "近期更新" cells speak their badges after the title.
    const recentCell = page.getByRole('button', { name: /，/ }).first();
    await expect(recentCell.getAttribute('aria-label')).resolves.toMatch(/^.+，.+/);
    await docShot(page, 'home-feed');

    await sectionHeader(page, '连载漫画').scrollIntoViewIfNeeded();
    await waitForCovers(page, 'home-feed', 24);
    await docShot(page, 'home-feed-sections');
  });

  it('"更多" opens the section list, which pages on scroll and opens a comic', async () => {
    const page = currentPage();
    await openApp(page, { prefs: AGREED });
    await page.getByRole('button', { name: '热门推荐 更多' }).click();
    const grid = page.getByTestId('section-grid');
    await page.getByRole('button', { name: '返回' }).waitFor();
    await grid.getByRole('button').first().waitFor();
    await waitForCovers(page, 'section-grid', 6);
    await docShot(page, 'browse-section-list');
    const first = sites().requests.count(
      'siteDomains',
      '/classify?type=all&region=all&state=all&page=1',
    );
    expect(first).toBeGreaterThanOrEqual(1);

    // Page 3 is held back, so that the end of the grid is page 2's last cell.
    sites().faults.set('siteDomains', {
      kind: 'timeout',
      pathPrefix: '/classify?type=all&region=all&state=all&page=3',
    });
    await scrollToEnd(page, 'section-grid');
    await waitForRequest('/classify?type=all&region=all&state=all&page=2');
    // Cells of page 2 are drawn below page 1's 60 (titles that page 1 has too prove nothing).
    const hottest = sites().catalogue.classify('all', 'all', 'all');
    const onPageOne = new Set(hottest.slice(0, 60).map((c) => c.title));
    const onlyOnPageTwo = new Set(
      hottest
        .slice(60, 120)
        .map((c) => c.title)
        .filter((t) => !onPageOne.has(t)),
    );
    await pollUntil(async () => {
      const labels = await grid
        .getByRole('button')
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
      return labels.some((label) => onlyOnPageTwo.has(label.split('，')[0]));
    }, 'a cell of page 2');
    // Every cell of both pages is there: the last one drawn, by its place in the grid, is the
    // 120th, and it is page 2's last comic.
    const lastTitle = hottest[119].title;
    const last = await pollFor(async () => {
      await scrollToEnd(page, 'section-grid', 2);
      const found = await lastGridCell(page, 'section-grid');
      return found && found.label.split('，')[0] === lastTitle ? found : undefined;
    }, "page 2's last cell");
    expect(last.index).toBe(119);

    const cell = grid.getByRole('button').nth(2);
    // The name starts with the title; the tags line follows it.
    const title = (await cell.getAttribute('aria-label'))?.split('，')[0];
    await cell.click();
    await expectDetailOpened(page, title ?? '');
  });
});

describe('inner tabs', () => {
  it.each([
    // 12 comics match the "更新" filters; the fixed site's lists come 36 a page.
    { tab: '更新', path: '/classify?type=xuanyi&region=jp&state=serial&page=1', cells: 12 },
    { tab: '排行', path: '/hots/page/1', cells: 18 },
    { tab: '热门', path: '/dayup/page/1', cells: 18 },
  ])('"$tab" lists comics of its listing, at most 18 a page', async ({ tab, path, cells }) => {
    const page = currentPage();
    await openApp(page, { prefs: AGREED });
    // Opening the app may already have asked for this listing, so the tap is judged by the
    // difference of one.
    const before = requestCount(path);
    await page.getByRole('tab', { name: tab }).click();
    // The test id can match the grids of several tabs; the filter keeps the one on screen.
    const grid = page.getByTestId('tag-grid').filter({ visible: true });
    await grid.getByRole('button').first().waitFor();
    // Checked only after a cell has appeared, when the listing's request must already be in the
    // log.
    expect(requestCount(path)).toBe(before + 1);
    await expect(grid.getByRole('button').count()).resolves.toBe(cells);
    // Only the fixed site's comics carry the "优质" badge.
    await expect(grid.getByText('优质').count()).resolves.toBe(tab === '更新' ? 0 : cells);
    await waitForCovers(page, 'tag-grid', 6);
    // The tab label is mapped to an ASCII word for the screenshot's name.
    await docShot(page, `browse-tab-${{ 更新: 'updates', 排行: 'ranking', 热门: 'hot' }[tab]}`);
  });

  it('"分类" filters by the chips and reloads from page 1 on every tap', async () => {
    const page = currentPage();
    await openApp(page, { prefs: AGREED });
    const firstPage = '/classify?type=all&region=all&state=all&page=1';
    const before = requestCount(firstPage);
    await page.getByRole('tab', { name: '分类' }).click();
    const grid = page.getByTestId('category-grid');
    await grid.getByRole('button').first().waitFor();
    expect(requestCount(firstPage)).toBe(before + 1);

    await page.getByRole('radio', { name: '地区：日本' }).click();
    // Each tap changes one filter and keeps the others: region becomes jp here, and the next
    // request carries jp together with pub.
    await waitForRequest('/classify?type=all&region=jp&state=all&page=1');
    await page.getByRole('radio', { name: '状态：已完结' }).click();
    await waitForRequest('/classify?type=all&region=jp&state=pub&page=1');
    // Tapping the selected chip reloads page 1 once more.
    await page.getByRole('radio', { name: '状态：已完结' }).click();
    // The first tap on this chip made one request, so the count stands at 1 until the repeated tap
    // raises it to 2.
    await pollUntil(
      () => requestCount('/classify?type=all&region=jp&state=pub&page=1') === 2,
      'a second request for page 1',
    );
    const expected = sites()
      .catalogue.classify('all', 'jp', 'pub')
      .slice(0, 3)
      .map((c) => c.title);
    // The name matches as a substring, so a label with a badge after the title is found too.
    for (const title of expected) await grid.getByRole('button', { name: title }).waitFor();
    await waitForCovers(page, 'category-grid', 3);
    await docShot(page, 'browse-category');
  });
});

/**
 * Adds up both hosts, so callers can pass a path without saying which site serves it.
 */
function requestCount(pathPrefix: string): number {
  const all = sites().requests;
  return all.count('siteDomains', pathPrefix) + all.count('fixedSite', pathPrefix);
}

/**
 * Resolves at once if a matching request is already logged, so it proves something new only for a
 * path not asked for before.
 */
function waitForRequest(pathPrefix: string): Promise<void> {
  return pollUntil(() => requestCount(pathPrefix) > 0, `a request for ${pathPrefix}`);
}

/** The detail page that opened shows the comic's title above everything else. */
async function expectDetailOpened(page: Page, title: string): Promise<void> {
  // Screens underneath may still be mounted with the same text or button, so only visible matches
  // count.
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().waitFor();
}
