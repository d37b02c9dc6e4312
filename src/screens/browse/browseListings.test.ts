/*
 * Checks the listing and search helpers against sample sites, with a real crawler service on top
 * of them. The first groups cover merging lists, turning section paths into requests, and how
 * single sources report answers and failures. The last group replaces the sources with promises
 * settled by hand and the clock with a fake one, so that the timing of a search page can be
 * stepped through exactly.
 */
import { createServer } from 'node:http';

import { CrawlerService } from '../../crawler/CrawlerService';
import { sampleCrawlerConfig, withSampleSites } from '../../crawler/testing/sampleSetup';
import type { ComicSummary } from '../../crawler/types';
import { createFakeClock, setClockForTests } from '../../platform/clock';
import {
  gatherPage,
  interleave,
  LATE_SOURCE_WAIT_MS,
  missingSources,
  pageItems,
  SEARCH_SOURCES,
  searchSource,
  type PageAnswers,
  type SearchSource,
} from './searchComics';
import { loadSectionPage, pageParam } from './sectionListing';

/**
 * An accessor, not the sites themselves: the tests call it while they run.
 */
const sites = withSampleSites();

function crawlerFor(): CrawlerService {
  // The constant random function makes any random choice in the service repeatable.
  const crawler = new CrawlerService({ random: () => 0 });
  crawler.applyRemoteConfig(sampleCrawlerConfig(sites()));
  return crawler;
}

const titles = (items: { title: string }[]) => items.map((i) => i.title);

describe('interleave', () => {
  // Lists are read column by column: first B1, C1, A1, then B2, A2, then B3. A list that has run
  // out is skipped, so uneven and empty lists leave no gaps.
  it.each([
    { lists: [['B1', 'B2', 'B3'], ['C1'], ['A1', 'A2']], out: 'B1 C1 A1 B2 A2 B3' },
    { lists: [['B1'], [], ['A1', 'A2', 'A3']], out: 'B1 A1 A2 A3' },
    { lists: [[], [], []], out: '' },
  ])('merges into "$out"', ({ lists, out }) => {
    expect(interleave(...lists).join(' ')).toBe(out);
  });
});

describe('section list pages', () => {
  // Parameters missing from the path become "all", and a page that is not a number becomes 1. The
  // listing column holds type, region and state in that order.
  it.each([
    { path: '/classify?state=serial&page=2', listing: ['all', 'all', 'serial'], page: 2 },
    { path: '/classify?page=1', listing: ['all', 'all', 'all'], page: 1 },
    { path: '/classify?type=rexie&region=jp&page=x', listing: ['rexie', 'jp', 'all'], page: 1 },
  ])('$path is requested as the full classify call', async ({ path, listing, page }) => {
    const [type, region, state] = listing;
    const items = await loadSectionPage(path, crawlerFor());
    const full = `/classify?type=${type}&region=${region}&state=${state}&page=${page}`;
    // The count of one proves that the request carried all four parameters and was sent a single
    // time.
    expect(sites().requests.count('siteDomains', full)).toBe(1);
    // A page holds 60 entries, so page 2 expects the catalogue's entries 60 to 119.
    const expected = sites()
      .catalogue.classify(type, region, state)
      .slice((page - 1) * 60, page * 60);
    expect(titles(items)).toEqual(titles(expected));
  });

  it('reads "/list/new" pages through the new-comics list and ends with an empty page', async () => {
    const crawler = crawlerFor();
    const first = await loadSectionPage('/list/new?page=1', crawler);
    expect(titles(first)).toEqual(titles(sites().catalogue.siteNewest().slice(0, 60)));
    // A page beyond the end resolves to an empty list instead of rejecting, which gives a paged
    // grid a normal end.
    await expect(loadSectionPage('/list/new?page=99', crawler)).resolves.toEqual([]);
  });

  it('takes an absolute URL answering a JSON list as the items, and other statuses as empty', async () => {
    // The middle entry has an empty title and is the one expected to be dropped; the third shows
    // that an empty cover alone does not disqualify an item.
    const entries = [
      { title: '外链一', cover: 'http://x/c1.jpg', link: '/comic/a' },
      { title: '', cover: '', link: '/comic/dropped' },
      { title: '外链二', cover: '', link: '/comic/b', tags: '热血' },
    ];
    const server = createServer((req, res) => {
      if (req.url === '/list.json') {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(entries));
      } else {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, so it has to be read back from the server
    // afterwards.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const { port } = server.address() as { port: number };
    try {
      const items = await loadSectionPage(`http://127.0.0.1:${port}/list.json`, crawlerFor());
      expect(items).toEqual([entries[0], entries[2]]);
      // No crawler is passed here, since an absolute URL does not need one.
      await expect(loadSectionPage(`http://127.0.0.1:${port}/gone`)).resolves.toEqual([]);
    } finally {
      server.close();
    }
  });

  // A missing value, text and a fraction all fall back to page 1; only a whole number is taken
  // over.
  it.each([
    ['', 1],
    ['page=3', 3],
    ['page=abc', 1],
    ['page=2.5', 1],
  ])('page parameter of "%s" is %d', (query, page) => {
    expect(pageParam(new URLSearchParams(query))).toBe(page);
  });
});

describe('search of all sources', () => {
  // Stands in for the fanqie source with the first count matches of the sample catalogue. Limiting
  // the count lets a test make this list run out before the others.
  const fanqieOf = (count: number) =>
    ({
      searchBooks: async () => ({
        code: 200,
        books: sites()
          .catalogue.searchFanqie('海')
          .slice(0, count)
          .map((b) => ({ ...b, author: '', intro: '' })),
      }),
    }) as never;

  it('interleaves the fixed site, fanqie and the configured site, and only the sites without fanqie', async () => {
    const { catalogue } = sites();
    const sources = { crawler: crawlerFor(), fanqie: fanqieOf(2) };
    const ask = (source: SearchSource) => searchSource(source, '海', 1, { sources });
    const both = pageItems(await gatherPage(SEARCH_SOURCES, ask, () => undefined));
    const fixed = titles(catalogue.searchFixed('海'));
    const site = titles(catalogue.searchSite('海'));
    const books = titles(catalogue.searchFanqie('海'));
    // Two rounds of three sources fill six places. Fanqie has only two books, so the third round
    // starts with the fixed site and would go on without fanqie.
    expect(titles(both.slice(0, 7))).toEqual([
      fixed[0],
      books[0],
      site[0],
      fixed[1],
      books[1],
      site[1],
      fixed[2],
    ]);
    // Position 1 is the first fanqie book. Its tag and its link, built from the book id, are what
    // mark it as coming from that source.
    expect(both[1]).toMatchObject({
      tags: '番茄',
      link: 'fanqie://' + catalogue.searchFanqie('海')[0].bookId,
    });

    const sitesOnly = pageItems(await gatherPage(['fixed', 'configured'], ask, () => undefined));
    expect(titles(sitesOnly.slice(0, 4))).toEqual([fixed[0], site[0], fixed[1], site[1]]);
  });

  // A refusal arrives as an ordinary answer with code 403, the other case as an exception. Both
  // must end in a rejection, so that an unusable source is not mistaken for one without matches.
  it.each([
    ['refuses', { searchBooks: async () => ({ code: 403, books: [] }) }],
    [
      'cannot load its settings',
      {
        searchBooks: async () => {
          throw new Error('番茄源配置加载失败: no key');
        },
      },
    ],
  ])('counts fanqie as failed when it %s', async (_name, fanqie) => {
    await expect(
      searchSource('fanqie', '海', 1, { sources: { fanqie: fanqie as never } }),
    ).rejects.toThrow();
  });

  it('counts the configured site as failed when no domain answers, and empty as empty', async () => {
    const sources = { crawler: crawlerFor() };
    // With the domains up, a query without matches resolves to an empty list; the 503 below must
    // reject instead.
    await expect(searchSource('configured', '无此漫画', 1, { sources })).resolves.toEqual([]);
    sites().faults.set('siteDomains', { kind: 'status', status: 503 });
    try {
      await expect(searchSource('configured', '海', 1, { sources })).rejects.toMatchObject({
        name: 'SiteUnreachableError',
      });
    } finally {
      // Runs even when the expectation fails, so the fault does not outlive this test.
      sites().faults.clear();
    }
  });
});

describe('gathering one page of a search', () => {
  // The two ends of a pending answer, kept so that a test can settle each source when it chooses.
  type Ask = { resolve: (items: ComicSummary[]) => void; reject: (e: unknown) => void };
  const item = (title: string): ComicSummary => ({ title, cover: '', link: '/' + title });

  // Starts gathering and returns at once. The tests look up entries of asks directly afterwards,
  // so gatherPage must have asked each source synchronously; otherwise the optional calls would
  // silently do nothing. shown is a function because answers is assigned only later.
  function askedPage(sources: readonly SearchSource[]) {
    const asks = new Map<SearchSource, Ask>();
    const late: [SearchSource, unknown][] = [];
    let answers: PageAnswers | undefined;
    void gatherPage(
      sources,
      (source) => new Promise((resolve, reject) => asks.set(source, { resolve, reject })),
      (source, answer) => late.push([source, answer]),
    ).then((a) => (answers = a));
    return { asks, late, shown: () => answers };
  }

  it('shows the first answers once the late wait has passed, and hands a later one on', async () => {
    const clock = createFakeClock();
    // Installed before the gathering starts, so that its wait runs on the fake time.
    setClockForTests(clock);
    const { asks, late, shown } = askedPage(['fixed', 'fanqie', 'configured']);
    asks.get('fixed')?.resolve([item('B1')]);
    await clock.advance(LATE_SOURCE_WAIT_MS - 100);
    asks.get('fanqie')?.reject(new Error('down'));
    // Moves no time; it only lets the pending promise callbacks run.
    await clock.advance(0);
    // The failure came 100 ms before the end of the wait and one source is still silent, so
    // nothing may be shown yet.
    expect(shown()).toBeUndefined();
    // The wait runs from the first answer, not the last.
    await clock.advance(100);
    // A failed source is recorded as "failed", while the silent one has no entry at all.
    // missingSources reports both.
    expect(shown()).toEqual({ fixed: [item('B1')], fanqie: 'failed' });
    expect(missingSources(['fixed', 'fanqie', 'configured'], shown() ?? {})).toEqual([
      'fanqie',
      'configured',
    ]);
    asks.get('configured')?.resolve([item('A1')]);
    await clock.advance(0);
    // The late answer goes to the callback rather than into the page that was already handed out.
    expect(late).toEqual([['configured', [item('A1')]]]);
  });

  it('shows at once when every source has answered', async () => {
    const clock = createFakeClock();
    setClockForTests(clock);
    const { asks, shown } = askedPage(['fixed', 'configured']);
    // An empty list is a full answer too. Once both sources have settled, the page is complete
    // without any time passing.
    asks.get('configured')?.resolve([]);
    asks.get('fixed')?.resolve([item('B1')]);
    await clock.advance(0);
    expect(shown()).toEqual({ fixed: [item('B1')], configured: [] });
  });
});
