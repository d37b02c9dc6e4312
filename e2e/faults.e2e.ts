import type { BrowserContext, Locator, Page } from 'playwright-core';

import type { SampleFault, SampleTarget } from '../sample-sites';
import {
  currentContext,
  currentPage,
  docShot,
  openApp,
  phoneContextOptions,
  readPrefs,
  restartSites,
  setupE2e,
  sites,
  type PrefValue,
} from './support/app';

// What each outside party's faults do to the screen that uses it: the state that screen ends
// in, no error of the app's own on the console, and no stored value of the user's lost.
//
// The sample sites serve at fixed demo ports, so cases cannot run in parallel files; instead the
// cases of one fault kind that do not disturb each other form a wave: their faults are switched
// on together and their screens are opened side by side, each in a browser context of its own.

setupE2e();

/** A chapter row: its name is the title, then the marks it carries ("在读" for the stored one). */
const chapterRow = (page: Page, title: string) =>
  page.getByRole('button', {
    name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(，|$)`),
  });

beforeEach(() => sites().faults.clear());

const FAULTS = {
  '503': { kind: 'status', status: 503 },
  'never answers': { kind: 'timeout' },
  reset: { kind: 'reset' },
  empty: { kind: 'empty' },
  malformed: { kind: 'malformed' },
  'wrong JSON types': { kind: 'retype' },
} satisfies Record<string, SampleFault>;
type FaultName = keyof typeof FAULTS;

// A silent peer costs the HTTP client's 15 s silence limit (the fanqie client its own 10 s).
const SILENCE_WAIT_MS = 40_000;

/** A fixed-site comic whose first chapter has a title of its own. */
function fixedComic() {
  const comic = sites().catalogue.fixedComics.find((c) => c.chapters[0]?.title);
  if (!comic) throw new Error('no fixed-site comic with a titled first chapter');
  return comic;
}
function siteComic() {
  return sites().catalogue.siteComics[0];
}

/** A keyword that finds comics of both sites and books of the fanqie source. */
function searchKeyword(): string {
  const { catalogue } = sites();
  for (const book of catalogue.fanqieBooks) {
    for (const word of book.title) {
      if (
        catalogue.searchFanqie(word).length > 0 &&
        catalogue.searchSite(word).length > 0 &&
        catalogue.searchFixed(word).length > 0
      )
        return word;
    }
  }
  throw new Error('no keyword finds comics in all three sources');
}

/** What the user has stored: none of it may be lost to any fault. */
function userPrefs(): Record<string, PrefValue> {
  const fixed = fixedComic();
  const site = siteComic();
  return {
    privacy_agreed: true,
    shelf_items: JSON.stringify([
      { title: fixed.title, cover: '', link: sites().urls.fixedComic(fixed.slug), isCached: false },
      { title: site.title, cover: '', link: sites().urls.siteComicPath(site.id), isCached: false },
    ]),
    history_items: JSON.stringify([
      {
        title: site.title,
        cover: '',
        link: sites().urls.siteComicPath(site.id),
        chapterIndex: 0,
        updatedAt: 1,
      },
    ]),
    search_history: ['海贼'],
    enabled_sources: ['fanqie'],
    // The shelf was just checked for new chapters: opening it starts no check of its own, so each
    // case meets only the requests of the screen it is about.
    shelf_updates: JSON.stringify({ lastCheckAt: Date.now(), comics: {} }),
    [`${site.title}_progress_data`]: '{"chapterIndex":0,"imageIndex":2,"scrollPosition":10.0}',
  };
}

/** The crawler configuration an earlier run stored, for the cases where the remote one fails. */
function storedCrawlerConfig(): Record<string, PrefValue> {
  const { origins } = sites();
  return {
    crawler_domains: origins.siteDomains,
    crawler_api_domains: origins.apiDomains,
    crawler_user_agents: [],
    crawler_chapter_domain: origins.chapterDomain,
  };
}

type Screen = 'home' | 'fixed detail' | 'site detail' | 'search' | 'site reader' | 'fixed reader';

type Case = {
  party: string;
  target: SampleTarget;
  faults: readonly FaultName[];
  /** Cases of one wave run together; their faults must leave each other's screens alone. */
  wave: 'A' | 'B' | 'C';
  screen: Screen;
  /** The state the screen must reach. */
  expectState: (page: Page, fault: FaultName) => Promise<void>;
};

const ALL: readonly FaultName[] = [
  '503',
  'never answers',
  'reset',
  'empty',
  'malformed',
  'wrong JSON types',
];
const NOT_JSON: readonly FaultName[] = ['503', 'never answers', 'reset', 'empty', 'malformed'];

const timeFor = (fault: FaultName) => (fault === 'never answers' ? SILENCE_WAIT_MS : 20_000);

/** The first chapter a comic's detail page lists. */
function firstChapterTitle(screen: 'site reader' | 'fixed reader'): string {
  if (screen === 'fixed reader') return fixedComic().chapters[0].title ?? '';
  const sorted = [...siteComic().chapters].sort((a, b) => a.section - b.section || a.slot - b.slot);
  return sorted[0].title;
}

/** A chapter that resolves to no images is an empty black list: no error, no progress. */
async function readerEmpty(page: Page, fault: FaultName): Promise<void> {
  await page.getByTestId('reader-page').waitFor();
  await page.getByLabel('正在加载').waitFor({ state: 'detached', timeout: timeFor(fault) });
  await expect(page.getByText('图片加载失败').count()).resolves.toBe(0);
  await expect(page.locator('[data-testid="reader-page"] img').count()).resolves.toBe(0);
}

/** A chapter whose image-API attempts all failed is the error view, with "重试" to try again. */
async function readerFailed(page: Page, fault: FaultName): Promise<void> {
  await page.getByTestId('reader-page').waitFor();
  await page.getByText('图片加载失败').waitFor({ timeout: timeFor(fault) });
  await page.getByRole('button', { name: '重试' }).waitFor();
  await expect(page.locator('[data-testid="reader-page"] img').count()).resolves.toBe(0);
}

async function feedSettled(page: Page, fault: FaultName): Promise<void> {
  const timeout = timeFor(fault);
  await page
    .getByRole('button', { name: '热门推荐 更多' })
    .or(page.getByTestId('section-failed-hot'))
    .waitFor({ timeout });
  await page
    .locator('[data-testid^="section-pending-"]')
    .first()
    .waitFor({ state: 'detached', timeout });
}

async function detailFailed(page: Page, fault: FaultName): Promise<void> {
  await page.getByText('章节列表加载失败，请检查网络后重试').waitFor({ timeout: timeFor(fault) });
  await page.getByRole('button', { name: '重试' }).waitFor();
}

const CASES: Case[] = [
  {
    party: 'configuration endpoint',
    target: 'config',
    faults: ALL,
    wave: 'A',
    screen: 'home',
    // The copy an earlier run stored serves: without it no configured-site listing could load.
    // The failed start-up check shows nothing.
    expectState: async (page, fault) => {
      await feedSettled(page, fault);
      await page.getByTestId('home-carousel').getByRole('button').nth(5).waitFor();
      await page.getByTestId('section-hot').getByRole('button').nth(5).waitFor();
    },
  },
  {
    party: 'the first configured-site domain',
    target: 'site1',
    faults: ['503', 'never answers', 'reset', 'empty', 'malformed'],
    wave: 'A',
    screen: 'home',
    // Fail-over: the second domain fills the carousel.
    expectState: async (page, fault) => {
      await feedSettled(page, fault);
      await page.getByTestId('home-carousel').getByRole('button').nth(5).waitFor();
    },
  },
  {
    party: 'fixed site',
    target: 'fixedSite',
    faults: NOT_JSON,
    wave: 'A',
    screen: 'home',
    // "近期更新" says it failed, with 重试; half a page (malformed) may still list some of it.
    expectState: async (page, fault) => {
      await feedSettled(page, fault);
      if (fault !== 'malformed')
        await page
          .getByTestId('section-failed-recent')
          .getByRole('button', { name: '重试' })
          .waitFor({ timeout: timeFor(fault) });
    },
  },
  {
    party: 'cover image host',
    target: 'siteImages',
    // Not 503: the browser build's covers are the browser's own <img> loads, which draw an image
    // body whatever the status.
    faults: ['reset', 'empty', 'malformed'],
    wave: 'A',
    screen: 'home',
    // Broken covers show the broken-picture box; half an image shows what decodes.
    expectState: async (page, fault) => {
      await feedSettled(page, fault);
      if (fault !== 'malformed') await page.getByTestId('cover-failed').first().waitFor();
    },
  },
  {
    party: 'fixed site (comic page)',
    target: 'fixedSite',
    faults: ['503', 'never answers', 'reset', 'empty'],
    wave: 'A',
    screen: 'fixed detail',
    expectState: detailFailed,
  },
  {
    party: 'fanqie API',
    target: 'fanqieApi',
    faults: ALL,
    wave: 'C',
    screen: 'search',
    // The fixed site's results come; no fanqie book does.
    expectState: async (page, fault) => {
      const grid = page.getByTestId('search-grid');
      await grid
        .getByRole('button')
        .first()
        .waitFor({ timeout: timeFor(fault) });
      await page.getByLabel('搜索中').waitFor({ state: 'detached', timeout: timeFor(fault) });
      await expect(grid.getByText('番茄', { exact: true }).count()).resolves.toBe(0);
      // A source that did not answer is named, with 重试.
      if (fault !== 'wrong JSON types') {
        const missing = page.getByTestId('search-missing');
        await missing.getByText('番茄源没有响应').waitFor({ timeout: timeFor(fault) });
        await missing.getByRole('button', { name: '重试' }).waitFor();
      }
    },
  },
  {
    party: 'every configured-site domain',
    target: 'siteDomains',
    faults: ['503', 'reset', 'empty', 'malformed'],
    wave: 'B',
    screen: 'home',
    // The carousel and each section say they failed, with 重试; the fixed site's "近期更新"
    // stays.
    expectState: async (page, fault) => {
      await feedSettled(page, fault);
      if (fault !== 'malformed') {
        await page
          .getByTestId('home-carousel-failed')
          .getByRole('button', { name: '重试' })
          .waitFor();
        await page
          .getByTestId('section-failed-finished')
          .getByRole('button', { name: '重试' })
          .waitFor();
        await expect(page.getByText('暂无数据', { exact: true }).count()).resolves.toBe(0);
      }
      await page.getByRole('heading', { name: '近期更新' }).waitFor();
    },
  },
  {
    party: 'every API domain',
    target: 'apiDomains',
    faults: ALL,
    wave: 'C',
    screen: 'fixed detail',
    // The page's own chapter items serve when the chapter API fails.
    expectState: async (page, fault) => {
      const title = fixedComic().chapters[0].title ?? '';
      await page
        .getByRole('button', { name: title, exact: true })
        .first()
        .waitFor({ timeout: timeFor(fault) });
    },
  },
  {
    party: 'every configured-site domain (comic page)',
    target: 'siteDomains',
    faults: ['503', 'reset', 'empty'],
    wave: 'B',
    screen: 'site detail',
    expectState: detailFailed,
  },
  {
    party: 'image-resolving API',
    target: 'imageApi',
    faults: ALL,
    wave: 'C',
    screen: 'site reader',
    expectState: readerFailed,
  },
  {
    party: 'every API domain (chapter info)',
    target: 'apiDomains',
    faults: ALL,
    wave: 'C',
    screen: 'fixed reader',
    expectState: readerEmpty,
  },
];

/** Errors of the app's own: the browser's lines about failed loads are the faults themselves. */
function collectAppErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push('pageerror: ' + error.message));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (/^Failed to load resource|net::ERR_/.test(text)) return;
    errors.push('console.error: ' + text);
  });
  return errors;
}

async function openScreen(page: Page, screen: Screen): Promise<void> {
  if (screen === 'home') return;
  if (screen === 'search') {
    await page.getByRole('button', { name: '搜索漫画、作者' }).click();
    await page.getByRole('textbox', { name: '搜索漫画、作者' }).fill(searchKeyword());
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    return;
  }
  await page.getByTestId('tab-shelf').click();
  const isFixed = screen === 'fixed detail' || screen === 'fixed reader';
  const title = isFixed ? fixedComic().title : siteComic().title;
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('button', { name: '返回' }).waitFor();
  if (screen === 'site reader' || screen === 'fixed reader') {
    const chapter = chapterRow(page, firstChapterTitle(screen));
    await chapter.first().waitFor({ timeout: SILENCE_WAIT_MS });
    // The stored position of the site comic is offered once; the case reads chapter 1 instead.
    if (screen === 'site reader') await page.getByRole('button', { name: '取消' }).click();
    await chapter.first().click();
  }
}

const WAVES = (['A', 'B', 'C'] as const).flatMap((wave) =>
  ALL.map((fault) => {
    const cases = CASES.filter((c) => c.wave === wave && c.faults.includes(fault));
    return { wave, fault, cases, names: cases.map((c) => c.party).join(', ') };
  }).filter((w) => w.cases.length > 0),
);

describe('outside parties failing', () => {
  it.each(WAVES)('$fault: $names', async ({ fault, cases }) => {
    for (const c of cases) sites().faults.set(c.target, FAULTS[fault]);
    const stored = userPrefs();
    const browser = currentContext().browser();
    if (!browser) throw new Error('no browser behind the context');
    const screens = [...new Set(cases.map((c) => c.screen))];
    const extra: BrowserContext[] = [];
    const pages = await Promise.all(
      screens.map(async (screen, i) => {
        let page = currentPage();
        if (i > 0) {
          const context = await browser.newContext(phoneContextOptions());
          extra.push(context);
          page = await context.newPage();
        }
        const errors = collectAppErrors(page);
        await openApp(page, { prefs: { ...stored, ...storedCrawlerConfig() } });
        await openScreen(page, screen);
        return { screen, page, errors };
      }),
    );
    try {
      await Promise.all(
        cases.map(async (c) => {
          const { page } = pages[screens.indexOf(c.screen)];
          try {
            await c.expectState(page, fault);
          } catch (error) {
            throw new Error(`${c.party} × ${fault} → ${c.screen}: ${(error as Error).message}`);
          }
        }),
      );
      if (fault === 'never answers') {
        const detail = pages.find((p) => p.screen === 'fixed detail');
        if (detail) await docShot(detail.page, 'faults-detail-failed');
      }
      for (const { screen, page, errors } of pages) {
        expect({ screen, errors }).toEqual({ screen, errors: [] });
        const after = await readPrefs(page);
        // A search puts its query on top of the history; every earlier query stays.
        const searched = screen === 'search' ? { search_history: [searchKeyword(), '海贼'] } : {};
        for (const [key, value] of Object.entries({ ...stored, ...searched }))
          expect({ screen, key, value: after[key] }).toEqual({ screen, key, value });
      }
    } finally {
      await Promise.all(extra.map((c) => c.close()));
    }
  });
});

type RecoveryRow = {
  screen: 'home' | 'site detail' | 'search';
  /** The failure the screen shows, with 重试, once the configuration did not come. */
  failed: (page: Page) => Promise<Locator>;
  /** What the screen shows once 重试 has recovered it. */
  recovered: (page: Page) => Locator;
};

const RECOVERY_ROWS: RecoveryRow[] = [
  {
    screen: 'home',
    failed: async (page) => {
      const section = page.getByTestId('section-failed-hot');
      await section
        .getByText('热门推荐加载失败，请检查网络后重试')
        .waitFor({ timeout: SILENCE_WAIT_MS });
      return section.getByRole('button', { name: '重试' });
    },
    recovered: (page) => page.getByTestId('section-hot').getByRole('button').nth(5),
  },
  {
    screen: 'site detail',
    failed: async (page) => {
      await detailFailed(page, 'never answers');
      return page.getByRole('button', { name: '重试' });
    },
    recovered: (page) => chapterRow(page, firstChapterTitle('site reader')).first(),
  },
  {
    screen: 'search',
    failed: async (page) => {
      const missing = page.getByTestId('search-missing');
      // The other sources' results come meanwhile.
      await page.getByTestId('search-grid').getByRole('button').first().waitFor();
      await missing.getByText('漫画站点没有响应').waitFor({ timeout: SILENCE_WAIT_MS });
      return missing.getByRole('button', { name: '重试' });
    },
    recovered: (page) =>
      // The name goes on with the cell's tags line.
      page.getByTestId('search-grid').getByRole('button', {
        name: new RegExp('^' + sites().catalogue.searchSite(searchKeyword())[0].title + '(，|$)'),
      }),
  },
];

describe('first start with the configuration endpoint silent, then healthy', () => {
  it.each(RECOVERY_ROWS)(
    '$screen says what failed and recovers on 重试, without a reload',
    async (row) => {
      sites().faults.set('config', { kind: 'timeout' });
      const page = currentPage();
      const errors = collectAppErrors(page);
      // No copy of an earlier run's configuration: nothing of the configured site can load.
      await openApp(page, { prefs: userPrefs() });
      await openScreen(page, row.screen);
      const retry = await row.failed(page);
      await restartSites();
      const restored = Date.now();
      await retry.click();
      await row.recovered(page).waitFor();
      process.stdout.write(
        `[measured] ${row.screen}: 重试 after the sites came back to a recovered screen: ${Date.now() - restored} ms\n`,
      );
      expect(errors).toEqual([]);
    },
    90_000,
  );
});
