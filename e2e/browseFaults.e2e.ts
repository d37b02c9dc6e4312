/*
 * Makes the sample sites fail in chosen ways and checks what the browse screens show. A
 * table-driven test breaks the configured domains and expects either failure messages with 重试 or,
 * for cut-off HTML, each section's first six titles from the sample catalogue. A second test
 * breaks just the fixed site's hot list. Faults are set before the app opens, so its first
 * requests already meet them, and are cleared after each test.
 */
import type { SampleFault } from '../sample-sites';
import { currentPage, docShot, openApp, setupE2e, sites } from './support/app';

setupE2e();

const AGREED = { privacy_agreed: true };
/**
 * "近期更新" is left out because its cells come from the fixed site, which the configured domains'
 * faults do not touch.
 */
const SECTIONS = ['热门推荐', '新漫速递', '连载漫画', '完结漫画'];

/** The first six comics of each section's listing, as a whole page lists them. */
function sectionTitles(): Record<string, string[]> {
  const { catalogue } = sites();
  const six = (list: { title: string }[]) => list.slice(0, 6).map((c) => c.title);
  return {
    'section-hot': six(catalogue.classify('all', 'all', 'all')),
    'section-new': six(catalogue.siteNewest()),
    'section-serial': six(catalogue.classify('all', 'all', 'serial')),
    'section-finished': six(catalogue.classify('all', 'all', 'pub')),
  };
}

describe('browse screens when the sites misbehave', () => {
  afterEach(() => sites().faults.clear());

  const NO_CARDS = 'each section and the carousel failed with 重试';
  // `shows` is both part of the test's title and the switch for which set of expectations runs.
  it.each<{ name: string; fault: SampleFault; shows: string }>([
    { name: '503', fault: { kind: 'status', status: 503 }, shows: NO_CARDS },
    { name: 'a time-out', fault: { kind: 'timeout' }, shows: NO_CARDS },
    { name: 'an empty body', fault: { kind: 'empty' }, shows: NO_CARDS },
    // A cut-off page still yields the cards before the cut.
    { name: 'malformed HTML', fault: { kind: 'malformed' }, shows: "each section's first six" },
  ])(
    'configured domains answering $name: $shows, "近期更新" unaffected',
    async ({ name, fault, shows }) => {
      sites().faults.set('siteDomains', fault);
      const page = currentPage();
      await openApp(page, { prefs: AGREED });
      const feed = page.getByTestId('home-feed');
      for (const title of SECTIONS) {
        // Silent domains give way one after another, 15 s each.
        await page.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: 60_000 });
      }
      await page.getByRole('heading', { name: '近期更新', exact: true }).waitFor();
      // count() reads once without retrying, so it has to come after the waits for the headings.
      await expect(feed.getByRole('progressbar').count()).resolves.toBe(0);
      if (shows !== NO_CARDS) {
        for (const [testId, titles] of Object.entries(sectionTitles())) {
          const labels = await page
            .getByTestId(testId)
            .getByRole('button')
            .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
          // The test id sits on both sides so that a mismatch names its section. Equality also
          // fixes the order and the number of cells.
          expect({ testId, labels }).toEqual({ testId, labels: titles });
        }
        return;
      }
      // Failed says failed, never "暂无数据".
      for (const title of SECTIONS)
        await feed.getByText(`${title}加载失败，请检查网络后重试`).waitFor();
      // Exact matching is needed: this text is also the tail of the "热门推荐" section's message,
      // which a substring match would find too.
      await feed.getByText('推荐加载失败，请检查网络后重试', { exact: true }).waitFor();
      await expect(feed.getByText('暂无数据').count()).resolves.toBe(0);
      // Only the six "近期更新" cells of the fixed site remain.
      await expect(feed.getByRole('button', { name: /，/ }).count()).resolves.toBe(6);
      // Besides them, a 重试 for each section and the carousel, and no "更多" to a dead list.
      const retries = feed.getByRole('button', { name: '重试', exact: true });
      await expect(retries.count()).resolves.toBe(SECTIONS.length + 1);
      // 6 cells + 4 sections + 1 carousel = 11, so a single "更多" button would break the count.
      await expect(feed.getByRole('button').count()).resolves.toBe(6 + SECTIONS.length + 1);
      if (name === '503') await docShot(page, 'home-feed-site-down');
    },
    90_000,
  );

  it('a failing hot list shows its failure with 重试 in the "排行" grid, without a progress cell', async () => {
    sites().faults.set('fixedSite', { kind: 'status', status: 503, pathPrefix: '/hots/' });
    const page = currentPage();
    await openApp(page, { prefs: AGREED });
    await page.getByRole('tab', { name: '排行' }).click();
    const grid = page.getByTestId('tag-grid').filter({ visible: true });
    // The grid must exist first: waiting for a progress bar to be detached succeeds at once when
    // there is no grid yet.
    await grid.waitFor();
    await grid.getByRole('progressbar').waitFor({ state: 'detached' });
    await grid.getByTestId('grid-failed').getByText('加载失败，请检查网络后重试').waitFor();
    await expect(grid.getByText('暂无数据').count()).resolves.toBe(0);
    const buttons = grid.getByRole('button');
    await expect(
      buttons.evaluateAll((ns) => ns.map((n) => n.getAttribute('aria-label'))),
    ).resolves.toEqual(['重试']);
  });
});
