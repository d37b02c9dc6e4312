/*
 * Drives `CrawlerService` against the sample sites and checks how it obtains its configuration,
 * falls back between domains, decodes pages and reads the lists of the configured and the fixed
 * site. A test supplies the configuration through the stored preferences or `applyRemoteConfig`,
 * may set a fault on a site, and then compares the answer with the sample catalogue, the recorded
 * requests or the captured log. Fixed-site tests apply no configuration, because those lists must
 * work without one. Waiting is tested on a fake clock, which has to be advanced by hand while the
 * promise is pending.
 */
import { catalogue } from '../../sample-sites';
import { createFakeClock, createSeededRandom, setClockForTests } from '../platform/clock';
import { captureLog } from '../platform/log';
import { getPreferences } from '../platform/prefs';
import { CrawlerService, DEFAULT_USER_AGENT } from './CrawlerService';
import { eventually, sampleCrawlerConfig, withSampleSites } from './testing/sampleSetup';

const sites = withSampleSites();
/**
 * The fixed seed makes the random picks the same from run to run.
 */
const newService = () => new CrawlerService({ random: createSeededRandom(42) });
const TIMEOUT_TEXT = '等待服务器配置超时，请检查网络连接';

/** Follows a promise without awaiting it, so a fake clock can be advanced meanwhile. */
function track<T>(promise: Promise<T>) {
  // The same object is returned at once and filled in later, so a test keeps its reference and
  // reads `settled` after moving the clock. Handling the rejection here also keeps an expected
  // failure from surfacing as an unhandled one.
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

describe('configuration', () => {
  it('uses the stored copy, with the default chapter domain when none is stored', async () => {
    const prefs = await getPreferences();
    // Neither User-Agents nor a chapter domain are stored: the first become an empty list, the
    // second the default of the build settings.
    await prefs.setStringList('crawler_domains', [sites().origins.siteDomains[1]]);
    await prefs.setStringList('crawler_api_domains', []);
    const log = captureLog();
    const service = newService();
    await service.ensureConfig();
    log.stop();
    expect(service.currentConfig).toEqual({
      domains: [sites().origins.siteDomains[1]],
      apiDomains: [],
      userAgents: [],
      chapterDomain: sites().settings.defaultChapterDomain,
    });
    expect(log.lines).toEqual(['CrawlerService >>> Loaded config from local cache.']);
    // The two empty lists differ in effect: without API domains a pick throws, without User-Agents
    // it falls back to the built-in one.
    expect(() => service.pickApiDomain()).toThrow('API 域名配置为空，请检查网络或重启应用');
    expect(service.pickUserAgent()).toBe(DEFAULT_USER_AGENT);
  });

  it('waits past an empty stored list for the remote configuration and is released within 100 ms', async () => {
    const clock = createFakeClock();
    setClockForTests(clock);
    // An empty stored list counts as no stored copy; taking it as a configuration would leave the
    // crawler with no domain to ask.
    await (await getPreferences()).setStringList('crawler_domains', []);
    const service = newService();
    const log = captureLog();
    const first = track(service.fetchPage('/'));
    const second = track(service.ensureConfig());
    // At one check per 100 ms this is about 30 checks, well short of the limit of 150, so both
    // callers must still be waiting.
    await clock.advance(3000);
    expect(first.settled || second.settled).toBe(false);
    service.applyRemoteConfig(sampleCrawlerConfig(sites()));
    // One polling interval is enough for the waiters to notice the applied configuration.
    await clock.advance(100);
    expect(second).toEqual({ settled: true, value: undefined });
    // `ensureConfig` is done by now, but `fetchPage` still has to get its page after the release,
    // so it is awaited separately.
    await eventually(() => first.settled);
    log.stop();
    expect(first.value).toContain('comics-card');
    expect(log.lines).toContain('CrawlerService >>> Waiting for remote config (no local cache)...');
    expect(log.lines).toContain(
      'CrawlerService >>> Remote config set successfully: chapterDomain=' +
        sites().origins.chapterDomain,
    );
  });

  it('gives up after 150 checks 100 ms apart', async () => {
    const clock = createFakeClock();
    setClockForTests(clock);
    const service = newService();
    const waiting = track(service.fetchPage('/'));
    // 150 checks of 100 ms make 15,000 ms: at 14,900 the wait is still on, and the next 100 ms end
    // it.
    await clock.advance(14_900);
    expect(waiting.settled).toBe(false);
    await clock.advance(100);
    expect(waiting.settled).toBe(true);
    expect(waiting.error).toMatchObject({
      name: 'CrawlerConfigTimeoutError',
      message: TIMEOUT_TEXT,
    });
    // No request may go out before a configuration is held.
    expect(sites().requests.all()).toEqual([]);
  });
});

describe('fetchPage', () => {
  it('moves past a failing domain to the next, logging only its change of health', async () => {
    const { origins } = sites();
    const service = newService();
    service.applyRemoteConfig(
      sampleCrawlerConfig(sites(), { domains: origins.siteDomains.slice(0, 2) }),
    );
    sites().faults.set('site1', { kind: 'status', status: 503 });
    const log = captureLog();
    const page = await service.fetchPage('/list/new?page=1');
    log.stop();
    expect(page).toContain('comics-card');
    // The whole log is compared, so the success of the second domain must add no line of its own.
    expect(log.lines).toEqual([
      `CrawlerService >>> Site domain ${origins.siteDomains[0]} failing, tried after the others for 300 s: HTTP 503`,
    ]);
    const [first, second] = sites().requests.all();
    expect([first.role, second.role]).toEqual(['site1', 'site2']);
    // The referer follows the domain of the attempt; the second request must not carry the first
    // domain's.
    expect(first.headers.referer).toBe(origins.siteDomains[0] + '/');
    expect(second.headers.referer).toBe(origins.siteDomains[1] + '/');
    expect(['UA-one', 'UA-two']).toContain(second.headers['user-agent']);
  });

  it.each([
    ['an empty body', { kind: 'empty' } as const],
    ['a refused connection', { kind: 'reset' } as const],
    ['a 404', { kind: 'status', status: 404 } as const],
  ])('is absent when the only domain gives %s', async (_name, fault) => {
    // With a single domain no other can cover for the fault. The result is an absent page and not
    // a rejection, which `fetchPage` keeps for configuration failures.
    const service = newService();
    service.applyRemoteConfig(
      sampleCrawlerConfig(sites(), { domains: [sites().origins.siteDomains[0]] }),
    );
    sites().faults.set('site1', fault);
    await expect(service.fetchPage('/')).resolves.toBeUndefined();
  });

  it('fails on an empty domain list', async () => {
    const service = newService();
    service.applyRemoteConfig(sampleCrawlerConfig(sites(), { domains: [] }));
    await expect(service.fetchPage('/')).rejects.toMatchObject({
      name: 'NoSiteDomainError',
      message: '配置中没有可用域名',
    });
    expect(() => service.pickSiteDomain()).toThrow('配置中没有可用域名');
  });

  it('sends the built-in User-Agent when the configuration lists none', async () => {
    const service = newService();
    service.applyRemoteConfig(sampleCrawlerConfig(sites(), { userAgents: [] }));
    await service.fetchPage('/');
    expect(sites().requests.all()[0].headers['user-agent']).toBe(DEFAULT_USER_AGENT);
  });

  // The titles contain letters outside ASCII, so decoding with a wrong charset would show in the
  // comparison.
  it.each([
    ['edge-latin1', 'Café Lumière'],
    ['edge-no-charset', 'Déjà Vu Diner'],
    ['edge-unknown-charset', 'Señor Ramen'],
  ])('decodes %s by its declared charset', async (id, title) => {
    const service = newService();
    service.applyRemoteConfig(sampleCrawlerConfig(sites()));
    await expect(service.getComicDetail('/comic/' + id)).resolves.toMatchObject({ title });
  });

  it('treats bytes above 0x7F under a US-ASCII declaration as a failed attempt', async () => {
    const service = newService();
    // One domain again, so the undecodable page is the last word and the detail comes back as an
    // empty map.
    service.applyRemoteConfig(
      sampleCrawlerConfig(sites(), { domains: [sites().origins.siteDomains[0]] }),
    );
    // The page declares us-ascii but names its author "Anne Müller" in ISO-8859-1.
    await expect(service.getComicDetail('/comic/edge-ascii')).resolves.toEqual({});
  });

  it('treats a body that is not UTF-8 under a UTF-8 declaration as a failed attempt', async () => {
    const service = newService();
    service.applyRemoteConfig(
      sampleCrawlerConfig(sites(), { domains: sites().origins.siteDomains.slice(0, 2) }),
    );
    // The query makes the Latin-1 page declare UTF-8. A body that cannot be decoded counts like a
    // failed domain: the second one is asked too, hence two requests, and the page is absent after
    // both.
    const page = await service.fetchPage('/comic/edge-latin1?charset=utf-8');
    expect(page).toBeUndefined();
    expect(sites().requests.count('siteDomains')).toBe(2);
  });

  it('spreads random picks over the configured lists', () => {
    const service = newService();
    service.applyRemoteConfig(sampleCrawlerConfig(sites()));
    // Comparing sets shows two things: 40 draws reach every configured domain, and nothing outside
    // the list is drawn.
    const picked = new Set(Array.from({ length: 40 }, () => service.pickSiteDomain()));
    expect(picked).toEqual(new Set(sites().origins.siteDomains));
    expect(new Set(Array.from({ length: 40 }, () => service.pickApiDomain()))).toEqual(
      new Set(sites().origins.apiDomains),
    );
  });
});

describe('configured-site lists', () => {
  // Applies a configuration up front, so the list calls need not wait for one.
  const ready = () => {
    const service = newService();
    service.applyRemoteConfig(sampleCrawlerConfig(sites()));
    return service;
  };

  it('reads classify pages with their tag lines, building the path from the filters', async () => {
    // The arguments are page, region, state, type, while the path puts type first and page last;
    // the check of the path below catches a mix-up between these strings.
    const cards = await ready().fetchClassify(1, 'cn', 'serial', 'rexie');
    const expected = catalogue.classify('rexie', 'cn', 'serial').slice(0, 60);
    expect(cards.map((c) => c.title)).toEqual(expected.map((c) => c.title));
    expect(cards[0]).toEqual({
      title: expected[0].title,
      cover: sites().urls.siteCover(expected[0].id),
      tags: expect.stringContaining('热血'),
      link: '/comic/' + expected[0].id,
    });
    expect(sites().requests.all()[0].path).toBe(
      '/classify?type=rexie&region=cn&state=serial&page=1',
    );
  });

  it('encodes the search keyword as a form component', async () => {
    await ready().searchConfiguredSite('海贼 王', 2);
    // The space becomes "+", and each Chinese character becomes its three UTF-8 bytes, as 海 gives
    // %E6%B5%B7.
    expect(sites().requests.all()[0].path).toBe('/search?q=%E6%B5%B7%E8%B4%BC+%E7%8E%8B&page=2');
  });

  it('skips cards without poster and keeps a plain img cover', async () => {
    // The card at index 1 has no poster and is dropped, so the second result is `newest[2]` and
    // the third `newest[3]`.
    const cards = await ready().fetchComicsFromHtml('/list/new?page=1&layout=variants');
    const newest = catalogue.siteNewest().slice(0, 8);
    // Forms cycle: usual, no poster (dropped), img cover, no cover image.
    expect(cards.slice(0, 3)).toEqual([
      {
        title: newest[0].title,
        cover: sites().urls.siteCover(newest[0].id),
        link: '/comic/' + newest[0].id,
      },
      {
        title: newest[2].title,
        cover: sites().urls.siteCover(newest[2].id),
        link: '/comic/' + newest[2].id,
      },
      { title: newest[3].title, cover: '', link: '/comic/' + newest[3].id },
    ]);
  });

  it.each([
    ['a redesigned page', '/list/new?page=1&layout=changed'],
    ['a page past the end', '/list/new?page=999'],
  ])('gives an empty list for %s', async (_name, path) => {
    await expect(ready().fetchComicsFromHtml(path)).resolves.toEqual([]);
  });

  it('gives an empty list when every domain fails, and lets configuration failures through', async () => {
    const service = ready();
    // This fault covers the configured domains together, so the page is absent and `fetchCards`
    // turns that into an empty list.
    sites().faults.set('siteDomains', { kind: 'status', status: 502 });
    await expect(service.fetchNewList(1)).resolves.toEqual([]);
    // An empty domain list is a configuration failure; `fetchCards` has no catch, so it reaches
    // the caller.
    service.applyRemoteConfig(sampleCrawlerConfig(sites(), { domains: [] }));
    await expect(service.fetchNewList(1)).rejects.toThrow('配置中没有可用域名');
  });

  it('logs and swallows fetchComicsFromHtml failures', async () => {
    const service = ready();
    // The same failure as in the test before, but `fetchComicsFromHtml` catches it, logs the path
    // with the message and answers with an empty list.
    service.applyRemoteConfig(sampleCrawlerConfig(sites(), { domains: [] }));
    const log = captureLog();
    await expect(service.fetchComicsFromHtml('/')).resolves.toEqual([]);
    log.stop();
    expect(log.lines).toEqual(['fetchComicsFromHtml(/) error: 配置中没有可用域名']);
  });
});

describe('fixed-site lists', () => {
  it('reads the home carousel and list pages without waiting for any configuration', async () => {
    // This clock is never advanced and no configuration is applied, so a list call that waited for
    // one would hang until the test timed out.
    setClockForTests(createFakeClock());
    const service = newService();
    const { fixedSite } = sites().origins;
    const [home, hot, daily] = await Promise.all([
      service.fetchSiteHome(),
      service.fetchHotList(1),
      service.fetchDailyList(2),
    ]);
    const newest = catalogue.fixedNewest();
    expect(home.map((c) => c.title)).toEqual(newest.slice(0, 18).map((c) => c.title));
    // Placeholder src with data-src, proxied and direct covers all end as the cover URL.
    expect(home.slice(0, 3).map((c) => c.cover)).toEqual(
      newest.slice(0, 3).map((c) => sites().urls.fixedCover(c.slug)),
    );
    expect(home[0]).toMatchObject({
      link: `${fixedSite}/manga/${newest[0].slug}`,
      time: expect.any(String),
    });
    expect(home[0].latest_chapter).not.toBe('');
    expect(hot).toHaveLength(36);
    expect(hot.every((c) => c.tags === 'baozimh' && c.link.startsWith(fixedSite + '/manga/'))).toBe(
      true,
    );
    expect(hot.slice(0, 5).map((c) => c.cover)).toEqual(
      catalogue
        .fixedHot()
        .slice(0, 5)
        .map((c) => sites().urls.fixedCover(c.slug)),
    );
    // A list page holds 36 comics, so page 2 covers the positions 36 to 71.
    expect(daily.map((c) => c.title)).toEqual(newest.slice(36, 72).map((c) => c.title));
    // The three lists are fetched at the same time, so the request is found by its path and not by
    // its position.
    const request = sites()
      .requests.of('fixedSite')
      .find((r) => r.path === '/hots/page/1');
    expect(request?.headers).toMatchObject({
      'user-agent': DEFAULT_USER_AGENT,
      accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,image/webp,*/*;q=0.8',
      'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8',
    });
  });

  it('searches with the keyword form-encoded in the path', async () => {
    const comic = catalogue.fixedHot()[0];
    const found = await newService().searchFixedSite(comic.title, 1);
    expect(found.map((c) => c.title)).toContain(comic.title);
    await newService().searchFixedSite('海贼 王', 3);
    // The earlier search also left a request in the record, so the last one is read.
    expect(sites().requests.all().at(-1)?.path).toBe('/s/%E6%B5%B7%E8%B4%BC+%E7%8E%8B?page=3');
  });

  it.each([
    ['404', { kind: 'status', status: 404 } as const],
    ['a dropped connection', { kind: 'reset' } as const],
    ['a garbled body', { kind: 'malformed' } as const],
  ])('answers [] without a log line on %s', async (_name, fault) => {
    sites().faults.set('fixedSite', fault);
    const log = captureLog();
    const service = newService();
    const results = await Promise.all([
      service.fetchSiteHome(),
      service.fetchHotList(1),
      service.searchFixedSite('x', 1),
    ]);
    log.stop();
    // A garbled body may still yield some cards, so there the test asks just that no card lacks a
    // title; the other faults must give three empty lists.
    expect(results.flat().filter((c) => c.title === undefined)).toEqual([]);
    if (fault.kind !== 'malformed') expect(results).toEqual([[], [], []]);
    // Unlike `fetchComicsFromHtml`, the fixed-site lists swallow their failures without logging.
    expect(log.lines).toEqual([]);
  });
});
