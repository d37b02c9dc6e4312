// The reader in the exported web build, in Chromium at 390×844, against the sample sites with
// 100 ms added to the image-resolving API and to every image:
// - first page: from the tap on "开始阅读" to the first page image drawn, beside the floor (one
//   resolve plus one image fetched bare in the same page); last line "ratio R".
// - auto-reading the 300-page long strip for 10 s at speed 10.0: the longest task, the most page
//   images mounted at once and the frames that showed a loading placeholder in view.
// Run `SAMPLE_SITES_BASE_PORT=… npx expo export --platform web --output-dir dist-web` first,
// with the same SAMPLE_SITES_BASE_PORT as `npm run bench:reader`.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { DEMO_BASE_PORT, startSampleSites } from '../sample-sites';
import type { SampleSites } from '../sample-sites';
import { startStaticServer } from '../scripts/staticServer';
import { launchChromium } from '../e2e/support/chromium';
import { preferenceRows } from '../e2e/support/app';

const DIST_WEB = join(resolve(__dirname, '..'), 'dist-web');
const DELAY_MS = 100;
const RUNS = 3;
const AUTO_READ_MS = 10_000;
const LONG_STRIP = { title: '长条漫样本', link: '/comic/long-strip', cover: '' };

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function openDetail(browser: Browser, appUrl: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const rows = await preferenceRows({
    privacy_agreed: true,
    shelf_items: JSON.stringify([LONG_STRIP]),
  });
  await page.addInitScript({
    content: `(() => { const rows = ${JSON.stringify(rows)}; for (const k of Object.keys(rows)) localStorage.setItem(k, rows[k]); })();`,
  });
  await page.goto(appUrl, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('tab-shelf').click();
  await page.getByRole('button', { name: LONG_STRIP.title, exact: true }).click();
  await page.getByRole('button', { name: '开始阅读', exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  return page;
}

/** Milliseconds from the tap on "开始阅读" to the first page image decoded and drawn. */
async function firstPage(page: Page): Promise<number> {
  const t0 = Date.now();
  if (process.env.TRACE) {
    page.on('request', (r) => console.log('REQ', Date.now() - t0, r.url().slice(0, 90)));
    page.on('requestfinished', (r) => console.log('FIN', Date.now() - t0, r.url().slice(0, 90)));
  }
  const started = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: '开始阅读', exact: true }).click();
  await page.waitForFunction(
    () => {
      const img = document.querySelector('[aria-label="第 1 页"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    },
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
  return (await page.evaluate(() => performance.now())) - started;
}

/** One resolve and one page image, fetched bare from the same page. */
async function floor(page: Page, sites: SampleSites): Promise<number> {
  const chapter = sites.urls.siteChapter('long-strip', 0, 0);
  const api = sites.urls.imageApiRequest(chapter);
  const image = sites.urls.sitePageImages('long-strip', 0, 0)[1];
  return page.evaluate(
    async ({ api, image }) => {
      const started = performance.now();
      await (await fetch(api, { cache: 'no-store' })).json();
      const blob = await (await fetch(image, { cache: 'no-store' })).blob();
      const bitmap = await createImageBitmap(blob);
      bitmap.close();
      return performance.now() - started;
    },
    { api, image },
  );
}

type AutoReadFigures = {
  longestTaskMs: number;
  mostImagesMounted: number;
  placeholderFrames: number;
  frames: number;
  pixelsPerSecond: number;
};

async function autoRead(page: Page): Promise<AutoReadFigures> {
  await page.getByRole('button', { name: '开始阅读', exact: true }).click();
  await page.waitForFunction(() => {
    const img = document.querySelector('[aria-label="第 1 页"] img') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: '自动阅读', exact: true }).click();
  await page.mouse.click(195, 420);
  for (let i = 0; i < 16; i++)
    await page.getByRole('button', { name: '加速', exact: true }).click();
  await page.getByText('10.0x').waitFor();
  await page.mouse.click(195, 420);
  // As text: tsx compiles named functions with helpers the page does not have.
  return page.evaluate(`(async (ms) => {
    const list = document.querySelector('[data-testid="reader-list"]');
    let longest = 0;
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    let most = 0;
    let blank = 0;
    let frames = 0;
    const from = list.scrollTop;
    const started = performance.now();
    await new Promise((done) => {
      const frame = () => {
        frames++;
        most = Math.max(most, list.querySelectorAll('img').length);
        const inView = Array.from(
          list.querySelectorAll('[data-testid="retrying-image-loading"]'),
        ).some((el) => {
          const box = el.getBoundingClientRect();
          return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
        });
        if (inView) blank++;
        if (performance.now() - started < ms) requestAnimationFrame(frame);
        else done();
      };
      requestAnimationFrame(frame);
    });
    observer.disconnect();
    const seconds = (performance.now() - started) / 1000;
    return {
      longestTaskMs: Math.round(longest),
      mostImagesMounted: most,
      placeholderFrames: blank,
      frames,
      pixelsPerSecond: Math.round((list.scrollTop - from) / seconds),
    };
  })(${AUTO_READ_MS})`) as Promise<AutoReadFigures>;
}

async function main() {
  if (!existsSync(join(DIST_WEB, 'index.html'))) {
    console.error(
      'dist-web is missing: run `npx expo export --platform web --output-dir dist-web`',
    );
    process.exit(1);
  }
  const sites = await startSampleSites({ basePort: DEMO_BASE_PORT });
  const server = await startStaticServer({ root: DIST_WEB });
  const browser = await launchChromium();
  try {
    // The sample host draws each page once and keeps the latest 300 images; drawing is not
    // what is measured, and the run reads well within the first 60 pages.
    for (const url of sites.urls.sitePageImages('long-strip', 0, 0).slice(0, 60)) await fetch(url);
    sites.faults.set('imageApi', { kind: 'delay', ms: DELAY_MS });
    sites.faults.set('siteImages', { kind: 'delay', ms: DELAY_MS });

    const app: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await openDetail(browser, server.url);
      app.push(await firstPage(page));
      bare.push(await floor(page, sites));
      await page.context().close();
    }
    const page = await openDetail(browser, server.url);
    const figures = await autoRead(page);
    await page.context().close();

    console.log(`auto-reading 10 s at 10.0x over ${300} pages (${DELAY_MS} ms added per image):`);
    console.log(`  longest task: ${figures.longestTaskMs} ms (goal: none over 50 ms)`);
    console.log(`  most page images mounted at once: ${figures.mostImagesMounted}`);
    console.log(
      `  frames with a loading placeholder in view: ${figures.placeholderFrames} of ${figures.frames}`,
    );
    console.log(`  pace: ${figures.pixelsPerSecond} px/s (10.0x names 600)`);
    console.log(
      `first page, median of ${RUNS} (${DELAY_MS} ms added to the API and to every image):`,
    );
    console.log(`  reader: ${Math.round(median(app))} ms   runs ${app.map(Math.round).join(', ')}`);
    console.log(
      `  floor:  ${Math.round(median(bare))} ms   runs ${bare.map(Math.round).join(', ')}`,
    );
    console.log(`ratio ${(median(app) / median(bare)).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
    await sites.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
