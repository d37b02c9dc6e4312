/*
 * Runs a CrawlerService against local sample sites whose faults are switched on and off mid-test,
 * and judges it by the requests those sites counted as well as by its answers. The configuration
 * waits run on a fake clock while the sockets move in real time, so those tests alternate
 * clock.advance with eventually. The later groups hand the configuration over with
 * applyRemoteConfig and stay on the real clock. Faults, request records and the clock are shared
 * state, which withSampleSites resets after each test.
 */
import { captureLog } from '../platform/log';
import { fetchRemoteCrawlerConfig } from '../config/UpdateChecker';
import { createFakeClock, createSeededRandom, setClockForTests } from '../platform/clock';
import { CONFIG_REFETCH_GAP_MS, CrawlerService } from './CrawlerService';
import { eventually, sampleCrawlerConfig, withSampleSites } from './testing/sampleSetup';

// After a bad start the configuration endpoint and the domains come back while the app runs:
// the crawler must find that out by itself, without a restart.

const sites = withSampleSites();

/**
 * With fetchRemoteConfig given, the service can ask the endpoint by itself; tests that build a
 * service without it must apply a configuration or expect the wait to time out. The fixed seed
 * keeps the random picks repeatable.
 */
function recoveringService() {
  return new CrawlerService({
    random: createSeededRandom(7),
    fetchRemoteConfig: fetchRemoteCrawlerConfig,
  });
}

/**
 * Lets a test move the clock or change faults while a call is still pending, which awaiting the
 * call would prevent. Both outcomes are handled in one then, so an expected rejection is recorded
 * instead of surfacing as an unhandled one.
 */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  // The caller holds this same object, which changes later when the promise settles; copying its
  // fields early would freeze them at unsettled.
  return state;
}

const configAsks = () => sites().requests.count('config');

describe('waiting for a configuration after a failed start', () => {
  it('fetches it again while waiting, once per gap, and goes on with it when it comes', async () => {
    const clock = createFakeClock();
    setClockForTests(clock);
    sites().faults.set('config', { kind: 'status', status: 503 });
    const log = captureLog();
    const service = recoveringService();
    const page = track(service.fetchPage('/list/new?page=1'));
    // The start-up fetch counts as the first: nothing before the gap has passed.
    await clock.advance(CONFIG_REFETCH_GAP_MS - 100);
    expect(configAsks()).toBe(0);
    await clock.advance(100);
    // The 503 travels over a real socket, so advancing the fake clock does not wait for it. The
    // log line shows that the failure has been handled before the next gap is measured.
    await eventually(() => log.lines.some((l) => l.includes('Remote config fetch failed')));
    expect(configAsks()).toBe(1);
    // A failed fetch is not repeated before the gap has passed again.
    await clock.advance(CONFIG_REFETCH_GAP_MS - 200);
    expect(configAsks()).toBe(1);
    // Cleared 200 ms before the second gap ends, so the fetch that falls due there is the first to
    // succeed.
    sites().faults.clear();
    await clock.advance(200);
    await eventually(() => service.currentConfig !== undefined);
    log.stop();
    expect(configAsks()).toBe(2);
    await clock.advance(100);
    await eventually(() => page.settled);
    expect(page.value).toContain('comics-card');
    expect(service.currentConfig?.domains).toEqual(sites().origins.siteDomains);
  });

  it('without a fetch of its own, waits for the start-up fetch only (the old behaviour)', async () => {
    const clock = createFakeClock();
    setClockForTests(clock);
    const service = new CrawlerService({ random: createSeededRandom(7) });
    const page = track(service.fetchPage('/'));
    await clock.advance(15_000);
    expect(page.error).toMatchObject({ name: 'CrawlerConfigTimeoutError' });
    expect(configAsks()).toBe(0);
  });

  it("starts a fresh fetch for a user's retry while an earlier one still hangs", async () => {
    const clock = createFakeClock();
    setClockForTests(clock);
    // The endpoint accepts the request but stays silent, so the first fetch is still pending
    // through the steps below.
    sites().faults.set('config', { kind: 'timeout' });
    const service = recoveringService();
    const first = track(service.ensureConfig());
    await clock.advance(CONFIG_REFETCH_GAP_MS);
    await eventually(() => configAsks() === 1);
    // A wait of its own does not pile up fetches on a silent endpoint.
    const second = track(service.ensureConfig());
    await clock.advance(CONFIG_REFETCH_GAP_MS + 100);
    expect(configAsks()).toBe(1);
    sites().faults.clear();
    const retry = track(service.ensureConfig({ isUserRetry: true }));
    // The clock has not moved since the retry began, so the second request proves that a retry
    // does not wait for the gap.
    await eventually(() => configAsks() === 2);
    await eventually(() => service.currentConfig !== undefined);
    await clock.advance(100);
    await eventually(() => retry.settled && first.settled && second.settled);
    // The configuration fetched for the retry also releases the two earlier waits, and none of
    // them fails.
    expect([first.error, second.error, retry.error]).toEqual([undefined, undefined, undefined]);
  });
});

describe("a user's retry and domain health", () => {
  it('asks a domain known to fail, answers with the most preferred, and health learns', async () => {
    const { origins } = sites();
    const service = new CrawlerService({ random: createSeededRandom(7) });
    service.applyRemoteConfig(sampleCrawlerConfig(sites()));
    sites().faults.set('site1', { kind: 'status', status: 503 });
    await service.fetchPage('/list/new?page=1');
    // site1 is now asked after the others; the network comes back.
    sites().faults.clear();
    sites().requests.clear();
    await service.fetchPage('/list/new?page=2');
    // Another domain answers in turn, so fetchPage returns before it reaches the failing ones.
    expect(sites().requests.count('site1')).toBe(0);
    // A comic page of this kind links its chapters under the origin that served it.
    const telltale = sites().catalogue.edgeSiteComics.find((c) => c.edge === 'bad-slot')?.id;
    // A retry asks the domains together but reads their answers in configured order, so site1 wins
    // even if another domain replies sooner.
    const page = await service.fetchPage('/comic/' + telltale, { isUserRetry: true });
    expect(sites().requests.count('site1')).toBe(1);
    expect(page).toContain(origins.siteDomains[0] + '/');
    // site1 answered the retry: the next ordinary request asks it first again.
    await service.fetchPage('/list/new?page=3');
    // The retry also reached the other domains, so plain counts would mix the two calls; the
    // page=3 path singles out this request.
    const third = sites()
      .requests.all()
      .filter((r) => r.path === '/list/new?page=3');
    expect(third.map((r) => r.role)).toEqual(['site1']);
  });
});

describe('strict listings', () => {
  // Three ways to give no useful page: a wrong status, a broken connection and a 200 without a
  // body.
  it.each([
    ['503', { kind: 'status', status: 503 } as const],
    ['refused', { kind: 'reset' } as const],
    ['empty', { kind: 'empty' } as const],
  ])('fail when every domain answers %s; lenient ones answer []', async (_name, fault) => {
    const service = new CrawlerService({ random: createSeededRandom(7) });
    service.applyRemoteConfig(sampleCrawlerConfig(sites()));
    sites().faults.set('siteDomains', fault);
    sites().faults.set('fixedSite', fault);
    await expect(service.fetchNewList(1)).resolves.toEqual([]);
    await expect(service.fetchNewList(1, { isStrict: true })).rejects.toMatchObject({
      name: 'SiteUnreachableError',
      site: 'configured',
    });
    await expect(service.fetchComicsFromHtml('/', { isStrict: true })).rejects.toMatchObject({
      name: 'SiteUnreachableError',
    });
    await expect(service.fetchHotList(1)).resolves.toEqual([]);
    await expect(service.fetchHotList(1, { isStrict: true })).rejects.toMatchObject({
      name: 'SiteUnreachableError',
      site: 'fixed',
    });
  });

  it('answer [] for a page past the end, which is empty, not failed', async () => {
    const service = new CrawlerService({ random: createSeededRandom(7) });
    service.applyRemoteConfig(sampleCrawlerConfig(sites()));
    // The sites are healthy here and do answer, so even a strict call has nothing to reject.
    await expect(service.fetchNewList(999, { isStrict: true })).resolves.toEqual([]);
    await expect(service.fetchHotList(999, { isStrict: true })).resolves.toEqual([]);
  });
});

describe('a short limit for domains known to fail', () => {
  it("ends the wait on silent failing domains at the limit, except for a user's retry", async () => {
    const service = new CrawlerService({ random: createSeededRandom(7) });
    service.applyRemoteConfig(sampleCrawlerConfig(sites()));
    sites().faults.set('siteDomains', { kind: 'reset' });
    // The resets do not reject the call, because tryDomain turns any failure into undefined.
    await expect(service.fetchPage('/list/new?page=1')).resolves.toBeUndefined();
    // Every domain is now known to fail, and falls silent.
    sites().faults.set('siteDomains', { kind: 'timeout' });
    const started = Date.now();
    await expect(
      service.fetchPage('/list/new?page=2', { failingDomainLimitMs: 300 }),
    ).resolves.toBeUndefined();
    // The failing domains are asked at once, so the 300 ms limit is spent about once, not once per
    // domain.
    expect(Date.now() - started).toBeLessThan(3000);
    // A user's retry is not cut short: it still waits after the limit has passed.
    const retry = track(
      service.fetchPage('/list/new?page=3', { isUserRetry: true, failingDomainLimitMs: 300 }),
    );
    // More than three times the 300 ms limit in real time; a retry that obeyed the limit would
    // have settled by now.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(retry.settled).toBe(false);
    sites().faults.clear();
  });
});
