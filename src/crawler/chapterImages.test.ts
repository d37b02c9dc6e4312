/*
 * Checks how a chapter link becomes a list of page images by each of three routes: the fanqie
 * client, the chapter-info endpoint of a configured API domain, and the image-resolving API. A
 * test builds a configured service against the sample sites, resolves one link, then reads the
 * sites' request counts and the log to see which route ran and how often. Faults are set on the
 * sample sites before the call. Timing tests also install a fake clock before resolving, because
 * the resolver fetches its clock when the image-API route starts, and then alternate between
 * waiting for real I/O and moving time by hand.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { catalogue } from '../../sample-sites';
import type { SampleFault } from '../../sample-sites';
import { setBuildSettingsForTests } from '../config/buildSettings';
import { createFakeClock, createSeededRandom, setClockForTests } from '../platform/clock';
import type { FakeClock } from '../platform/clock';
import { addLogSink, captureLog } from '../platform/log';
import type { FanqieChapterImages } from '../sources/fanqie/types';
import { ChapterImagesFailedError } from './chapterImages';
import { CrawlerService, IMAGE_API_USER_AGENT } from './CrawlerService';
import { eventually, sampleCrawlerConfig, withSampleSites } from './testing/sampleSetup';

const sites = withSampleSites();

/**
 * Applies the configuration straight away, so resolving never has to wait for one. Without an
 * argument the fanqie option is undefined; with one, the function is wrapped in a factory, because
 * the resolver asks for the client at the moment a fanqie link is resolved.
 */
function ready(fanqie?: (itemId: string) => Promise<FanqieChapterImages>) {
  const service = new CrawlerService({
    random: createSeededRandom(3),
    fanqie: fanqie && (() => ({ getChapterImages: fanqie })),
  });
  service.applyRemoteConfig(sampleCrawlerConfig(sites()));
  return service;
}

/**
 * A function rather than a constant, so the link is built from the sample sites of the running
 * test and not while the module loads.
 */
const siteChapter = () => {
  const comic = catalogue.siteComics[0];
  const chapter = comic.chapters[0];
  return {
    link: sites().urls.siteChapter(comic.id, chapter.section, chapter.slot),
    comic,
    chapter,
  };
};

describe('fanqie chapter links', () => {
  it('returns the fanqie client images unchanged for code 200', async () => {
    const images = Array.from({ length: 20 }, (_, i) => `https://fq.invalid/p/${i}.jpg`);
    const asked: string[] = [];
    const service = ready(async (id) => {
      asked.push(id);
      return { code: 200, msg: 'ok', images };
    });
    const log = captureLog();
    const result = await service.getChapterImages('fanqie://7001');
    log.stop();
    expect(result).toEqual(images);
    expect(asked).toEqual(['7001']);
    expect(log.lines).toEqual([
      '[CrawlerService] 检测到番茄源链接: fanqie://7001',
      '[CrawlerService] 番茄源获取到 20 张图片',
    ]);
  });

  it.each([
    [
      'code 404',
      async () => ({ code: 404, msg: '获取失败', images: [] }),
      '[CrawlerService] 番茄源获取失败: 获取失败',
    ],
    [
      'a failing client',
      async (): Promise<FanqieChapterImages> => {
        // Rejects inside the client. The fanqie route catches this, logs it and answers with an
        // empty list, so the outcome is "none" and not "failed"; "failed" is kept for the
        // image-resolving API.
        throw new Error('番茄源配置加载失败: 番茄源配置未找到,请确保服务器已下发配置');
      },
      '[CrawlerService] 番茄源异常: 番茄源配置加载失败: 番茄源配置未找到,请确保服务器已下发配置',
    ],
  ])('gives no pages for %s without asking the image API', async (_name, client, line) => {
    const log = captureLog();
    await expect(ready(client).resolveChapterImages('fanqie://1')).resolves.toEqual({
      kind: 'none',
    });
    log.stop();
    // The line announcing a fanqie link is logged in both cases too, so only the failure lines are
    // compared.
    expect(
      log.lines.filter((l) => l.includes('番茄源获取失败') || l.includes('番茄源异常')),
    ).toEqual([line]);
    expect(sites().requests.count('imageApi')).toBe(0);
  });

  it('waits for the configuration even for fanqie links, then fails', async () => {
    const clock = createFakeClock();
    setClockForTests(clock);
    // No remote configuration is applied here, unlike in ready(). The resolver awaits the
    // configuration before it looks at the link, so even a client that would answer at once is not
    // reached.
    const service = new CrawlerService({
      fanqie: () => ({ getChapterImages: async () => ({ code: 200, msg: '', images: ['x'] }) }),
    });
    // The catch is attached before the clock moves; otherwise the rejection could arrive during
    // the advance with no handler and be reported as unhandled.
    const result = service.getChapterImages('fanqie://1').catch((e: unknown) => e);
    await clock.advance(15_000);
    await expect(result).resolves.toMatchObject({ message: '等待服务器配置超时，请检查网络连接' });
  });
});

describe('fixed-site chapter links', () => {
  const comic = () => catalogue.fixedComics[0];

  it('prefixes each page path with the chapter image host, in order', async () => {
    const { mid, chapters } = comic();
    const link = sites().urls.fixedChapter(mid, chapters[0].id, 1);
    const images = await ready().getChapterImages(link);
    // Comparing whole lists pins the order as well as the prefix, since a reader shows the pages
    // in list order.
    expect(images).toEqual(sites().urls.fixedPageImages(mid, chapters[0].id));
    expect(images[0].startsWith(sites().settings.chapterImageCdnBase + '/scans/')).toBe(true);
    const request = sites().requests.of('apiDomains')[0];
    expect(request.headers.referer).toBe(sites().settings.siteReferer);
    expect(sites().requests.count('imageApi')).toBe(0);
  });

  it.each([
    ['a missing "images" level', 'edge-missing-level', undefined],
    ['"code" as text', 'edge-code-text', undefined],
    ['an unknown chapter (404)', undefined, undefined],
    ['a garbled answer', undefined, { kind: 'malformed' } as SampleFault],
  ])('gives [] for %s, without trying the image API', async (_name, slug, fault) => {
    const edge = slug ? catalogue.fixedComic(slug) : comic();
    if (!edge) throw new Error('missing sample comic');
    // Only the 404 row has neither slug nor fault, so it alone asks for chapter 999999. The
    // garbled row has no slug but uses a real chapter, so the fault is the only thing wrong with
    // it.
    const chapterId = slug || fault ? edge.chapters[0].id : 999999;
    if (fault) sites().faults.set('apiDomains', fault);
    await expect(
      ready().getChapterImages(sites().urls.fixedChapter(edge.mid, chapterId)),
    ).resolves.toEqual([]);
    expect(sites().requests.count('imageApi')).toBe(0);
  });

  it('sends a link of an API domain no longer configured to the image API', async () => {
    const { mid, chapters } = comic();
    const service = ready();
    // Replaces the configuration from ready(), leaving one API domain. The link is built on
    // another domain, so no configured prefix matches it and it takes the route for all other
    // links.
    service.applyRemoteConfig(
      sampleCrawlerConfig(sites(), { apiDomains: [sites().origins.apiDomains[1]] }),
    );
    await expect(
      service.getChapterImages(sites().urls.fixedChapter(mid, chapters[0].id, 0)),
    ).resolves.toEqual([]);
    // Three requests are the full number of attempts, so the empty list comes from a route that
    // failed, not from a chapter known to have no pages.
    expect(sites().requests.count('imageApi')).toBe(3);
  });
});

describe('image-resolving API', () => {
  /** Records the fake time of every attempt. */
  /** Starts resolving the sample chapter; the answer is undefined until the call has ended. */
  function startResolving(): () => string[] | undefined {
    // Undefined means still running. It must stay distinct from [], which is the answer once all
    // attempts have failed, so callers wait for "not undefined" rather than for a non-empty list.
    let result: string[] | undefined;
    void ready()
      .getChapterImages(siteChapter().link)
      .then((r) => (result = r));
    return () => result;
  }

  // The resolver logs its request line just before sending, so reading the fake clock in the sink
  // gives the start of the attempt. Callers must call stop, or the sink keeps listening after the
  // test.
  function attemptTimes(clock: FakeClock) {
    const times: number[] = [];
    const stop = addLogSink((line) => {
      if (line.startsWith('[旧源] 请求API')) times.push(clock.now());
    });
    return { times, stop };
  }

  it('resolves a chapter page link in one attempt, logging each step', async () => {
    const { link, comic, chapter } = siteChapter();
    const service = ready();
    const log = captureLog();
    const images = await service.getChapterImages(link);
    log.stop();
    expect(images).toEqual(sites().urls.sitePageImages(comic.id, chapter.section, chapter.slot));
    const url = sites().urls.imageApiRequest(link);
    expect(log.lines).toEqual([
      '[旧源] 请求API (尝试 1/3): ' + url,
      expect.stringMatching(/^\[旧源\] 响应状态: 200, 耗时: \d+ms$/),
      `[旧源] 成功获取 ${images.length} 张图片`,
    ]);
    const [request] = sites().requests.of('imageApi');
    // Cutting the origin off the expected URL leaves path and query, which is the form the sample
    // server records. The chapter link is appended to the query as it stands.
    expect(request.path).toBe(url.slice(sites().origins.imageApi.length));
    expect(request.headers['user-agent']).toBe(IMAGE_API_USER_AGENT);
    expect(request.headers.referer).toBeUndefined();
  });

  it('retries at once after two 500 answers and returns the third answer', async () => {
    const clock = createFakeClock();
    setClockForTests(clock);
    // Only the first two requests get the 500; the third reaches the normal answer. A status other
    // than 200 does not throw, so the resolver's pause flag stays false and no sleep begins.
    sites().faults.set('imageApi', { kind: 'status', status: 500, times: 2 });
    const { link, comic, chapter } = siteChapter();
    const log = captureLog();
    // No clock advance: a pause would never end.
    const images = await ready().getChapterImages(link);
    log.stop();
    expect(images).toEqual(sites().urls.sitePageImages(comic.id, chapter.section, chapter.slot));
    expect(sites().requests.count('imageApi')).toBe(3);
    expect(log.lines.filter((l) => l.startsWith('[旧源] 错误'))).toEqual([
      '[旧源] 错误: 状态码=500, body为空=false',
      '[旧源] 错误: 状态码=500, body为空=false',
    ]);
  });

  it('tells a reader that three failed attempts are a failure, not a chapter without pages', async () => {
    setClockForTests(createFakeClock());
    // Without "times" the fault holds for every request until it is cleared, so each of the three
    // calls below uses up all its attempts.
    sites().faults.set('imageApi', { kind: 'status', status: 500 });
    const { link, comic, chapter } = siteChapter();
    await expect(ready().resolveChapterImages(link)).resolves.toEqual({ kind: 'failed' });
    await expect(ready().getChapterImagesOrFail(link)).rejects.toBeInstanceOf(
      ChapterImagesFailedError,
    );
    // The same failure seen through the lenient call: it becomes [], which cannot be told from a
    // chapter without pages. Code that must offer a retry needs one of the two calls above.
    await expect(ready().getChapterImages(link)).resolves.toEqual([]);
    sites().faults.clear();
    const pages = sites().urls.sitePageImages(comic.id, chapter.section, chapter.slot);
    await expect(ready().resolveChapterImages(link)).resolves.toEqual({
      kind: 'pages',
      images: pages,
    });
    await expect(ready().getChapterImagesOrFail(link)).resolves.toEqual(pages);
  });

  it('retries at once after {"images": null}', async () => {
    const comic = catalogue.siteComic('edge-null-images');
    const link = sites().urls.siteChapter('edge-null-images', 0, comic?.chapters[0].slot ?? 0);
    setClockForTests(createFakeClock());
    const log = captureLog();
    await expect(ready().getChapterImages(link)).resolves.toEqual([]);
    log.stop();
    // A null list counts as a failed attempt, so it is asked three times. An empty array would
    // instead be accepted on the first attempt and give "none".
    expect(log.lines.filter((l) => l.includes('images字段为null'))).toHaveLength(3);
    expect(log.lines.at(-1)).toBe('[旧源] 所有尝试均失败');
  });

  it('gives up after three time-outs of 8 s, pausing 500 ms between them', async () => {
    const clock = createFakeClock();
    setClockForTests(clock);
    sites().faults.set('imageApi', { kind: 'timeout' });
    const attempts = attemptTimes(clock);
    const log = captureLog();
    const result = startResolving();
    for (let n = 1; n <= 3; n++) {
      // Time may move only once the request has arrived; advancing earlier could pass the 8 s
      // before this attempt has started to count them.
      await eventually(() => sites().requests.count('imageApi') === n);
      await clock.advance(8000);
      // There is no pause after the last attempt, so the third round moves the clock by 8000 only.
      if (n < 3) await clock.advance(500);
    }
    await eventually(() => result() !== undefined);
    attempts.stop();
    log.stop();
    expect(result()).toEqual([]);
    // Each start is the previous one plus 8000 ms of waiting and 500 ms of pause: 0, then 8500,
    // then 17000.
    expect(attempts.times).toEqual([0, 8500, 17000]);
    expect(log.lines.filter((l) => l.startsWith('[旧源] 超时'))).toEqual([
      '[旧源] 超时 (尝试 1/3)',
      '[旧源] 超时 (尝试 2/3)',
      '[旧源] 超时 (尝试 3/3)',
    ]);
    expect(log.lines.at(-1)).toBe('[旧源] 所有尝试均失败');
  });

  it('limits the whole answer, not just its headers, to 8 s', async () => {
    // An image API that sends its headers and the start of the list, then stalls.
    const server = http.createServer((_req, res) => {
      // Promises 100 bytes, but only 39 are written and the response is never ended, so the client
      // has its headers and keeps waiting for the rest of the body.
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': '100',
      });
      res.write('{"images": ["https://img.invalid/1.jpg"');
    });
    // Port 0 lets the system choose a free port, which is read back below once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // The resolver reads the image API base anew for each attempt, so replacing the settings
    // before the call is enough to lead it to this server.
    setBuildSettingsForTests({ ...sites().settings, imageApiBase: `http://127.0.0.1:${port}` });
    const clock = createFakeClock();
    setClockForTests(clock);
    const log = captureLog();
    try {
      const result = startResolving();
      for (let n = 1; n <= 3; n++) {
        // This server is not one of the sample sites, so their request counts do not see it;
        // attempts are counted from the log instead.
        await eventually(
          () => log.lines.filter((l) => l.startsWith('[旧源] 请求API')).length === n,
        );
        await clock.advance(8000);
        await eventually(() => log.lines.includes(`[旧源] 超时 (尝试 ${n}/3)`));
        if (n < 3) await clock.advance(500);
      }
      await eventually(() => result() !== undefined);
      expect(result()).toEqual([]);
    } finally {
      log.stop();
      setBuildSettingsForTests(sites().settings);
      // The stalled responses never finish by themselves, and close() waits for open connections,
      // so they are cut first or the cleanup could hang.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it.each([
    ['a dropped connection', { kind: 'reset' } as SampleFault],
    ['a garbled answer', { kind: 'malformed' } as SampleFault],
  ])('pauses 500 ms after %s before the next attempt', async (_name, fault) => {
    const clock = createFakeClock();
    setClockForTests(clock);
    // The fault hits one request only, so the second attempt succeeds and the time of its start
    // shows the length of the pause.
    sites().faults.set('imageApi', { ...fault, times: 1 });
    const attempts = attemptTimes(clock);
    const log = captureLog();
    const result = startResolving();
    // This line is logged in the catch block, directly before the pause, so the clock is not moved
    // while the first attempt is still under way.
    await eventually(() => log.lines.some((l) => l.startsWith('[旧源] 异常 (尝试 1/3): ')));
    // Tests the edge of the pause: at 499 ms there is still one request, and the one further
    // millisecond lets the second go out.
    await clock.advance(499);
    expect(sites().requests.count('imageApi')).toBe(1);
    await clock.advance(1);
    await eventually(() => result() !== undefined);
    attempts.stop();
    log.stop();
    expect(result()?.length).toBeGreaterThan(0);
    expect(attempts.times).toEqual([0, 500]);
  });
});
