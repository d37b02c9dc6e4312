// Domain fail-over: the crawler services under Node against the sample sites, with the first of
// three configured domains never answering. Prints, side by side in one run: the first page
// fetch (about one silence limit), then the next ten fetches in a row (listings, a detail page,
// a search) against the same ten with the dead domain removed from the list (median of several
// rounds), and the time until the home feed's six loads all end with every domain silent: on a
// fresh start (each domain waited out once) and once the domains are known to be failing. The
// last line is "ratio R" (ten fetches with the dead domain / without it): near 1 when only the
// first fetch pays for the dead domain.
// Run with `npm run bench:failover`; SAMPLE_SITES_BASE_PORT moves the sites' ports. It takes
// about five silence limits of real time.
import { performance } from 'node:perf_hooks';

import { installAppHttpOverrides } from '../src/app/AppHttpOverrides';
import { setBuildSettingsForTests } from '../src/config/buildSettings';
import { CrawlerService } from '../src/crawler/CrawlerService';
import { sampleCrawlerConfig } from '../src/crawler/testing/sampleSetup';
import { SILENCE_LIMIT_MS } from '../src/platform/http/hostLimitedClient';
import { installNodePlatform } from '../src/platform/node/installNodePlatform';
import { FEED_LOADS } from '../src/screens/browse/useHomeFeed';
import { startDemoSites } from '../e2e/support/sites';

const ROUNDS = 11;

type Sites = Awaited<ReturnType<typeof startDemoSites>>;

/** Ten fetches of three screens of browsing: listings, a comic's page and a search. */
function tenFetches(crawler: CrawlerService, sites: Sites): (() => Promise<unknown>)[] {
  const comic = sites.catalogue.siteComics[0];
  return [
    () => crawler.fetchComicsFromHtml('/'),
    () => crawler.fetchNewList(1),
    () => crawler.fetchNewList(2),
    () => crawler.fetchClassify(1, 'all', 'all', 'all'),
    () => crawler.fetchClassify(2, 'all', 'serial', 'all'),
    () => crawler.fetchClassify(1, 'all', 'pub', 'all'),
    () => crawler.getComicDetail(sites.urls.siteComicPath(comic.id)),
    () => crawler.searchConfiguredSite(comic.title.slice(0, 1), 1),
    () => crawler.searchConfiguredSite(comic.title.slice(0, 2), 1),
    () => crawler.fetchNewList(3),
  ];
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function inRow(fetches: (() => Promise<unknown>)[]): Promise<number> {
  return timed(async () => {
    for (const fetch of fetches) await fetch();
  });
}

/** The home feed's six loads, started at once as the home screen starts them. */
function homeFeed(crawler: CrawlerService): Promise<unknown> {
  return Promise.all(
    FEED_LOADS.map(({ path }) =>
      path === undefined ? crawler.fetchSiteHome() : crawler.fetchComicsFromHtml(path),
    ),
  );
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const f = (ms: number) => `${ms.toFixed(1)} ms`;

async function main(): Promise<void> {
  installNodePlatform('lanzhou-bench-failover-');
  installAppHttpOverrides();
  const sites = await startDemoSites();
  setBuildSettingsForTests(sites.settings);
  const [dead, ...alive] = sites.origins.siteDomains;
  try {
    sites.faults.set('site1', { kind: 'timeout' });
    const withDead = new CrawlerService();
    withDead.applyRemoteConfig(sampleCrawlerConfig(sites));
    const without = new CrawlerService();
    without.applyRemoteConfig(sampleCrawlerConfig(sites, { domains: alive }));

    let firstItems: unknown[] = [];
    const first = await timed(async () => {
      firstItems = await withDead.fetchComicsFromHtml('/list/new?page=1');
    });
    if (firstItems.length === 0) throw new Error('the first fetch found no comics');
    // Sockets and the JIT warm up on both sides before the timed rounds, which would measure
    // nothing if the fetches came back empty.
    for (const crawler of [without, withDead]) {
      for (const fetch of tenFetches(crawler, sites)) {
        const result = await fetch();
        if (Object.keys(result as object).length === 0)
          throw new Error('a fetch of the timed rounds came back empty');
      }
    }
    const dyingRounds: number[] = [];
    const cleanRounds: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which side goes first, so neither always meets a warmer machine.
      if (round % 2 === 0) {
        dyingRounds.push(await inRow(tenFetches(withDead, sites)));
        cleanRounds.push(await inRow(tenFetches(without, sites)));
      } else {
        cleanRounds.push(await inRow(tenFetches(without, sites)));
        dyingRounds.push(await inRow(tenFetches(withDead, sites)));
      }
    }
    const askedDead = sites.requests.count('site1');

    sites.faults.set('siteDomains', { kind: 'timeout' });
    const silent = new CrawlerService();
    silent.applyRemoteConfig(sampleCrawlerConfig(sites));
    const feedFresh = await timed(() => homeFeed(silent));
    const feedKnown = await timed(() => homeFeed(silent));

    const dying = median(dyingRounds);
    const clean = median(cleanRounds);
    console.log(
      `silence limit ${s(SILENCE_LIMIT_MS)}; domains ${dead} (never answers), ${alive.join(', ')}`,
    );
    console.log(`first page fetch with the dead domain first: ${s(first)}`);
    console.log(
      `next ten fetches in a row, median of ${ROUNDS} rounds: ${f(dying)} with the dead domain first, ${f(clean)} without it`,
    );
    console.log(`requests to the dead domain in all: ${askedDead}`);
    console.log(`home feed, every domain silent, fresh start: ${s(feedFresh)}`);
    console.log(`home feed, every domain silent, known failing: ${s(feedKnown)}`);
    console.log(`ratio ${(dying / clean).toFixed(2)}`);
  } finally {
    setBuildSettingsForTests(undefined);
    await sites.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
