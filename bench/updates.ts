// The shelf's update check: a shelf of 100 comics (40 of the configured site, 40 of the fixed
// site, 20 fanqie books) checked under Node against the sample sites, with every request of
// every party answered 100 ms late. Side by side in one run, in rounds that swap which goes
// first, after one unmeasured round of each: the check (`checkShelfUpdates`, which also reads
// the shelf and stores each comic's result), and the same 100 chapter-list reads with nothing
// but the per-host bound of two comics at once. The last line is "ratio R" (median check /
// median bare reads): near 1 when the check costs nothing beyond the reads it must make.
// Run with `npm run bench:updates`; SAMPLE_SITES_BASE_PORT moves the sites' ports.
import { performance } from 'node:perf_hooks';

import { ROLE_PORTS, SAMPLE_FANQIE_KEY, type SampleRole } from '../sample-sites';
import { startDemoSites } from '../e2e/support/sites';
import { installAppHttpOverrides } from '../src/app/AppHttpOverrides';
import { setBuildSettingsForTests } from '../src/config/buildSettings';
import { CrawlerService, setCrawlerServiceForTests } from '../src/crawler/CrawlerService';
import { sampleCrawlerConfig } from '../src/crawler/testing/sampleSetup';
import { getCredentialStore } from '../src/platform/credentials';
import { installNodePlatform } from '../src/platform/node/installNodePlatform';
import { getPreferences } from '../src/platform/prefs';
import { runPerHost } from '../src/shelfUpdates/perHost';
import {
  checkShelfUpdates,
  COMICS_PER_HOST,
  comicHostOf,
  readComicChapters,
} from '../src/shelfUpdates/ShelfUpdateService';
import { FanqieApiClient, setFanqieApiClientForTests } from '../src/sources/fanqie/FanqieApiClient';
import { FANQIE_ACCESS_KEY, SERVER_FANQIE_CONFIG_KEY } from '../src/storage/keys';
import { saveShelf } from '../src/storage/StorageService';

const ROUNDS = 5;
const DELAY_MS = 100;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  installNodePlatform('lanzhou-bench-updates-');
  installAppHttpOverrides();
  const sites = await startDemoSites();
  try {
    setBuildSettingsForTests(sites.settings);
    const crawler = new CrawlerService();
    crawler.applyRemoteConfig(sampleCrawlerConfig(sites));
    setCrawlerServiceForTests(crawler);
    await (
      await getPreferences()
    ).setString(
      SERVER_FANQIE_CONFIG_KEY,
      JSON.stringify({ base_url: sites.urls.fanqieBase, timeout: 10 }),
    );
    await getCredentialStore().set(FANQIE_ACCESS_KEY, SAMPLE_FANQIE_KEY);
    setFanqieApiClientForTests(new FanqieApiClient());
    for (const role of Object.keys(ROLE_PORTS) as SampleRole[]) {
      sites.faults.add(role, { kind: 'delay', ms: DELAY_MS });
    }

    const { catalogue, urls } = sites;
    const shelf = [
      ...catalogue.siteComics
        .slice(0, 40)
        .map((c) => ({ title: c.title, cover: '', link: urls.siteComicPath(c.id) })),
      ...catalogue.fixedComics
        .slice(0, 40)
        .map((c) => ({ title: c.title, cover: '', link: urls.fixedComic(c.slug) })),
      ...catalogue.fanqieBooks
        .slice(0, 20)
        .map((b) => ({ title: b.title, cover: '', link: `fanqie://${b.bookId}` })),
    ];
    await saveShelf(shelf);
    const links = shelf.map((e) => e.link);

    const bare: number[] = [];
    const checks: number[] = [];
    let failed = 0;
    const runBare = async () =>
      bare.push(
        await timed(() =>
          runPerHost(links, comicHostOf, COMICS_PER_HOST, async (link) => {
            if ((await readComicChapters(link)) === undefined) failed++;
          }),
        ),
      );
    const runCheck = async () =>
      checks.push(
        await timed(async () => {
          failed += (await checkShelfUpdates()).failed;
        }),
      );
    // One round of each first, unmeasured: the crawler's first reads learn the domains' health.
    await runBare();
    await runCheck();
    bare.length = 0;
    checks.length = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Which goes first swaps every round, so neither always meets the other's warm sockets.
      if (round % 2 === 0) {
        await runBare();
        await runCheck();
      } else {
        await runCheck();
        await runBare();
      }
    }
    if (failed > 0) throw new Error(`${failed} chapter-list reads failed: the measurement is void`);
    console.log(
      `shelf of ${links.length} comics, ${DELAY_MS} ms on every request, ${ROUNDS} rounds`,
    );
    console.log(`bare reads, ${COMICS_PER_HOST} per host: ${bare.map(s).join(', ')}`);
    console.log(`update check:            ${checks.map(s).join(', ')}`);
    console.log(`median bare ${s(median(bare))}, median check ${s(median(checks))}`);
    console.log(`ratio ${(median(checks) / median(bare)).toFixed(3)}`);
  } finally {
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
