import type { Locator, Page } from 'playwright-core';

import { currentPage, docShot, openApp, readPrefs, setupE2e, sites } from './support/app';
import { holdsFor, pollUntil, untilStill } from './support/waits';

setupE2e();

/**
 * Tied to the paging test, which spells out its percent-encoded form and expects 33 and 28 matches
 * for it; changing the query means changing those too.
 */
const QUERY = '海';

/**
 * Seeds the preferences before the app opens; `prefs` is spread last, so a caller's value wins
 * over the default. Returns once the field has settled.
 */
async function openSearch(page: Page, prefs: Record<string, boolean | string[]> = {}) {
  await openApp(page, { prefs: { privacy_agreed: true, ...prefs } });
  await page.getByRole('button', { name: '搜索漫画、作者' }).click();
  // The page's slide-in has ended once the field stops moving.
  const field = page.getByRole('textbox', { name: '搜索漫画、作者' });
  await field.waitFor();
  await untilStill(() => field.boundingBox(), 'the search field', { intervalMs: 50 });
}

/** The accessibility labels of the result cells, in grid order. */
/** A cell's name without its tags line: the title, then the source badge when there is one. */
function titleAndBadge(label: string): string {
  const parts = label.split('，');
  const badge = parts.length > 1 ? parts[parts.length - 1] : undefined;
  return badge === '优质' || badge === '番茄' ? `${parts[0]}，${badge}` : parts[0];
}

/** The cell named by its title and badge, whatever tags it shows between them. */
function cellNamed(scope: Page | Locator, titleBadge: string): Locator {
  const [title, badge] = titleBadge.split('，');
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const name = new RegExp(`^${escape(title)}(，[^，]*)?${badge ? `，${escape(badge)}` : ''}$`);
  return scope.getByRole('button', { name });
}

async function resultLabels(page: Page, count: number): Promise<string[]> {
  const cells = page.getByTestId('search-grid').getByRole('button');
  await cells.nth(count - 1).waitFor();
  return (await cells.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? '')))
    .slice(0, count)
    .map(titleAndBadge);
}

describe('search', () => {
  it('finds comics of both sites and fanqie books, interleaved fixed site, fanqie, configured site', async () => {
    const page = currentPage();
    await openSearch(page, { enabled_sources: ['fanqie'] });
    // The field has the focus on open: typing goes straight into it.
    await page.keyboard.type(`  ${QUERY} `);
    await page.keyboard.press('Enter');
    const { catalogue } = sites();
    const fixed = catalogue.searchFixed(QUERY).map((c) => c.title);
    const fanqie = catalogue.searchFanqie(QUERY).map((b) => b.title);
    const site = catalogue.searchSite(QUERY).map((c) => c.title);
    expect(await resultLabels(page, 6)).toEqual([
      `${fixed[0]}，优质`,
      `${fanqie[0]}，番茄`,
      site[0],
      `${fixed[1]}，优质`,
      `${fanqie[1]}，番茄`,
      site[1],
    ]);
    // Stored without the spaces around it.
    expect((await readPrefs(page)).search_history).toEqual([QUERY]);
    await page.getByTestId('search-grid').locator('img').nth(5).waitFor();
    await docShot(page, 'search-results');

    // A fanqie result opens the fanqie detail page, which shows the book.
    await cellNamed(page, `${fanqie[0]}，番茄`).click();
    await page.getByRole('textbox', { name: '搜索漫画、作者' }).waitFor({ state: 'hidden' });
    await page.getByText(fanqie[0], { exact: true }).filter({ visible: true }).first().waitFor();
  });

  it('pages on scroll with the same query and stops after an empty page', async () => {
    const page = currentPage();
    await openSearch(page);
    await page.keyboard.type(QUERY);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const grid = page.getByTestId('search-grid');
    await grid.getByRole('button').nth(10).waitFor();
    const box = await grid.boundingBox();
    await page.mouse.move(195, (box?.y ?? 200) + 200);
    const searchPath = (n: number) => `/search?q=%E6%B5%B7&page=${n}`;
    const requests = (n: number) => sites().requests.count('siteDomains', searchPath(n));
    const before = [2, 3, 4].map(requests);
    for (let n = 2; n <= 3; n++) {
      await page.mouse.wheel(0, 5000);
      await pollUntil(() => requests(n) === before[n - 2] + 1, `a request for page ${n}`);
      await page.getByLabel('搜索中').waitFor({ state: 'detached' });
    }
    // 33 site, 28 fixed-site results at 20 a page: page 2 ends the lists, page 3 is empty for
    // both. The grid ends with page 2's last results: the fixed site's last, then the site's
    // remaining five.
    const { catalogue } = sites();
    const site = catalogue.searchSite(QUERY).map((c) => c.title);
    const fixed = catalogue.searchFixed(QUERY).map((c) => c.title);
    const lastCells = [`${fixed[27]}，优质`, ...site.slice(27, 33)];
    expect([site.length, fixed.length]).toEqual([33, 28]);
    const atEnd = async () => {
      await page.mouse.wheel(0, 5000);
      for (const label of lastCells) await cellNamed(grid, label).waitFor();
      const last = cellNamed(grid, lastCells[6]);
      await untilStill(() => last.boundingBox(), 'the end of the grid');
    };
    await atEnd();
    // Back up a little and down to the end again: near the end, but nothing more to ask for.
    await page.mouse.wheel(0, -800);
    await atEnd();
    await holdsFor(
      async () => requests(4) === before[2] && (await page.getByLabel('搜索中').count()) === 0,
      1_500,
      'no request for page 4',
    );
  });

  it('shows stored queries on open; a row searches and moves to the top; × removes; the bin clears', async () => {
    const page = currentPage();
    await openSearch(page, { search_history: ['物语', '回响', '总裁'] });
    const history = page.getByTestId('search-history');
    await history.getByText('搜索历史').waitFor();
    await docShot(page, 'search-history');

    await page.getByRole('button', { name: '搜索 回响' }).click();
    await page.getByTestId('search-grid').getByRole('button').first().waitFor();
    expect((await readPrefs(page)).search_history).toEqual(['回响', '物语', '总裁']);

    await page.getByRole('textbox', { name: '搜索漫画、作者' }).fill('');
    await page.getByRole('textbox', { name: '搜索漫画、作者' }).focus();
    await page.getByRole('button', { name: '删除 物语' }).click();
    await page.getByRole('button', { name: '搜索 物语' }).waitFor({ state: 'detached' });
    expect((await readPrefs(page)).search_history).toEqual(['回响', '总裁']);

    // Every control of the bar and the panel is a full finger's square.
    const controls = ['返回', '清除搜索内容', '搜索', '清空搜索历史', '搜索 回响', '删除 回响'];
    const sizes = await Promise.all(
      controls.map(async (name) => {
        const box = await page.getByRole('button', { name, exact: true }).boundingBox();
        return [name, Math.min(box?.width ?? 0, box?.height ?? 0) >= 48];
      }),
    );
    expect(sizes).toEqual(controls.map((name) => [name, true]));

    await page.getByRole('button', { name: '清空搜索历史' }).click();
    await history.waitFor({ state: 'detached' });
    expect((await readPrefs(page)).search_history ?? []).toEqual([]);
    // The results of the earlier search do not come back under the empty field.
    await page.getByText('请输入关键词进行搜索').waitFor();
    await expect(page.getByTestId('search-grid').count()).resolves.toBe(0);
  });

  it('a query of spaces does nothing; × clears the field and stays; the back arrow leaves', async () => {
    const page = currentPage();
    await openSearch(page);
    const before = sites().requests.count('siteDomains', '/search');
    await page.keyboard.type('   ');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.keyboard.press('Enter');
    await page.getByText('请输入关键词进行搜索').waitFor();
    expect(sites().requests.count('siteDomains', '/search')).toBe(before);
    expect((await readPrefs(page)).search_history).toBeUndefined();
    await docShot(page, 'search-empty');

    const field = page.getByRole('textbox', { name: '搜索漫画、作者' });
    await field.fill(QUERY);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByTestId('search-grid').getByRole('button').first().waitFor();
    await page.getByRole('button', { name: '清除搜索内容' }).click();
    await expect(field.inputValue()).resolves.toBe('');
    await page.getByText('请输入关键词进行搜索').waitFor();
    await expect(page.getByTestId('search-grid').count()).resolves.toBe(0);
    // Still the search screen, ready for the next query.
    await page.keyboard.type(QUERY);
    await expect(field.inputValue()).resolves.toBe(QUERY);
    await page.getByRole('button', { name: '返回' }).click();
    await field.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '搜索漫画、作者' }).waitFor();
  });

  it('still shows the site results when the fanqie search fails', async () => {
    const page = currentPage();
    sites().faults.set('fanqieApi', { kind: 'status', status: 500 });
    try {
      await openSearch(page, { enabled_sources: ['fanqie'] });
      await page.keyboard.type(QUERY);
      await page.keyboard.press('Enter');
      const { catalogue } = sites();
      // Without fanqie the other two lists close up and alternate, fixed site first.
      expect(await resultLabels(page, 3)).toEqual([
        `${catalogue.searchFixed(QUERY)[0].title}，优质`,
        catalogue.searchSite(QUERY)[0].title,
        `${catalogue.searchFixed(QUERY)[1].title}，优质`,
      ]);
    } finally {
      // Cleared even when an expectation fails, so the fault can't spill into a later test.
      sites().faults.clear();
    }
  });
});
