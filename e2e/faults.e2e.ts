import type { Page } from 'playwright-core';

import type { SampleFault, SampleTarget } from '../sample-sites';
import {
  currentPage,
  docShot,
  openApp,
  readPrefs,
  setupE2e,
  sites,
  type PrefValue,
} from './support/app';

// What each outside party's faults do to the screen that uses it: the state that screen ends
// in, no error of the app's own on the console, and no stored value of the user's lost.

setupE2e();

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

type Screen = 'home' | 'fixed detail' | 'site detail' | 'search';

type Case = {
  party: string;
  target: SampleTarget;
  faults: FaultName[];
  screen: Screen;
  /** The state the screen must reach. */
  expectState: (page: Page, fault: FaultName) => Promise<void>;
  /** What the configuration endpoint was given besides, when the case is about it. */
  withStoredConfig?: boolean;
};

async function feedSettled(page: Page, timeout = 20_000): Promise<void> {
  await page.getByRole('button', { name: '热门推荐 更多' }).waitFor({ timeout });
  await page
    .locator('[data-testid^="section-pending-"]')
    .first()
    .waitFor({ state: 'detached', timeout });
}

async function fullFeed(page: Page, _fault: FaultName, timeout = 20_000): Promise<void> {
  await feedSettled(page, timeout);
  await page.getByTestId('home-carousel').getByRole('button').nth(5).waitFor({ timeout });
}

async function chapterRowsOf(page: Page, title: string, timeout: number): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).first().waitFor({ timeout });
}

async function detailFailed(page: Page, timeout: number): Promise<void> {
  await page.getByText('章节列表加载失败，请检查网络后重试').waitFor({ timeout });
  await page.getByRole('button', { name: '重试' }).waitFor();
}

const waitFor = (fault: FaultName) => (fault === 'never answers' ? SILENCE_WAIT_MS : 20_000);

const CASES: Case[] = [
  {
    party: 'configuration endpoint',
    target: 'config',
    faults: ['503', 'never answers', 'reset', 'empty', 'malformed', 'wrong JSON types'],
    screen: 'home',
    withStoredConfig: true,
    // The copy stored by an earlier run serves; the failed check shows nothing.
    expectState: (page, fault) => fullFeed(page, fault),
  },
  {
    party: 'every configured-site domain',
    target: 'siteDomains',
    faults: ['503', 'reset', 'empty'],
    screen: 'home',
    expectState: async (page) => {
      await feedSettled(page);
      await page.getByText('暂无数据', { exact: true }).waitFor();
      // The fixed site's "近期更新" is not touched.
      await page.getByRole('heading', { name: '近期更新' }).waitFor();
    },
  },
  {
    party: 'every configured-site domain',
    target: 'siteDomains',
    faults: ['malformed'],
    screen: 'home',
    expectState: (page) => feedSettled(page),
  },
  {
    party: 'the first configured-site domain',
    target: 'site1',
    faults: ['503', 'never answers', 'reset', 'empty', 'malformed'],
    screen: 'home',
    // Fail-over: the second domain serves the whole feed.
    expectState: (page, fault) => fullFeed(page, fault, waitFor(fault)),
  },
  {
    party: 'fixed site',
    target: 'fixedSite',
    faults: ['503', 'never answers', 'reset', 'empty', 'malformed'],
    screen: 'home',
    expectState: async (page, fault) => {
      await fullFeed(page, fault);
      await page.getByRole('heading', { name: '近期更新' }).waitFor({ state: 'detached' });
      if (fault === 'never answers')
        await waitUntil(() => sites().requests.inFlight('fixedSite') === 0, SILENCE_WAIT_MS);
    },
  },
  {
    party: 'cover image hosts',
    target: 'siteImages',
    faults: ['503', 'reset', 'empty', 'malformed'],
    screen: 'home',
    expectState: async (page) => {
      await feedSettled(page);
      await page.getByTestId('cover-failed').first().waitFor();
    },
  },
  {
    party: 'fixed site (comic page)',
    target: 'fixedSite',
    faults: ['503', 'never answers', 'reset', 'empty'],
    screen: 'fixed detail',
    expectState: (page, fault) => detailFailed(page, waitFor(fault)),
  },
  {
    party: 'every API domain',
    target: 'apiDomains',
    faults: ['503', 'never answers', 'reset', 'empty', 'malformed', 'wrong JSON types'],
    screen: 'fixed detail',
    // The page's own chapter items serve when the chapter API fails.
    expectState: (page, fault) =>
      chapterRowsOf(page, fixedComic().chapters[0].title ?? '', waitFor(fault)),
  },
  {
    party: 'every configured-site domain (comic page)',
    target: 'siteDomains',
    faults: ['503', 'reset', 'empty'],
    screen: 'site detail',
    expectState: (page) => detailFailed(page, 20_000),
  },
  {
    party: 'fanqie API',
    target: 'fanqieApi',
    faults: ['503', 'never answers', 'reset', 'empty', 'malformed', 'wrong JSON types'],
    screen: 'search',
    // The sites' results come; no fanqie book does.
    expectState: async (page, fault) => {
      const grid = page.getByTestId('search-grid');
      await grid
        .getByRole('button')
        .first()
        .waitFor({ timeout: waitFor(fault) });
      await page.getByLabel('搜索中').waitFor({ state: 'detached', timeout: waitFor(fault) });
      await expect(grid.getByText('番茄', { exact: true }).count()).resolves.toBe(0);
      await expect(grid.getByText('优质', { exact: true }).count()).resolves.toBeGreaterThan(0);
    },
  },
];

async function waitUntil(condition: () => boolean, timeout: number): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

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
  const title = screen === 'fixed detail' ? fixedComic().title : siteComic().title;
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('button', { name: '返回' }).waitFor();
}

const ROWS = CASES.flatMap((c) =>
  c.faults.map((fault) => ({ ...c, fault, name: `${c.party} × ${fault} → ${c.screen}` })),
);

describe('outside parties failing', () => {
  it.each(ROWS)('$name', async ({ target, fault, screen, expectState, withStoredConfig }) => {
    const page = currentPage();
    const errors = collectAppErrors(page);
    sites().faults.set(target, FAULTS[fault]);
    const stored = userPrefs();
    await openApp(page, {
      prefs: { ...stored, ...(withStoredConfig ? storedCrawlerConfig() : {}) },
    });
    await openScreen(page, screen);
    await expectState(page, fault);
    if (fault === 'never answers' && screen === 'fixed detail' && target === 'fixedSite')
      await docShot(page, 'faults-detail-failed');

    expect(errors).toEqual([]);
    const after = await readPrefs(page);
    // A search puts its query on top of the history; every earlier query stays.
    const searched = screen === 'search' ? { search_history: [searchKeyword(), '海贼'] } : {};
    for (const [key, value] of Object.entries({ ...stored, ...searched }))
      expect({ key, value: after[key] }).toEqual({ key, value });
  });
});
