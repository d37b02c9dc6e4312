/*
 * Checks what the crawler, the update check and the image fetch do when a peer keeps the
 * connection open but stops sending. The suite installs an HTTP client with a short silence limit,
 * and each test then sets a fault on one or more sample hosts before making its request. Crawler
 * calls turn the timeout into the next domain or an empty result, the update check turns it into a
 * message, and the image fetch passes the error on.
 */
import { catalogue } from '../../sample-sites';
import type { SampleFault } from '../../sample-sites';
import { installAppHttpOverrides } from '../app/AppHttpOverrides';
import { checkUpdate } from '../config/UpdateChecker';
import { createSeededRandom } from '../platform/clock';
import { createHostLimitedClient, HttpTimeoutError, setHttpOverrides } from '../platform/http';
import { fetchRemoteBytes } from '../platform/imageCache/fetchRemote';
import type { ScreenContext } from '../platform/screenContext/types';
import { CrawlerService, setCrawlerServiceForTests } from './CrawlerService';
import { sampleCrawlerConfig, withSampleSites } from './testing/sampleSetup';

// A dead peer that holds the connection open must cost one silence limit, not the whole app.
const SILENCE_MS = 400;
const sites = withSampleSites();

// Replaces the client factory for the whole file, so 400 ms of silence is enough to end a request
// and the tests stay quick.
beforeAll(() =>
  setHttpOverrides({
    createHttpClient: (transport) =>
      createHostLimitedClient(transport, { maxConnectionsPerHost: 15, silenceLimitMs: SILENCE_MS }),
  }),
);
// Both overrides are shared beyond this file's own objects, so they are put back once the last
// test is done.
afterAll(() => {
  installAppHttpOverrides();
  setCrawlerServiceForTests(undefined);
});

/**
 * Applies the configuration directly, so the calls under test do not first wait for a remote one.
 * Call it inside a test, because it reads `sites()`.
 */
function ready() {
  const service = new CrawlerService({ random: createSeededRandom(3) });
  service.applyRemoteConfig(sampleCrawlerConfig(sites()));
  return service;
}

/**
 * The second case matters separately: a limit that covered only the wait for a response would let
 * a half-sent body hang.
 */
const SILENT: [string, SampleFault][] = [
  ['never answers', { kind: 'timeout' }],
  ['stalls mid-body', { kind: 'stall' }],
];

describe.each(SILENT)('a peer that %s', (_name, fault) => {
  it('is one domain failing: fetchPage moves on to the next domain', async () => {
    sites().faults.set('site1', fault);
    const text = await ready().fetchPage('/list/new?page=1');
    expect(text).toContain('comics-card');
    // One request to each shows that the silent domain was asked first, was not retried, and did
    // not keep the second from being asked.
    expect(sites().requests.count('site1')).toBe(1);
    expect(sites().requests.count('site2')).toBe(1);
  });

  it('gives empty results from the fixed site and its chapter endpoint', async () => {
    // Pages and the chapter endpoint are served by separate sample hosts, so both need the fault.
    sites().faults.set('fixedSite', fault);
    sites().faults.set('apiDomains', fault);
    const service = ready();
    const comic = catalogue.fixedComics[0];
    const chapter = comic.chapters[0];
    expect(await service.fetchHotList(1)).toEqual([]);
    expect(await service.getComicDetail(sites().urls.fixedComic(comic.slug))).toEqual({});
    expect(
      await service.getChapterImages(sites().urls.fixedChapter(comic.mid, chapter.id)),
    ).toEqual([]);
  });

  it('ends the configuration fetch with its failure, keeping the configuration held', async () => {
    sites().faults.set('config', fault);
    const service = ready();
    setCrawlerServiceForTests(service);
    const messages: string[] = [];
    const ctx: ScreenContext = {
      isMounted: () => true,
      showDialog: () => ({ close: () => undefined, closed: Promise.resolve() }),
      showMessage: (text) => void messages.push(text),
    };
    await checkUpdate(ctx, false, (config) => service.applyRemoteConfig(config));
    // Exactly one message may appear, and it must be the update failure text.
    expect(messages).toEqual([expect.stringMatching(/^检查更新失败：/)]);
    expect(service.currentConfig).toEqual(sampleCrawlerConfig(sites()));
  });

  it('fails an image fetch of the disk cache', async () => {
    sites().faults.set('siteImages', fault);
    const comic = catalogue.siteComics[0];
    const url = sites().urls.sitePageImages(comic.id, 0, 0)[0];
    // Unlike the crawler calls above, this one rejects, so its caller can tell a timeout from an
    // empty image.
    await expect(fetchRemoteBytes(url, undefined)).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
