// Home feed speed: the web build in Chromium (390×844) against the sample sites, with 300 ms
// added to every listing answer and 100 ms to every image, on a later start (the crawler's
// configuration stored). Prints, side by side, the time from the first listing request until the
// carousel and all five sections have a cover, and the slowest of the six loads measured alone
// (the app opened with the other five listings answering empty at once). The last line is
// "ratio R" (together / slowest alone): near 1 when the loads run at once and covers start as
// each section arrives, near 6 when they queue.
// Run with `npm run bench:home`; SAMPLE_SITES_BASE_PORT moves the sites' ports.
import type { Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { preferenceRows } from '../e2e/support/app';
import { startDemoSites } from '../e2e/support/sites';
import { startStaticServer } from '../scripts/staticServer';
import { REPO_ROOT, defaultBuildEnv, runStep, webExportArgs } from '../scripts/steps';

const LISTING_DELAY_MS = 300;
const IMAGE_DELAY_MS = 100;
const RUNS = 5;

type Sites = Awaited<ReturnType<typeof startDemoSites>>;

function listingOrigins(sites: Sites): string[] {
  return [...sites.origins.siteDomains, sites.origins.fixedSite];
}

function imageOrigins(sites: Sites): string[] {
  const o = sites.origins;
  return [o.coverCdn, o.siteImages, o.mirror];
}

type FeedLoad = { part: string; origin: 'site' | 'fixed'; pathPrefix: string };

// The carousel's "/" comes last: the first matching fault applies, and "/" matches every path.
const LOADS: FeedLoad[] = [
  { part: 'section-recent', origin: 'fixed', pathPrefix: '/' },
  { part: 'section-hot', origin: 'site', pathPrefix: '/classify?page=1' },
  { part: 'section-new', origin: 'site', pathPrefix: '/list/new' },
  { part: 'section-serial', origin: 'site', pathPrefix: '/classify?state=serial' },
  { part: 'section-finished', origin: 'site', pathPrefix: '/classify?state=pub' },
  { part: 'home-carousel', origin: 'site', pathPrefix: '/' },
];

/** Every listing slowed down, or only `alone` with the others answering empty at once. */
function setFaults(sites: Sites, alone?: FeedLoad): void {
  sites.faults.clear();
  for (const load of LOADS) {
    const fault =
      alone === undefined || alone === load
        ? { kind: 'delay' as const, ms: LISTING_DELAY_MS, pathPrefix: load.pathPrefix }
        : { kind: 'empty' as const, pathPrefix: load.pathPrefix };
    const origins = load.origin === 'site' ? sites.origins.siteDomains : [sites.origins.fixedSite];
    for (const origin of origins) sites.faults.add(origin, fault);
  }
  for (const origin of imageOrigins(sites))
    sites.faults.set(origin, { kind: 'delay', ms: IMAGE_DELAY_MS });
}

async function seed(page: Page, sites: Sites): Promise<void> {
  const rows = await preferenceRows({
    privacy_agreed: true,
    crawler_domains: sites.origins.siteDomains,
    crawler_api_domains: sites.origins.apiDomains,
    crawler_user_agents: ['Mozilla/5.0 (Linux; Android 10; Mobile)'],
  });
  await page.addInitScript({
    content: `(() => {

      const rows = ${JSON.stringify(rows)};
      for (const key of Object.keys(rows)) window.localStorage.setItem(key, rows[key]);
    })();`,
  });
}

/** Opens the app and answers ms from the first listing request to every part showing a cover. */
async function feedTime(
  page: Page,
  appUrl: string,
  listingPrefixes: string[],
  parts: string[],
): Promise<number> {
  await page.goto(appUrl, { waitUntil: 'domcontentloaded' });
  const drawnAt = await page.waitForFunction(
    (parts: string[]) => {
      const drawn = parts.every((id) => {
        const scope = document.querySelector(`[data-testid="${id}"]`);
        return (
          scope !== null &&
          Array.from(scope.querySelectorAll('img')).some((i) => i.complete && i.naturalWidth > 0)
        );
      });
      return drawn ? performance.now() : false;
    },
    parts,
    { polling: 'raf', timeout: 30_000 },
  );
  const end = (await drawnAt.jsonValue()) as number;
  const start = await page.evaluate((prefixes: string[]) => {
    const starts = performance
      .getEntriesByType('resource')
      .filter((e) => prefixes.some((p) => e.name.startsWith(p)))
      .map((e) => e.startTime);
    return Math.min(...starts);
  }, listingPrefixes);
  return end - start;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  process.stdout.write('Exporting the web build (dist-web)…\n');
  const exported = await runStep('web export', 'expo', webExportArgs, { env: defaultBuildEnv() });
  if (exported.code !== 0) {
    process.stdout.write(exported.output);
    throw new Error(`the web export failed (exit ${exported.code})`);
  }
  const sites = await startDemoSites();
  const server = await startStaticServer({ root: `${REPO_ROOT}/dist-web` });
  const browser = await launchChromium();
  const measure = async (alone?: FeedLoad): Promise<number> => {
    setFaults(sites, alone);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await seed(page, sites);
      const parts = alone ? [alone.part] : LOADS.map((l) => l.part);
      return await feedTime(page, server.url + '/', listingPrefixes, parts);
    } finally {
      await context.close();
    }
  };
  const listingPrefixes = listingOrigins(sites).map((o) => o + '/');
  try {
    const together: number[] = [];
    const alone: number[] = [];
    // The first run warms the browser's compile cache and is not counted.
    for (let run = 0; run <= RUNS; run++) {
      const feed = await measure();
      let single = 0;
      for (const load of LOADS) single = Math.max(single, await measure(load));
      if (run === 0) continue;
      together.push(feed);
      alone.push(single);
      process.stdout.write(
        `run ${run}: all six drawn ${feed.toFixed(0)} ms, slowest alone ${single.toFixed(0)} ms\n`,
      );
    }
    const t = median(together);
    const s = median(alone);
    process.stdout.write(
      `listing +${LISTING_DELAY_MS} ms, image +${IMAGE_DELAY_MS} ms, median of ${RUNS} runs\n`,
    );
    process.stdout.write(`all six sections with covers  ${t.toFixed(0)} ms\n`);
    process.stdout.write(`slowest single load alone     ${s.toFixed(0)} ms\n`);
    process.stdout.write(`ratio ${(t / s).toFixed(2)}\n`);
  } finally {
    await browser.close();
    await server.close();
    await sites.close();
  }
}

main().catch((error: unknown) => {
  process.stdout.write(`${String(error)}\n`);
  process.exitCode = 1;
});
