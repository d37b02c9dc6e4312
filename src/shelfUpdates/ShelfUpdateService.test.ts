/*
 * Exercises checkShelfUpdates from a saved shelf to the stored update records. The first group
 * reads chapter lists from the sample sites, growing their catalogue or adding faults between
 * checks; the second passes its own readChapters, so that concurrency, cancelling and the check
 * interval can be measured on the fake clock. Results are read back through getShelfUpdates, whose
 * records are keyed by comic link. The first check of a comic sets its baseline, so a test about
 * new chapters has to run one check before adding them.
 */
import { SAMPLE_FANQIE_KEY } from '../../sample-sites';
import { CrawlerService, setCrawlerServiceForTests } from '../crawler/CrawlerService';
import { sampleCrawlerConfig, withSampleSites } from '../crawler/testing/sampleSetup';
import { createFakeClock, setClockForTests, type FakeClock } from '../platform/clock';
import { setConnectivityForTests } from '../platform/connectivity';
import { getCredentialStore } from '../platform/credentials';
import { getPreferences } from '../platform/prefs';
import { FanqieApiClient, setFanqieApiClientForTests } from '../sources/fanqie/FanqieApiClient';
import { FANQIE_ACCESS_KEY, SERVER_FANQIE_CONFIG_KEY } from '../storage/keys';
import { getShelfUpdates, markComicSeen, newCountOf } from '../storage/shelfUpdates';
import { saveShelf } from '../storage/StorageService';
import {
  checkShelfUpdates,
  comicHostOf,
  isShelfCheckDue,
  SHELF_CHECK_INTERVAL_MS,
  type ChapterListReader,
} from './ShelfUpdateService';

const sites = withSampleSites();
/**
 * The fake clock stands here until a test advances it, so times stored by a check can be compared
 * exactly.
 */
const START = Date.UTC(2026, 0, 5, 8, 0, 0);
let clock: FakeClock;

beforeEach(async () => {
  clock = createFakeClock(START);
  setClockForTests(clock);
  // The crawler is configured before it is installed, and the fanqie address and key are stored
  // before their client is made, so a test meets neither half set up.
  const crawler = new CrawlerService();
  crawler.applyRemoteConfig(sampleCrawlerConfig(sites()));
  setCrawlerServiceForTests(crawler);
  await (
    await getPreferences()
  ).setString(
    SERVER_FANQIE_CONFIG_KEY,
    JSON.stringify({ base_url: sites().urls.fanqieBase, timeout: 10 }),
  );
  await getCredentialStore().set(FANQIE_ACCESS_KEY, SAMPLE_FANQIE_KEY);
  setFanqieApiClientForTests(new FanqieApiClient());
});

// Runs after a failed test too, so the offline connectivity one test installs does not reach the
// next.
afterEach(async () => {
  setCrawlerServiceForTests(undefined);
  setFanqieApiClientForTests(undefined);
  setConnectivityForTests(undefined);
  await getCredentialStore().remove(FANQIE_ACCESS_KEY);
});

/** One comic of each kind: the configured site, the fixed site and the fanqie source. */
function shelfOfThree() {
  const { catalogue, urls } = sites();
  const site = catalogue.siteComics[0];
  const fixed = catalogue.fixedComics[0];
  const book = catalogue.fanqieBooks[0];
  // The id is what the sample catalogue and chapters.grow take; the link is what the shelf and the
  // update records are keyed by.
  return {
    site: { id: site.id, link: urls.siteComicPath(site.id), title: site.title },
    fixed: { id: fixed.slug, link: urls.fixedComic(fixed.slug), title: fixed.title },
    book: { id: book.bookId, link: `fanqie://${book.bookId}`, title: book.title },
  };
}

async function putOnShelf(...comics: { link: string; title: string }[]) {
  await saveShelf(comics.map((c) => ({ title: c.title, cover: '', link: c.link })));
}

async function countsOf(links: string[]) {
  const state = await getShelfUpdates();
  return links.map((link) => newCountOf(state.comics.get(link)));
}

describe('the shelf check against the sites', () => {
  it('records every comic on its first check without calling anything new', async () => {
    const { site, fixed, book } = shelfOfThree();
    await putOnShelf(site, fixed, book);
    const summary = await checkShelfUpdates();
    // No comic counts as updated although all their chapters are unknown so far: they become the
    // baseline.
    expect(summary).toEqual({ outcome: 'finished', total: 3, updated: 0, failed: 0 });
    const state = await getShelfUpdates();
    expect(await countsOf([site.link, fixed.link, book.link])).toEqual([0, 0, 0]);
    const fixedComic = sites().catalogue.fixedComic(fixed.id)!;
    expect(state.comics.get(fixed.link)).toMatchObject({
      seen: expect.arrayContaining([expect.stringContaining(`c=${fixedComic.chapters[0].id}`)]),
      newestTitle: fixedComic.chapters.at(-1)!.title,
      checkedAt: START,
      isFailed: false,
    });
    expect(state.lastCheckAt).toBe(START);
  });

  it('counts the chapters a comic gained, keeps counting until it is opened, then starts afresh', async () => {
    const { site, fixed, book } = shelfOfThree();
    await putOnShelf(site, fixed, book);
    await checkShelfUpdates();

    sites().chapters.grow(site.id, 2);
    sites().chapters.grow(book.id, 1);
    // Moving the clock sets the second check apart from the first, which foundAt is compared with
    // below.
    await clock.advance(60_000);
    expect(await checkShelfUpdates()).toMatchObject({ updated: 2, failed: 0 });
    // The summary's updated counts comics, here two; these are new chapters per comic, so the
    // site's two chapters give 2.
    expect(await countsOf([site.link, fixed.link, book.link])).toEqual([2, 0, 1]);
    const grown = (await getShelfUpdates()).comics.get(site.link)!;
    expect(grown.newestTitle).toBe(sites().catalogue.siteComic(site.id)!.chapters.at(-1)!.title);
    expect(grown.foundAt).toBe(START + 60_000);

    // The fixed site's chapter links name whichever API domain was drawn: no draw is news.
    for (let i = 0; i < 3; i++) await checkShelfUpdates();
    // The site already has 2 unseen chapters, and the idle checks neither cleared nor repeated
    // them, so one more must make 3.
    sites().chapters.grow(site.id, 1);
    await checkShelfUpdates();
    expect(await countsOf([site.link, fixed.link, book.link])).toEqual([3, 0, 1]);

    // The returned record is the one from before the marking: it still lists the three fresh
    // chapters, while the stored count is already 0. The check that follows shows that they are
    // not found again.
    const before = await markComicSeen(site.link);
    expect(before?.fresh).toHaveLength(3);
    expect(await countsOf([site.link])).toEqual([0]);
    await checkShelfUpdates();
    expect(await countsOf([site.link])).toEqual([0]);
  });

  it("keeps a failed comic's count, marks it unchecked, and checks the others", async () => {
    const { site, fixed, book } = shelfOfThree();
    await putOnShelf(site, fixed, book);
    await checkShelfUpdates();
    sites().chapters.grow(fixed.id, 1);
    // The fixed comic's new chapter is recorded while the clock still stands at START. After the
    // fault and the 1,000 ms step, its count of 1 and its checkedAt must both be unchanged, which
    // a failed reading that overwrote the record would break.
    await checkShelfUpdates();
    sites().chapters.grow(site.id, 1);
    sites().faults.add('fixedSite', { kind: 'status', status: 503 });
    await clock.advance(1000);

    expect(await checkShelfUpdates()).toMatchObject({ outcome: 'finished', updated: 1, failed: 1 });
    const state = await getShelfUpdates();
    expect(state.comics.get(fixed.link)).toMatchObject({ isFailed: true, checkedAt: START });
    expect(await countsOf([site.link, fixed.link, book.link])).toEqual([1, 1, 0]);

    sites().faults.clear();
    await checkShelfUpdates();
    expect((await getShelfUpdates()).comics.get(fixed.link)?.isFailed).toBe(false);
  });

  it('reads nothing offline and leaves the last check as it was', async () => {
    const { site, fixed } = shelfOfThree();
    await putOnShelf(site, fixed);
    setConnectivityForTests({ isOffline: async () => true, onBackOnline: () => () => undefined });
    expect(await checkShelfUpdates()).toMatchObject({ outcome: 'offline', total: 2 });
    // The comics are counted in the total, yet no request goes out. As no check has finished, one
    // is still due.
    expect(sites().requests.all()).toHaveLength(0);
    expect(await isShelfCheckDue()).toBe(true);
  });
});

describe('bounds and timing (on the fake clock)', () => {
  // Five comics of the configured site, three of fixed.test and three of fanqie, 11 in all; the
  // uneven split decides the rounds worked out below.
  const links = [
    ...['a', 'b', 'c', 'd', 'e'].map((id) => `/comic/${id}`),
    ...['f', 'g', 'h'].map((slug) => `http://fixed.test/manga/${slug}`),
    ...['1', '2', '3'].map((id) => `fanqie://${id}`),
  ];

  /** A reading that takes `ms` on the fake clock and records how many ran at once per host. */
  function slowReader(ms: number) {
    const active = new Map<string, number>();
    const peaks = new Map<string, number>();
    const started: string[] = [];
    let peakAll = 0;
    const read: ChapterListReader = async (link) => {
      const host = comicHostOf(link);
      started.push(link);
      active.set(host, (active.get(host) ?? 0) + 1);
      peaks.set(host, Math.max(peaks.get(host) ?? 0, active.get(host)!));
      peakAll = Math.max(
        peakAll,
        [...active.values()].reduce((a, b) => a + b, 0),
      );
      // The counters go up before this wait and down after it, so readings overlap for as long as
      // the clock is held. Nothing finishes until the test advances it.
      await clock.sleep(ms);
      active.set(host, active.get(host)! - 1);
      return [{ title: '第1话', link: `${link}/1` }];
    };
    // The maps and the array are shared live, but peakAll is a number and would be copied while
    // still 0, hence the function.
    return { read, peaks, started, peakAll: () => peakAll };
  }

  it('checks at most two comics of one host at once, every host side by side', async () => {
    await saveShelf(links.map((link) => ({ title: link, link })));
    const reader = slowReader(100);
    const progress: number[] = [];
    const run = checkShelfUpdates({
      readChapters: reader.read,
      onProgress: (p) => progress.push(p.done),
    });
    // The run is not awaited first, since it cannot end while the clock stands. Five comics at two
    // a time take three rounds of 100 ms, the longest of any host; three hosts with two each give
    // the peak of 6.
    await clock.advance(300);
    const summary = await run;
    expect(summary).toMatchObject({ outcome: 'finished', total: 11 });
    expect(Object.fromEntries(reader.peaks)).toEqual({
      'configured-site': 2,
      'fixed.test': 2,
      fanqie: 2,
    });
    expect(reader.peakAll()).toBe(6);
    expect(progress).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('stops starting comics once cancelled, and keeps the last check time', async () => {
    await saveShelf(links.map((link) => ({ title: link, link })));
    const reader = slowReader(100);
    const abort = new AbortController();
    const run = checkShelfUpdates({ readChapters: reader.read, signal: abort.signal });
    // Six readings start at 0 ms and end at 100, when four more start: two of the configured site
    // and one for each other host. That makes 10; the eleventh would start at 200.
    await clock.advance(150);
    abort.abort();
    const startedAtCancel = reader.started.length;
    // Gives the running readings time to end and the eleventh comic every chance to start.
    await clock.advance(1000);
    expect(await run).toMatchObject({ outcome: 'cancelled' });
    expect(startedAtCancel).toBe(10);
    expect(reader.started).toHaveLength(startedAtCancel);
    expect((await getShelfUpdates()).lastCheckAt).toBeUndefined();
  });

  it('is due again once the interval has passed since the last full check', async () => {
    await saveShelf([{ title: 'x', link: '/comic/x' }]);
    expect(await isShelfCheckDue()).toBe(true);
    await checkShelfUpdates({ readChapters: async () => [{ title: '1', link: '/c/1' }] });
    expect(await isShelfCheckDue()).toBe(false);
    // The interval's end is inclusive: one millisecond short is not due, the exact interval is.
    await clock.advance(SHELF_CHECK_INTERVAL_MS - 1);
    expect(await isShelfCheckDue()).toBe(false);
    await clock.advance(1);
    expect(await isShelfCheckDue()).toBe(true);
  });

  it('matches chapters by identity, whatever origin their links name on each visit', async () => {
    await saveShelf([{ title: 'x', link: 'http://fixed.test/manga/x' }]);
    const chaptersAt = (origin: string, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        title: `第${i + 1}话`,
        link: `${origin}/api/chapter/getinfo?m=1&c=${i + 1}`,
      }));
    // The first three chapters are the baseline. The second visit changes scheme, host and port,
    // so comparing whole links would report all four as new; by identity only c=4 is, and fresh
    // holds that key without its origin.
    await checkShelfUpdates({ readChapters: async () => chaptersAt('http://api1.test', 3) });
    await checkShelfUpdates({ readChapters: async () => chaptersAt('https://api2.test:8443', 4) });
    const comic = (await getShelfUpdates()).comics.get('http://fixed.test/manga/x');
    expect(comic?.fresh).toEqual(['/api/chapter/getinfo?m=1&c=4']);
  });

  it('drops the records of comics taken off the shelf', async () => {
    await saveShelf([
      { title: 'x', link: '/comic/x' },
      { title: 'y', link: '/comic/y' },
    ]);
    const read: ChapterListReader = async () => [{ title: '1', link: '/c/1' }];
    await checkShelfUpdates({ readChapters: read });
    await saveShelf([{ title: 'y', link: '/comic/y' }]);
    // Both comics return the same chapter link, which does not matter here: the records are told
    // apart by comic link, and only that of y may remain after this check.
    await checkShelfUpdates({ readChapters: read });
    expect([...(await getShelfUpdates()).comics.keys()]).toEqual(['/comic/y']);
  });
});
