// Home feed speed: the web build in Chromium (390×844) against the sample sites, with 300 ms
// added to every listing answer and 100 ms to every image, on a later start (the crawler's
// configuration stored). Prints, side by side, the time from the first listing request until the
// carousel and all five sections have a cover, and the slowest of the six loads measured alone
// (the app opened with the other five listings answering empty at once). The last line is
// "ratio R" (together / slowest alone): near 1 when the loads run at once and covers start as
// each section arrives, near 6 when they queue.
// Then the cold start, five times at full speed and five times at 4× CPU throttling (Chrome
// DevTools Protocol `Emulation.setCPUThrottlingRate`, a stand-in for a mid-range phone): a fresh
// browser (nothing cached) on a first start without a stored configuration, no delays added.
// It prints the time from navigation to the first section showing a cover, the bundle's
// evaluation time, the longest gap between a listing's answer and the first request of one of
// its covers (goal: under 50 ms) and the number of URLs fetched more than once (goal: 0); the
// 4× figures come last.
// Run with `npm run bench:home`; SAMPLE_SITES_BASE_PORT moves the sites' ports.
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { preferenceRows } from '../e2e/support/app';
import { startDemoSites } from '../e2e/support/sites';
import { startStaticServer } from '../scripts/staticServer';
import { REPO_ROOT, defaultBuildEnv, runStep, webExportArgs } from '../scripts/steps';

const LISTING_DELAY_MS = 300;
const IMAGE_DELAY_MS = 100;
const RUNS = 5;
// Full speed, then a mid-range phone's CPU.
const COLD_RATES = [1, 4];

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

/** The page's clock when every (or some) part shows a cover that has been decoded. */
async function coversDrawnAt(
  page: Page,
  parts: string[],
  which: 'every' | 'some',
): Promise<number> {
  const drawnAt = await page.waitForFunction(
    ([parts, which]: [string[], 'every' | 'some']) => {
      // An inline callback: a named one would be wrapped in a helper the page does not have.
      const drawn = parts[which]((id) => {
        const scope = document.querySelector(`[data-testid="${id}"]`);
        return (
          scope !== null &&
          Array.from(scope.querySelectorAll('img')).some((i) => i.complete && i.naturalWidth > 0)
        );
      });
      return drawn ? performance.now() : false;
    },
    [parts, which] as [string[], 'every' | 'some'],
    { polling: 'raf', timeout: 30_000 },
  );
  return (await drawnAt.jsonValue()) as number;
}

/** Opens the app and answers ms from the first listing request to every part showing a cover. */
async function feedTime(
  page: Page,
  appUrl: string,
  listingPrefixes: string[],
  parts: string[],
): Promise<number> {
  await page.goto(appUrl, { waitUntil: 'domcontentloaded' });
  const end = await coversDrawnAt(page, parts, 'every');
  const start = await page.evaluate((prefixes: string[]) => {
    const starts = performance
      .getEntriesByType('resource')
      .filter((e) => prefixes.some((p) => e.name.startsWith(p)))
      .map((e) => e.startTime);
    return Math.min(...starts);
  }, listingPrefixes);
  return end - start;
}

type ColdStart = {
  firstSectionMs: number;
  evaluationMs: number;
  longestCoverGapMs: number;
  refetchedUrls: string[];
};

/** One cold start in its own browser: the figures of the header comment. */
async function coldStart(
  sites: Sites,
  appUrl: string,
  listingPrefixes: string[],
  rate: number,
): Promise<ColdStart> {
  sites.faults.clear();
  const browser: Browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    if (rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    const rows = await preferenceRows({ privacy_agreed: true });
    await page.addInitScript({
      content: `(() => {
        const rows = ${JSON.stringify(rows)};
        for (const key of Object.keys(rows)) window.localStorage.setItem(key, rows[key]);
      })();`,
    });
    const requests: { url: string; at: number }[] = [];
    const listings: Promise<{ at: number; body: string }>[] = [];
    page.on('request', (request) => requests.push({ url: request.url(), at: Date.now() }));
    page.on('requestfinished', (request) => {
      if (!listingPrefixes.some((p) => request.url().startsWith(p))) return;
      const at = Date.now();
      listings.push(
        request
          .response()
          .then((r) => r?.text() ?? '')
          .then((body) => ({ at, body }))
          .catch(() => ({ at, body: '' })),
      );
    });
    await page.goto(appUrl, { waitUntil: 'domcontentloaded' });
    const parts = LOADS.map((l) => l.part);
    const firstSectionMs = await coversDrawnAt(page, parts, 'some');
    // Every section drawn: all their covers have been asked for by then.
    await page.waitForFunction(
      (parts: string[]) =>
        parts.every((id) => {
          const scope = document.querySelector(`[data-testid="${id}"]`);
          return scope !== null && scope.querySelector('img') !== null;
        }),
      parts,
      { timeout: 30_000 },
    );
    const evaluationMs = (await page.evaluate(`(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const script = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/_expo/static/js/'));
      return script ? nav.domContentLoadedEventStart - script.responseEnd : NaN;
    })()`)) as number;
    let longestCoverGapMs = 0;
    const imagePrefixes = imageOrigins(sites).map((o) => o + '/');
    for (const { at, body } of await Promise.all(listings)) {
      const covers = new Set(
        requests
          .filter((r) => imagePrefixes.some((p) => r.url.startsWith(p)))
          .map((r) => r.url)
          .filter((url) => body.includes(new URL(url).pathname)),
      );
      const first = requests.find((r) => covers.has(r.url));
      if (first) longestCoverGapMs = Math.max(longestCoverGapMs, first.at - at);
    }
    const counts = new Map<string, number>();
    for (const { url } of requests) counts.set(url, (counts.get(url) ?? 0) + 1);
    const refetchedUrls = [...counts].filter(([, n]) => n > 1).map(([url]) => url);
    return { firstSectionMs, evaluationMs, longestCoverGapMs, refetchedUrls };
  } finally {
    await browser.close();
  }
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
  // A browser that cannot start must not leave the servers running and the process alive.
  const browser = await Promise.resolve()
    .then(launchChromium)
    .catch(async (error: unknown) => {
      await server.close();
      await sites.close();
      throw error;
    });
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
  // `-- --cold` measures the cold start alone.
  const isColdOnly = process.argv.includes('--cold');
  try {
    const together: number[] = [];
    const alone: number[] = [];
    // The first run warms the browser's compile cache and is not counted.
    for (let run = 0; run <= (isColdOnly ? -1 : RUNS); run++) {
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
    if (!isColdOnly) {
      process.stdout.write(
        `listing +${LISTING_DELAY_MS} ms, image +${IMAGE_DELAY_MS} ms, median of ${RUNS} runs\n`,
      );
      process.stdout.write(`all six sections with covers  ${t.toFixed(0)} ms\n`);
      process.stdout.write(`slowest single load alone     ${s.toFixed(0)} ms\n`);
      process.stdout.write(`ratio ${(t / s).toFixed(2)}\n`);
    }

    for (const rate of COLD_RATES) {
      const at = rate === 1 ? '' : ` at ${rate}× CPU throttling`;
      const colds: ColdStart[] = [];
      for (let run = 1; run <= RUNS; run++) {
        const c = await coldStart(sites, server.url + '/', listingPrefixes, rate);
        colds.push(c);
        process.stdout.write(
          `cold ${run}${at}: first section with covers ${c.firstSectionMs.toFixed(0)} ms, ` +
            `bundle evaluated in ${c.evaluationMs.toFixed(0)} ms, longest listing-to-cover gap ` +
            `${c.longestCoverGapMs} ms, ${c.refetchedUrls.length} URLs fetched more than once\n`,
        );
        for (const url of c.refetchedUrls) process.stdout.write(`  fetched again: ${url}\n`);
      }
      const gap = median(colds.map((c) => c.longestCoverGapMs));
      const refetched = Math.max(...colds.map((c) => c.refetchedUrls.length));
      process.stdout.write(
        [
          `cold start${at}, median of ${RUNS} fresh browsers`,
          `first section with covers     ${median(colds.map((c) => c.firstSectionMs)).toFixed(0)} ms`,
          `bundle evaluation             ${median(colds.map((c) => c.evaluationMs)).toFixed(0)} ms`,
          `longest listing-to-cover gap  ${gap} ms (goal < 50)`,
          `URLs fetched more than once   ${refetched} (goal 0)`,
        ].join('\n') + '\n',
      );
    }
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
