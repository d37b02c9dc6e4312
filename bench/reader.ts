// The reader in the exported web build, in Chromium at 390×844, against the sample sites with
// 100 ms added to the image-resolving API and to every image. Every time is taken inside the
// page: from the `timeStamp` of the tap's own pointerdown event to the animation frame in which
// the page image is first visible on screen (decoded, laid out, not hidden, inside the view).
// Each floor is measured in the same page just before, once the page has gone quiet.
// - first page: "开始阅读" to page 1, against one resolve plus one image fetched and decoded.
// - switch: "下一章" to the next chapter's page 1, against the same kind of floor.
// - disk: a downloaded chapter's row to its page 1, against reading that file from the file
//   store and decoding it.
// - auto-reading the 300-page long strip for 10 s at speed 10.0: the longest task, the most page
//   images mounted at once and the frames that showed a loading placeholder in view; then the
//   same at 2× zoom (a two-finger pinch through Chrome DevTools Protocol touch events).
// - tall strip: the same 10 s at 10.0x through a chapter of very tall pages (720×12,000 and
//   720×30,000), beside the ordinary strip: the most decoded pixels mounted at once (the sum of
//   width × height of the mounted images and tiles) in screens (the viewport's pixels at the
//   device pixel ratio), the tallest image mounted, the longest task and the frames with a
//   placeholder (a page's or a tile's) in view.
// The last line is the first page's "ratio R". `--only tall` runs the tall strip and the
// ordinary strip alone; `--dist <dir>` reads another web build (another commit's, for a before
// and after); `--cpu 4` slows the CPU for those two runs.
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
import { storedDownloads } from '../e2e/support/detailPages';
import { h } from '../src/shared/hash';

const argument = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const DIST_WEB = resolve(argument('--dist') ?? join(resolve(__dirname, '..'), 'dist-web'));
const ONLY_TALL = argument('--only') === 'tall';
// `--cpu 4`: the tall and ordinary strips read with the CPU slowed this many times, as a phone's.
const CPU_RATE = Number(argument('--cpu') ?? 1);
const DELAY_MS = 100;
const RUNS = 5;
const AUTO_READ_MS = 10_000;
const LONG_STRIP = { title: '长条漫样本', link: '/comic/long-strip', cover: '' };
const TALL_PAGES = { title: '超长页样本', link: '/comic/tall-pages', cover: '' };
type BenchComic = typeof LONG_STRIP;
const CHAPTER_TITLES = ['第1话 长卷', '第2话 续卷', '第3话 终卷'];
// The chapter downloaded for the disk figures: the last one, so the first two stay online.
const DOWNLOADED = 2;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (values: number[]) => values.map(Math.round).join(', ');

/** Resolves once no request of the page has been open for `quietMs`. */
async function quiet(page: Page, quietMs = 400): Promise<void> {
  let open = 0;
  let since = Date.now();
  const start = () => open++;
  const end = () => {
    open = Math.max(0, open - 1);
    since = Date.now();
  };
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  try {
    const deadline = Date.now() + 15_000;
    await page.waitForTimeout(quietMs);
    while ((open > 0 || Date.now() - since < quietMs) && Date.now() < deadline)
      await page.waitForTimeout(50);
  } finally {
    page.off('request', start);
    page.off('requestfinished', end);
    page.off('requestfailed', end);
  }
}

async function openDetail(
  browser: Browser,
  appUrl: string,
  hasTouch = false,
  comic: BenchComic = LONG_STRIP,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch,
  });
  return openDetailIn(await context.newPage(), appUrl, true, comic);
}

async function openDetailIn(
  page: Page,
  appUrl: string,
  seed: boolean,
  comic: BenchComic = LONG_STRIP,
): Promise<Page> {
  if (seed) {
    const rows = await preferenceRows({
      privacy_agreed: true,
      shelf_items: JSON.stringify([LONG_STRIP, TALL_PAGES]),
    });
    await page.addInitScript({
      content: `(() => { if (localStorage.getItem('bench-seeded')) return; localStorage.setItem('bench-seeded', '1'); const rows = ${JSON.stringify(rows)}; for (const k of Object.keys(rows)) localStorage.setItem(k, rows[k]); })();`,
    });
  }
  await page.goto(appUrl, { waitUntil: 'domcontentloaded' });
  await page.getByTestId('tab-shelf').click();
  await page.getByRole('button', { name: comic.title, exact: true }).click();
  await page.getByRole('button', { name: '开始阅读', exact: true }).waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Arms the in-page clock: the next pointerdown starts it, and the first animation frame in which
 * page 1's image (one not present before the tap) is visible stops it. Answers a promise of ms.
 */
const ARM = `(() => {
  const marked = document.querySelectorAll('[aria-label="第 1 页"] img');
  marked.forEach((img) => img.setAttribute('data-bench-before', '1'));
  const visible = (img) => {
    if (!img.complete || img.naturalWidth === 0) return false;
    const box = img.getBoundingClientRect();
    if (box.height <= 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
    const row = img.closest('[aria-label="第 1 页"]');
    if (row.querySelector('[data-testid="retrying-image-loading"]')) return false;
    for (let el = img; el && el !== row.parentElement; el = el.parentElement)
      if (getComputedStyle(el).opacity === '0' || getComputedStyle(el).visibility === 'hidden') return false;
    return true;
  };
  window.__benchDone = new Promise((done) => {
    let tappedAt;
    document.addEventListener('pointerdown', (e) => { tappedAt ??= e.timeStamp; }, { capture: true, once: true });
    const frame = () => {
      const now = performance.now();
      if (tappedAt !== undefined) {
        const shown = Array.from(document.querySelectorAll('[aria-label="第 1 页"] img')).some(
          (img) => !img.hasAttribute('data-bench-before') && visible(img));
        if (shown) return done(now - tappedAt);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})()`;

async function timedTap(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(ARM);
  await tap();
  return page.evaluate('window.__benchDone') as Promise<number>;
}

/** One resolve and one page image, fetched bare and decoded in the page, then the next frame. */
function networkFloor(page: Page, sites: SampleSites, slot: number): Promise<number> {
  const chapter = sites.urls.siteChapter('long-strip', 0, slot);
  const api = sites.urls.imageApiRequest(chapter);
  const image = sites.urls.sitePageImages('long-strip', 0, slot)[0];
  return page.evaluate(`(async () => {
    const started = performance.now();
    await (await fetch(${JSON.stringify(api)}, { cache: 'no-store' })).json();
    const blob = await (await fetch(${JSON.stringify(image)}, { cache: 'no-store' })).blob();
    const bitmap = await createImageBitmap(blob);
    bitmap.close();
    return (await new Promise((f) => requestAnimationFrame(() => f(performance.now())))) - started;
  })()`) as Promise<number>;
}

/** Reading the stored page file from the browser's file store and decoding it, then a frame. */
function diskFloor(page: Page, fileName: string): Promise<number> {
  return page.evaluate(`(async () => {
    const started = performance.now();
    let dir = await navigator.storage.getDirectory();
    for (const part of ['documents', 'comic_cache']) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(${JSON.stringify(fileName)})).getFile();
    const bitmap = await createImageBitmap(file);
    bitmap.close();
    return (await new Promise((f) => requestAnimationFrame(() => f(performance.now())))) - started;
  })()`) as Promise<number>;
}

/** Waits until the reader has slid in and page 1 is shown, then shows the bars. */
async function barsShown(page: Page) {
  await page.waitForFunction(() => {
    const reader = document.querySelector('[data-testid="reader-page"]');
    return !!reader && Math.abs(reader.getBoundingClientRect().left) < 1;
  });
  if ((await page.getByTestId('reader-top-bar').count()) === 0) await page.mouse.click(195, 420);
  await page.getByTestId('reader-top-bar').waitFor();
}

type AutoReadFigures = {
  longestTaskMs: number;
  tasksFrom20: number;
  mostImagesMounted: number;
  placeholderFrames: number;
  frames: number;
  pixelsPerSecond: number;
  /** The most decoded pixels mounted at once, in screens at the device pixel ratio. */
  mostScreensMounted: number;
  /** The tallest image (page or tile) mounted, in pixels. */
  tallestMounted: number;
};

/** Two fingers spread from 100 to 200 apart about the middle of the pages: the strip at 2×. */
async function pinchToTwice(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const points = (gap: number) => [
    { x: 195 - gap / 2, y: 400, id: 1 },
    { x: 195 + gap / 2, y: 400, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(100) });
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(100 + (100 * i) / 12),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="reader-zoom-level"]')?.textContent === '缩放 2.0 倍',
  );
  await cdp.detach();
}

async function autoRead(page: Page, zoomed = false): Promise<AutoReadFigures> {
  await page.getByRole('button', { name: '开始阅读', exact: true }).click();
  await page.waitForFunction(() => {
    const img = document.querySelector('[aria-label="第 1 页"] img') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
  await page.waitForTimeout(500);
  if (zoomed) await pinchToTwice(page);
  await barsShown(page);
  await page.getByRole('button', { name: '自动阅读', exact: true }).click();
  await page.mouse.click(195, 420);
  for (let i = 0; i < 16; i++)
    await page.getByRole('button', { name: '加速', exact: true }).click();
  await page.getByText('10.0x').waitFor();
  await page.mouse.click(195, 420);
  // As text: tsx compiles named functions with helpers the page does not have.
  return page.evaluate(`(async (ms) => {
    const list = document.querySelector('[data-testid="reader-list"]');
    // The Long Tasks API starts at 50 ms; a message loop sees every stretch of 20 ms or more in
    // which the main thread ran something else (a task, or a frame's own work).
    let longest = 0;
    let tasksFrom20 = 0;
    let isRunning = true;
    let last = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      if (now - last >= 20) {
        tasksFrom20++;
        longest = Math.max(longest, now - last);
      }
      last = now;
      if (isRunning) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    let most = 0;
    let mostPixels = 0;
    let tallest = 0;
    let blank = 0;
    const screen = innerWidth * innerHeight * devicePixelRatio * devicePixelRatio;
    let frames = 0;
    const from = list.scrollTop;
    const started = performance.now();
    await new Promise((done) => {
      const frame = () => {
        frames++;
        const images = list.querySelectorAll('img');
        most = Math.max(most, images.length);
        let pixels = 0;
        for (const img of images) {
          pixels += img.naturalWidth * img.naturalHeight;
          tallest = Math.max(tallest, img.naturalHeight);
        }
        mostPixels = Math.max(mostPixels, pixels);
        const inView = Array.from(
          list.querySelectorAll('[data-testid="retrying-image-loading"], [data-testid="page-tile-loading"]'),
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
    isRunning = false;
    const seconds = (performance.now() - started) / 1000;
    return {
      longestTaskMs: Math.round(longest),
      tasksFrom20,
      mostImagesMounted: most,
      placeholderFrames: blank,
      frames,
      pixelsPerSecond: Math.round((list.scrollTop - from) / seconds),
      mostScreensMounted: mostPixels / screen,
      tallestMounted: tallest,
    };
  })(${AUTO_READ_MS})`) as Promise<AutoReadFigures>;
}

/** Downloads the chapter through the app's own dialog, as a user would. */
async function downloadChapter(page: Page, title: string): Promise<string> {
  await page.getByRole('button', { name: '下载', exact: true }).click();
  await page.getByRole('checkbox', { name: title, exact: true }).click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByRole('button', { name: '确定下载', exact: true }).click();
  const deadline = Date.now() + 120_000;
  for (;;) {
    const comic = (await storedDownloads(page)).find((c) => c.comicTitle === LONG_STRIP.title);
    const task = comic?.chapters.find((t) => t.chapterTitle === title);
    if (task?.status === 'completed') return task.chapterUrl;
    if (Date.now() > deadline) throw new Error(`the download of ${title} never completed`);
    await page.waitForTimeout(250);
  }
}

const percent = (f: AutoReadFigures) =>
  ((100 * f.placeholderFrames) / Math.max(1, f.frames)).toFixed(1);

/** The tall strip beside the ordinary one: decoded pixels, tallest bitmap, tasks, placeholders. */
function printTall(tall: AutoReadFigures, strip: AutoReadFigures) {
  console.log(
    `auto-reading 10 s at 10.0x, a chapter of very tall pages beside the 300-page strip, CPU ${CPU_RATE}× slower:`,
  );
  console.log(
    `most decoded pixels mounted: tall ${tall.mostScreensMounted.toFixed(1)} screens, strip ${strip.mostScreensMounted.toFixed(1)} screens (goal: at most 8)`,
  );
  console.log(
    `tallest image mounted: tall ${tall.tallestMounted} px, strip ${strip.tallestMounted} px (goal: at most the tile limit, 4096)`,
  );
  console.log(
    `longest task: tall ${tall.longestTaskMs} ms, strip ${strip.longestTaskMs} ms (goal: under 50 ms)`,
  );
  console.log(
    `placeholder frames: tall ${tall.placeholderFrames} of ${tall.frames}, strip ${strip.placeholderFrames} of ${strip.frames} (goal: at most 1 %, 0)`,
  );
  for (const [name, f] of [
    ['tall', tall],
    ['strip', strip],
  ] as const)
    console.log(
      `${name} screens ${f.mostScreensMounted.toFixed(1)} height ${f.tallestMounted} placeholder ${percent(f)}%`,
    );
}

async function autoReadComic(browser: Browser, appUrl: string, comic: BenchComic) {
  const page = await openDetail(browser, appUrl, false, comic);
  try {
    if (CPU_RATE > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    }
    return await autoRead(page);
  } finally {
    await page.context().close();
  }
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
    // what is measured, and the runs read well within these.
    for (const slot of [0, 1, 2])
      for (const url of sites.urls.sitePageImages('long-strip', 0, slot).slice(0, slot ? 10 : 60))
        await fetch(url);
    for (const url of sites.urls.sitePageImages('tall-pages', 0, 0)) await fetch(url);

    if (ONLY_TALL) {
      sites.faults.set('imageApi', { kind: 'delay', ms: DELAY_MS });
      sites.faults.set('siteImages', { kind: 'delay', ms: DELAY_MS });
      const tall = await autoReadComic(browser, server.url, TALL_PAGES);
      const strip = await autoReadComic(browser, server.url, LONG_STRIP);
      printTall(tall, strip);
      return;
    }

    // The download runs before any delay is added.
    const diskPage = await openDetail(browser, server.url);
    const chapterUrl = await downloadChapter(diskPage, CHAPTER_TITLES[DOWNLOADED]);
    const pageFile = `${h(chapterUrl)}_0.jpg`;

    sites.faults.set('imageApi', { kind: 'delay', ms: DELAY_MS });
    sites.faults.set('siteImages', { kind: 'delay', ms: DELAY_MS });

    const first = { app: [] as number[], floor: [] as number[] };
    const change = { app: [] as number[], floor: [] as number[] };
    const disk = { app: [] as number[], floor: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      const page = await openDetail(browser, server.url);
      await quiet(page);
      first.floor.push(await networkFloor(page, sites, 0));
      await quiet(page);
      first.app.push(
        await timedTap(page, () =>
          page.getByRole('button', { name: '开始阅读', exact: true }).click(),
        ),
      );
      await barsShown(page);
      await quiet(page);
      change.floor.push(await networkFloor(page, sites, 1));
      await quiet(page);
      change.app.push(
        await timedTap(page, () =>
          page.getByRole('button', { name: '下一章', exact: true }).click(),
        ),
      );
      await page.context().close();

      const local = await diskPage.context().newPage();
      await openDetailIn(local, server.url, false);
      await quiet(local);
      disk.floor.push(await diskFloor(local, pageFile));
      await quiet(local);
      disk.app.push(
        await timedTap(local, () =>
          local.getByRole('button', { name: CHAPTER_TITLES[DOWNLOADED], exact: true }).click(),
        ),
      );
      await local.close();
    }
    await diskPage.context().close();

    const tall = await autoReadComic(browser, server.url, TALL_PAGES);
    const figures = await autoReadComic(browser, server.url, LONG_STRIP);
    const zoomedPage = await openDetail(browser, server.url, true);
    const zoomed = await autoRead(zoomedPage, true);
    await zoomedPage.context().close();

    const ratio = (f: { app: number[]; floor: number[] }) =>
      (median(f.app) / median(f.floor)).toFixed(2);
    console.log(`medians of ${RUNS} runs, ${DELAY_MS} ms added to the API and to every image`);
    console.log(`auto-reading 10 s at 10.0x over 300 pages:`);
    console.log(`longest task ${figures.longestTaskMs} ms (goal: none over 50 ms)`);
    console.log(`tasks from 20 ms ${figures.tasksFrom20}`);
    console.log(`most page images mounted ${figures.mostImagesMounted} (goal: bounded)`);
    console.log(`placeholder frames ${figures.placeholderFrames} of ${figures.frames} (goal 0)`);
    console.log(`pace ${figures.pixelsPerSecond} px/s (10.0x names 600)`);
    printTall(tall, figures);
    console.log(`auto-reading 10 s at 10.0x over 300 pages at 2× zoom:`);
    console.log(`longest task ${zoomed.longestTaskMs} ms (goal: none over 50 ms)`);
    console.log(`tasks from 20 ms ${zoomed.tasksFrom20}`);
    console.log(`most page images mounted ${zoomed.mostImagesMounted} (goal: bounded)`);
    console.log(`placeholder frames ${zoomed.placeholderFrames} of ${zoomed.frames} (goal 0)`);
    console.log(`pace ${zoomed.pixelsPerSecond} px/s of page (10.0x names 600)`);
    console.log(`disk: reader ${Math.round(median(disk.app))} ms (runs ${ms(disk.app)})`);
    console.log(`disk: floor ${Math.round(median(disk.floor))} ms (runs ${ms(disk.floor)})`);
    console.log(`disk ratio ${ratio(disk)}`);
    console.log(`switch: reader ${Math.round(median(change.app))} ms (runs ${ms(change.app)})`);
    console.log(`switch: floor ${Math.round(median(change.floor))} ms (runs ${ms(change.floor)})`);
    console.log(`switch ratio ${ratio(change)}`);
    console.log(`first page: reader ${Math.round(median(first.app))} ms (runs ${ms(first.app)})`);
    console.log(
      `first page: floor ${Math.round(median(first.floor))} ms (runs ${ms(first.floor)})`,
    );
    console.log(`ratio ${ratio(first)}`);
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
