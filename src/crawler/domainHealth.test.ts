/*
 * Checks that a CrawlerService remembers which site and API domains failed lately and asks them
 * last, without changing the pages a caller gets. A test builds a service, injects faults into
 * local sample sites, fetches pages and then compares request counts, log lines and the domain
 * whose links the page carries. Sockets are real but time is fake, so a silent domain gives up
 * only when a test moves the clock. The helper finish does this in whole silence limits and counts
 * them, which turns waiting into a number the tests can assert. Marks live in the service, so a
 * new one starts with none.
 */
import type { SampleFault, SampleRole } from '../../sample-sites';
import { createFakeClock, createSeededRandom, setClockForTests } from '../platform/clock';
import type { FakeClock } from '../platform/clock';
import { SILENCE_LIMIT_MS } from '../platform/http/hostLimitedClient';
import { captureLog } from '../platform/log';
import { CrawlerService } from './CrawlerService';
import { eventually, sampleCrawlerConfig, withSampleSites } from './testing/sampleSetup';

// Written out rather than taken from the service, so that a changed wait fails here.
const FIVE_MINUTES_MS = 5 * 60_000;

// The HTTP client's silence limit and the failure marks both run on one fake clock; the sample
// sites answer on real sockets.
const sites = withSampleSites();
let clock: FakeClock;
beforeEach(() => {
  // Made anew for each test, so all start at the same instant. A failure marked there lasts until
  // 1,000,000 + 300,000 = 1,300,000.
  clock = createFakeClock(1_000_000);
  setClockForTests(clock);
});

/**
 * finish treats the roles it was not told are silent as live peers. A role missing here could have
 * an answer under way while the clock is moved on.
 */
const ROLES: SampleRole[] = ['site1', 'site2', 'site3', 'api1', 'api2', 'fixedSite'];
/**
 * In the order of origins.siteDomains, so counts such as [2, 1, 1] read as first, second and third
 * domain of the list.
 */
const SITE_ROLES: SampleRole[] = ['site1', 'site2', 'site3'];

/**
 * Builds a crawler with no failure marks yet. The fixed seed makes its random API domain picks
 * repeat from run to run.
 */
function service(config = {}) {
  const crawler = new CrawlerService({ random: createSeededRandom(7) });
  crawler.applyRemoteConfig(sampleCrawlerConfig(sites(), config));
  return crawler;
}

const comic = () => sites().catalogue.siteComics[0];
// The sample comic whose page links one chapter under the serving domain's own origin.
const telltale = () =>
  sites().catalogue.edgeSiteComics.find((c) => c.edge === 'bad-slot')?.id ?? '';
/** A listing, a detail page and a search: what three screens of browsing ask for. */
const PATHS = () => [
  '/list/new?page=1',
  '/comic/' + telltale(),
  '/search?q=' + encodeURIComponent(comic().title.slice(0, 1)) + '&page=1',
];

/** The domain whose comic page this is: the page links its chapters under its own origin. */
function servedBy(page: string | undefined): string {
  // The slash after the origin keeps one port number from matching as the beginning of a longer
  // one. Exactly one match is required: an undefined page gives "none of them (0)", which equals
  // no domain, so the expectation fails and shows the count.
  const found = sites().origins.siteDomains.filter((d) => page?.includes(d + '/'));
  return found.length === 1 ? found[0] : `none of them (${found.length})`;
}

/**
 * Runs on the real timer, since socket traffic takes real time however the fake clock stands.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Awaits a crawler call, moving the fake clock on by one silence limit whenever the call waits
 * on the silent peers alone, and answers its result with the number of limits it cost.
 */
async function finish<T>(
  call: Promise<T>,
  silent: readonly SampleRole[] = [],
): Promise<{ value: T; limits: number }> {
  // A separate flag is needed because undefined is a legitimate result: fetchPage answers it when
  // no domain gave a page.
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  // Both outcomes are taken up at once, so a call that rejects while the loop below is still
  // polling does not surface as an unhandled rejection.
  call.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  // True when a silent role has a request open and no other role has. With silent = ['site1'],
  // open requests of 1 on site1 and 0 elsewhere give true; one more on site2 gives false, because
  // that answer is still to come. With no silent roles it stays false and the clock is never
  // moved.
  const waitsOnSilenceOnly = () => {
    const open = (roles: readonly SampleRole[]) =>
      roles.reduce((n, role) => n + sites().requests.inFlight(role), 0);
    return open(silent) > 0 && open(ROLES.filter((r) => !silent.includes(r))) === 0;
  };
  let limits = 0;
  for (;;) {
    await eventually(() => state.settled || waitsOnSilenceOnly(), 5000);
    if (state.settled) break;
    // A live answer the site has sent may still be crossing the loopback to the client.
    await pause(50);
    // Looks again after the pause: if the call settled or moved on to a live domain meanwhile,
    // advancing now would charge it a limit it did not need.
    if (state.settled || !waitsOnSilenceOnly()) continue;
    // One advance runs out the silence of all peers open at this moment. Domains asked one after
    // another therefore cost a limit apiece, while domains asked together cost one in total.
    await clock.advance(SILENCE_LIMIT_MS);
    limits++;
  }
  // Tests for the key rather than its value, so a rejection with undefined is thrown too.
  if ('error' in state) throw state.error;
  return { value: state.value as T, limits };
}

const count = (role: SampleRole) => sites().requests.count(role);

describe('a dead first domain', () => {
  // The first page waits 15 s on site1 and is then served by site2. The 15 s are well inside the
  // 300 s mark, so the five pages that follow go straight to site2: one request to site1, six to
  // site2.
  it('is asked once, then last: later pages cost no wait and the result is unchanged', async () => {
    const crawler = service();
    sites().faults.set('site1', { kind: 'timeout' });
    const log = captureLog();
    const [first, ...rest] = PATHS();
    const firstPage = await finish(crawler.fetchPage(first), ['site1']);
    expect(firstPage.limits).toBe(1);
    expect(firstPage.value).toContain('comics-card');
    for (const path of [...rest, ...PATHS()]) {
      const page = await finish(crawler.fetchPage(path), ['site1']);
      expect(page.limits).toBe(0);
      expect(page.value).toBeDefined();
    }
    log.stop();
    expect(count('site1')).toBe(1);
    expect(count('site2')).toBe(6);
    // The whole log is compared, so a repeated message on any of the later pages would fail here
    // as well.
    expect(log.lines).toEqual([
      expect.stringMatching(
        /^CrawlerService >>> Site domain http:\S+ failing, tried after the others for 300 s: request to .* got nothing for 15000 ms$/,
      ),
    ]);
  });

  it.each([
    ['503', { kind: 'status', status: 503 }],
    ['refusal', { kind: 'reset' }],
  ] as const)(
    'after a %s is asked first again once its time is over',
    async (_name, fault: SampleFault) => {
      const crawler = service();
      // The detail page is used because its chapter links reveal the serving domain, which
      // servedBy needs.
      const detail = PATHS()[1];
      sites().faults.set('site1', fault);
      await finish(crawler.fetchPage(detail));
      sites().faults.clear();
      // Stops at 1,299,999, one millisecond short of the mark's end. A domain is failing while now
      // is less than that end, so site1 is still passed over.
      await clock.advance(FIVE_MINUTES_MS - 1);
      expect(servedBy(await crawler.fetchPage(detail))).toBe(sites().origins.siteDomains[1]);
      expect(count('site1')).toBe(1);
      const log = captureLog();
      // Now equals the end of the mark, which no longer counts as failing. The expiry is noticed,
      // and logged, when the next request works out its order.
      await clock.advance(1);
      expect(servedBy(await crawler.fetchPage(detail))).toBe(sites().origins.siteDomains[0]);
      log.stop();
      expect(count('site1')).toBe(2);
      expect(log.lines).toEqual([
        `CrawlerService >>> Site domain ${sites().origins.siteDomains[0]} tried in order again after 300 s`,
      ]);
    },
  );

  it('logs its change of health once for six pages asked at once, and its return once', async () => {
    const crawler = service();
    sites().faults.set('site1', { kind: 'status', status: 503 });
    const log = captureLog();
    // The six requests overlap, so several can find site1 down before any mark exists. Only the
    // first failure noted creates the mark and logs; later ones just extend it.
    await Promise.all(
      Array.from({ length: 6 }, (_, i) => crawler.fetchPage('/list/new?page=' + (i + 1))),
    );
    sites().faults.set('siteDomains', { kind: 'status', status: 503, times: 1 });
    // site2 and site3 fail too, so every domain is failing and all are asked at once.
    await crawler.fetchPage('/list/new?page=1');
    await crawler.fetchPage('/list/new?page=1');
    log.stop();
    const [a] = sites().origins.siteDomains;
    // The space after the origin picks out the lines about this domain, not those of one whose
    // port merely begins with the same digits.
    expect(log.lines.filter((l) => l.includes(a + ' '))).toEqual([
      `CrawlerService >>> Site domain ${a} failing, tried after the others for 300 s: HTTP 503`,
      `CrawlerService >>> Site domain ${a} answering again`,
    ]);
  });
});

describe('every domain failing', () => {
  /** A service that has seen every domain fail. */
  async function allFailing() {
    const crawler = service();
    sites().faults.set('siteDomains', { kind: 'status', status: 503 });
    // An undefined page shows that no domain gave a usable answer, so all three now carry a mark.
    // The faults and counts are then cleared while the marks stay in the service.
    expect(await crawler.fetchPage('/')).toBeUndefined();
    sites().faults.clear();
    sites().requests.clear();
    return crawler;
  }

  it.each<{
    name: string;
    faults: Partial<Record<SampleRole, SampleFault>>;
    limits: number;
    /**
     * Index into siteDomains of the domain whose page must come back; undefined when there must be
     * no page.
     */
    winner: number | undefined;
  }>([
    {
      name: 'the first answering last but usefully wins',
      faults: { site1: { kind: 'delay', ms: 300 } },
      limits: 0,
      winner: 0,
    },
    {
      name: 'the second wins when the first stays silent, after one silence limit',
      faults: { site1: { kind: 'timeout' } },
      limits: 1,
      winner: 1,
    },
    {
      name: 'the third wins over two empty answers',
      faults: { site1: { kind: 'empty' }, site2: { kind: 'status', status: 404 } },
      limits: 0,
      winner: 2,
    },
    {
      name: 'nothing after one silence limit when all stay silent',
      faults: {
        site1: { kind: 'timeout' },
        site2: { kind: 'timeout' },
        site3: { kind: 'timeout' },
      },
      limits: 1,
      winner: undefined,
    },
  ])('asks them at once: $name', async ({ faults, limits, winner }) => {
    const crawler = await allFailing();
    for (const [role, fault] of Object.entries(faults)) sites().faults.set(role, fault);
    const silent = SITE_ROLES.filter((r) => faults[r]?.kind === 'timeout');
    // Not awaited yet, so that the request counts can be checked while the call is still running.
    const page = finish(crawler.fetchPage(PATHS()[1]), silent);
    // All three are asked before any of them has been waited out.
    await eventually(() => SITE_ROLES.every((r) => count(r) === 1));
    const result = await page;
    // Three silent domains still cost 1 here, not 3, because their waits run side by side.
    expect(result.limits).toBe(limits);
    if (winner === undefined) expect(result.value).toBeUndefined();
    else expect(servedBy(result.value)).toBe(sites().origins.siteDomains[winner]);
  });

  it('cancels the others once the preferred domain answers', async () => {
    const crawler = await allFailing();
    sites().faults.set('site2', { kind: 'timeout' });
    sites().faults.set('site3', { kind: 'timeout' });
    const page = await finish(crawler.fetchPage(PATHS()[1]), ['site2', 'site3']);
    expect(page.limits).toBe(0);
    expect(servedBy(page.value)).toBe(sites().origins.siteDomains[0]);
    // The page can arrive before the sites see the other connections close, hence the polling.
    await eventually(() => sites().requests.inFlight('siteDomains') === 0);
    // The answering domain is healthy again and asked alone; the cancelled ones told nothing.
    sites().faults.clear();
    await crawler.fetchPage(PATHS()[0]);
    // The first fetch asked all three once. The second asked site1 alone, since its answer removed
    // its mark while site2 and site3 kept theirs.
    expect(SITE_ROLES.map(count)).toEqual([2, 1, 1]);
  });
});

describe('a slow domain', () => {
  it('that answers within the silence limit stays healthy and first', async () => {
    const crawler = service();
    sites().faults.set('site1', { kind: 'delay', ms: 200, times: 1 });
    const page = track(crawler.fetchPage(PATHS()[1]));
    await eventually(() => sites().requests.inFlight('site1') === 1);
    // Moves the clock by hand to 14 s of the 15 s limit. finish would not do, as it advances in
    // whole limits and would end the request.
    await clock.advance(SILENCE_LIMIT_MS - 1000);
    await eventually(() => page.settled);
    expect(servedBy(page.value)).toBe(sites().origins.siteDomains[0]);
    expect(servedBy(await crawler.fetchPage(PATHS()[1]))).toBe(sites().origins.siteDomains[0]);
    expect(SITE_ROLES.map(count)).toEqual([2, 0, 0]);
  });
});

/**
 * Lets a test look at a call's progress without awaiting it. Only fulfilment is recorded, so it
 * suits calls that are expected to answer.
 */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => Object.assign(state, { settled: true, value }));
  return state;
}

describe('the configured list', () => {
  it('replaced by a new configuration starts afresh; a late failure on the old list is dropped', async () => {
    const [a, b, c] = sites().origins.siteDomains;
    const crawler = service();
    sites().faults.set('site1', { kind: 'status', status: 503 });
    sites().faults.set('site2', { kind: 'timeout', times: 1 });
    // On the old list: a fails at once, then b is waited on while the list changes.
    const oldCall = crawler.fetchPage(PATHS()[1]);
    // The list must change while b's request is open; otherwise its failure would be noted before
    // the change and the test would not cover a late one.
    await eventually(() => sites().requests.inFlight('site2') === 1);
    // The same domains in another order count as a different list, so the marks are dropped.
    crawler.applyRemoteConfig(sampleCrawlerConfig(sites(), { domains: [b, a, c] }));
    expect(servedBy(await crawler.fetchPage(PATHS()[1]))).toBe(b);
    expect(servedBy((await finish(oldCall, ['site2'])).value)).toBe(c);
    // b's late silence did not count against the new list: b is still asked first.
    expect(servedBy(await crawler.fetchPage(PATHS()[1]))).toBe(b);
    // Nor does a's failure on the old list: a comes before c.
    sites().faults.set('site2', { kind: 'status', status: 503 });
    sites().faults.clear('site1');
    expect(servedBy(await crawler.fetchPage(PATHS()[1]))).toBe(a);
  });

  it('handed over again unchanged keeps what is known', async () => {
    const crawler = service();
    sites().faults.set('site1', { kind: 'status', status: 503 });
    await crawler.fetchPage('/');
    // Lists are compared entry by entry, so an equal one keeps site1's mark and the next page does
    // not ask it again.
    crawler.applyRemoteConfig(sampleCrawlerConfig(sites()));
    await crawler.fetchPage('/');
    expect(count('site1')).toBe(1);
  });

  it.each([
    ['an empty entry', (a: string, b: string) => ['', a, b]],
    ['a duplicate', (a: string, b: string) => [a, a, b]],
  ])('with %s gives the same answers as before', async (_name, list) => {
    const [a, b] = sites().origins.siteDomains;
    sites().faults.set('site1', { kind: 'status', status: 503 });
    const fresh = await service({ domains: list(a, b) }).fetchPage(PATHS()[1]);
    const crawler = service({ domains: list(a, b) });
    // The elements are awaited in order: the first call learns that a fails, the second runs with
    // that knowledge. Marks are kept by domain name, so both copies of a duplicate are put last
    // together.
    const answers = [await crawler.fetchPage(PATHS()[1]), await crawler.fetchPage(PATHS()[1])];
    expect(answers.map(servedBy)).toEqual([b, b]);
    expect(answers).toEqual([fresh, fresh]);
  });
});

const MATRIX: [string, SampleFault][] = [
  ['503', { kind: 'status', status: 503 }],
  ['never answers', { kind: 'timeout' }],
  ['reset', { kind: 'reset' }],
  ['empty', { kind: 'empty' }],
  ['malformed', { kind: 'malformed' }],
  ['wrong JSON types', { kind: 'retype' }],
  ['stalls mid-body', { kind: 'stall' }],
];
/**
 * Faults that end only when the silence limit runs out, so finish must be told which roles have
 * them.
 */
const SILENT_KINDS = new Set(['timeout', 'stall']);

describe.each(MATRIX)('%s', (_name, fault) => {
  it.each([
    ['the first site domain', ['site1']],
    ['the second site domain', ['site2']],
    ['every site domain', SITE_ROLES],
  ] as [string, SampleRole[]][])(
    'from %s: every page is what a first try in list order gives',
    async (_target, roles) => {
      for (const role of roles) sites().faults.set(role, fault);
      const silent = SILENT_KINDS.has(fault.kind) ? roles : [];
      const crawler = service();
      // The second round repeats the paths once the long-lived crawler has learnt its marks, where
      // a changed order could change a page.
      for (const path of [...PATHS(), ...PATHS()]) {
        // A new service has no marks and so tries the domains plainly in list order, which makes
        // its page the reference.
        const expected = await finish(service().fetchPage(path), silent);
        const got = await finish(crawler.fetchPage(path), silent);
        // The path is carried along so that a mismatch names the page it belongs to.
        expect({ path, page: got.value }).toEqual({ path, page: expected.value });
      }
    },
  );

  it.each([
    ['the first API domain', ['api1']],
    ['every API domain', ['api1', 'api2']],
  ] as [string, SampleRole[]][])(
    'from %s: every fixed-site detail is what a first try gives, on a working API domain',
    async (_target, roles) => {
      for (const role of roles) sites().faults.set(role, fault);
      const silent = SILENT_KINDS.has(fault.kind) ? roles : [];
      const { apiDomains } = sites().origins;
      // Which API domain a link names is a random pick; what it names is the result.
      const sameApi = (text: string) => text.split(apiDomains[1]).join(apiDomains[0]);
      const crawler = service();
      const link = sites().urls.fixedComic(sites().catalogue.fixedComics[0].slug);
      // Repeated so that later rounds run with the marks left by earlier ones.
      for (let i = 0; i < 4; i++) {
        const expected = await finish(service().getComicDetail(link), silent);
        const got = await finish(crawler.getComicDetail(link), silent);
        expect(sameApi(JSON.stringify(got.value))).toEqual(sameApi(JSON.stringify(expected.value)));
      }
    },
  );
});

describe('API domain picks', () => {
  it('avoid an API domain that failed until its time is over', async () => {
    const [api1, api2] = sites().origins.apiDomains;
    const crawler = service();
    sites().faults.set('api1', { kind: 'status', status: 502 });
    const link = sites().urls.fixedComic(sites().catalogue.fixedComics[0].slug);
    // The pick is random, so it may take several calls to reach api1. Stopping at its first
    // request keeps the count at 1.
    for (let i = 0; i < 20 && count('api1') === 0; i++) await crawler.getComicDetail(link);
    expect(count('api1')).toBe(1);
    const picks = () => Array.from({ length: 40 }, () => crawler.pickApiDomain());
    // A set drops repeats, leaving just which domains the 40 draws reached.
    expect(new Set(picks())).toEqual(new Set([api2]));
    await clock.advance(FIVE_MINUTES_MS - 1);
    expect(new Set(picks())).toEqual(new Set([api2]));
    await clock.advance(1);
    expect(new Set(picks())).toEqual(new Set([api1, api2]));
  });

  it('avoid an API domain whose chapter endpoint failed, before any pick', async () => {
    const [api1, api2] = sites().origins.apiDomains;
    const fixed = sites().catalogue.fixedComics[0];
    const crawler = service();
    sites().faults.set('api1', { kind: 'reset' });
    const link = sites().urls.fixedChapter(fixed.mid, fixed.chapters[0].id);
    // A chapter link carries its own API domain, so this request reaches api1 without a pick being
    // made.
    expect(link.startsWith(api1)).toBe(true);
    expect(await crawler.getChapterImages(link)).toEqual([]);
    // Holds only if following the link adopts the API domain list first: a failure noted against a
    // list that was not adopted is dropped, and api1 would still be drawn.
    expect(new Set(Array.from({ length: 40 }, () => crawler.pickApiDomain()))).toEqual(
      new Set([api2]),
    );
  });

  it('draw from all when every API domain failed', async () => {
    const crawler = service();
    sites().faults.set('apiDomains', { kind: 'reset' });
    const comicLink = sites().urls.fixedComic(sites().catalogue.fixedComics[0].slug);
    // Goes on until both domains have been asked, and so both are marked.
    for (let i = 0; i < 20 && !(count('api1') && count('api2')); i++)
      await crawler.getComicDetail(comicLink);
    // With no healthy domain left, the pick falls back to the full list instead of having nothing
    // to draw from.
    expect(new Set(Array.from({ length: 40 }, () => crawler.pickApiDomain()))).toEqual(
      new Set(sites().origins.apiDomains),
    );
  });
});
