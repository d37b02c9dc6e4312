// The reader in the exported web build, in Chromium at 390×844, against the sample sites with
// 100 ms added to the image-resolving API and to every image, measured at 1× and at 4× CPU
// throttling (Chrome DevTools Protocol `Emulation.setCPUThrottlingRate`, a stand-in for a
// mid-range phone's CPU).
//
// Floors. Each figure is the reader against a floor reached the same way: the address carries
// "?bench-floor=network" or "?bench-floor=disk", and the same tap then goes through the same
// navigator push and 300 ms slide into a minimal screen (src/screens/reader/checks/BenchFloorPage.tsx,
// browser build only, never pushed without that parameter). It shows one full-screen image and
// does the least a reader must, starting where the reader's own early load starts:
// - network: one resolve of the chapter's images (the crawler's image API) and one image;
// - disk: one look-up of page 0 in the downloads' file store, the same store the reader asks,
//   and that file.
// Its "下一章" does the same for the next chapter, with no push, as the reader's does.
//
// Stop rule, the same for reader and floor: the clock starts at the `timeStamp` of the tap's
// pointerdown and stops after the first frame painted once the page's image (an <img> under
// "第 1 页" not present before the tap) is decoded (`img.decode()` done), inside the view, not
// hidden, with no loading placeholder in its row, and the screen's card has finished its
// transition (fully inside the viewport). The paint is taken as the first task after that
// frame's animation callbacks.
//
// Figures, each reader and floor in their own pages, in turns, medians of the runs:
// - first page: "开始阅读" to page 1, against the network floor;
// - switch: "下一章" to the next chapter's page 1, against the network floor's "下一章";
// - disk: a downloaded chapter's row to its page 1, against the disk floor;
// - auto-reading the 300-page long strip for 10 s at speed 10.0: the longest task, the most
//   page images mounted at once and the frames that showed a loading placeholder in view; then
//   the same at 2× zoom (a two-finger pinch through Chrome DevTools Protocol touch events).
// The 1× lines come first, each starting with "1× "; the 4× lines last, ending with
// "disk ratio D", "switch ratio S" and, as the very last line, the first page's "ratio R".
// - tall strip, at each rate: the same 10 s at 10.0x through a chapter of very tall pages
//   (720×12,000 and 720×30,000), beside the ordinary strip: the most decoded pixels mounted at
//   once (the sum of width × height of the mounted images and tiles) in screens (the viewport's
//   pixels at the device pixel ratio), the tallest image mounted, the longest task and the frames
//   with a placeholder (a page's or a tile's) in view.
// With `--before=DIR` (a web export kept from before a change) that build's reader is timed too,
// in the same turns against the same floor, and printed as "before" beside the reader.
// `--only tall` runs the tall strip and the ordinary strip alone, with `--cpu 4` at 4× CPU.
// Run `SAMPLE_SITES_BASE_PORT=… npx expo export --platform web --output-dir dist-web` first,
// with the same SAMPLE_SITES_BASE_PORT as `npm run bench:reader`.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_BASE_PORT, startSampleSites } from '../sample-sites';
import { startStaticServer } from '../scripts/staticServer';
import { launchChromium } from '../e2e/support/chromium';
import { preferenceRows } from '../e2e/support/app';
import { storedDownloads } from '../e2e/support/detailPages';

const DIST_WEB = join(resolve(__dirname, '..'), 'dist-web');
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

/** Runs the page at `rate` times slower CPU from now on (1: as fast as the machine). */
async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

type Opened = { floor?: 'network' | 'disk'; hasTouch?: boolean; comic?: BenchComic };

/** A fresh browser context with the shelf seeded, on the comic's detail page. */
async function openDetail(
  browser: Browser,
  appUrl: string,
  rate: number,
  opened: Opened = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch: opened.hasTouch ?? false,
  });
  return openDetailIn(context, appUrl, rate, opened.floor, opened.comic);
}

/** A new page of `context` (seeded once per context) on the comic's detail page. */
async function openDetailIn(
  context: BrowserContext,
  appUrl: string,
  rate: number,
  floor?: 'network' | 'disk',
  comic: BenchComic = LONG_STRIP,
): Promise<Page> {
  const page = await context.newPage();
  const rows = await preferenceRows({
    privacy_agreed: true,
    shelf_items: JSON.stringify([LONG_STRIP, TALL_PAGES]),
  });
  await page.addInitScript({
    content: `(() => { if (localStorage.getItem('bench-seeded')) return; localStorage.setItem('bench-seeded', '1'); const rows = ${JSON.stringify(rows)}; for (const k of Object.keys(rows)) localStorage.setItem(k, rows[k]); })();`,
  });
  await throttle(page, rate);
  await page.goto(floor ? `${appUrl}/?bench-floor=${floor}` : appUrl, {
    waitUntil: 'domcontentloaded',
  });
  await page.getByTestId('tab-shelf').click();
  await page.getByRole('button', { name: comic.title, exact: true }).click();
  await page
    .getByRole('button', { name: '开始阅读', exact: true })
    .waitFor({ timeout: 60_000 * rate });
  return page;
}

/**
 * Arms the in-page clock with the stop rule of the header: the next pointerdown starts it.
 * Answers a promise of ms. As text: tsx compiles named functions with helpers the page lacks.
 */
const ARM = `(() => {
  const PAGE = '[aria-label="第 1 页"] img';
  const SCREENS = '[data-testid="reader-page"], [data-testid="bench-floor-page"]';
  document.querySelectorAll(PAGE).forEach((img) => img.setAttribute('data-bench-before', '1'));
  const asked = new WeakMap();
  const decoded = new WeakMap();
  const isDecoded = (img) => {
    const src = img.currentSrc || img.src;
    if (!src) return false;
    if (asked.get(img) !== src) {
      asked.set(img, src);
      img.decode().then(() => decoded.set(img, src), () => undefined);
    }
    return decoded.get(img) === src && img.naturalWidth > 0;
  };
  const isShown = (img) => {
    if (img.hasAttribute('data-bench-before') || !isDecoded(img)) return false;
    const screen = img.closest(SCREENS);
    if (!screen) return false;
    const card = screen.getBoundingClientRect();
    if (card.left < -0.5 || card.right > innerWidth + 0.5) return false;
    const box = img.getBoundingClientRect();
    if (box.height <= 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
    const row = img.closest('[aria-label="第 1 页"]');
    if (row.querySelector('[data-testid="retrying-image-loading"]')) return false;
    for (let el = img; el && el !== screen.parentElement; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') return false;
    }
    return true;
  };
  window.__benchDone = new Promise((done, fail) => {
    let tappedAt;
    document.addEventListener('pointerdown', (e) => { tappedAt ??= e.timeStamp; }, { capture: true, once: true });
    const gaveUp = setTimeout(() => fail(new Error('page 1 was never shown')), 120000);
    const frame = () => {
      if (tappedAt !== undefined && Array.from(document.querySelectorAll(PAGE)).some(isShown)) {
        // This frame is painted before the next task runs.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          clearTimeout(gaveUp);
          done(performance.now() - tappedAt);
        };
        channel.port2.postMessage(0);
        return;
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

/** Waits until the screen has slid in and page 1 is shown; in the reader, shows the bars. */
async function barsShown(page: Page) {
  await page.waitForFunction(() => {
    const screen = document.querySelector(
      '[data-testid="reader-page"], [data-testid="bench-floor-page"]',
    );
    return !!screen && Math.abs(screen.getBoundingClientRect().left) < 1;
  });
  if ((await page.getByTestId('reader-page').count()) === 0) return;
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

type Side = 'app' | 'floor' | 'before';
type Pair = Record<Side, number[]>;
type Openings = { first: Pair; change: Pair; disk: Pair };

const pair = (): Pair => ({ app: [], floor: [], before: [] });
/** Where each side is served from; the floor is the current build's. */
type Builds = { app: string; before?: string };
const urlOf = (builds: Builds, side: Side) =>
  side === 'before' && builds.before ? builds.before : builds.app;
/** The sides in turns: which goes first moves on by one each run. */
function turns(builds: Builds, run: number): Side[] {
  const sides: Side[] = builds.before ? ['floor', 'app', 'before'] : ['floor', 'app'];
  const shift = run % sides.length;
  return [...sides.slice(shift), ...sides.slice(0, shift)];
}

/** "开始阅读" then "下一章" in one page, with the reader or with the network floor. */
async function openAndSwitch(browser: Browser, appUrl: string, rate: number, isFloor: boolean) {
  const page = await openDetail(browser, appUrl, rate, { floor: isFloor ? 'network' : undefined });
  await quiet(page);
  const first = await timedTap(page, () =>
    page.getByRole('button', { name: '开始阅读', exact: true }).click(),
  );
  await barsShown(page);
  await quiet(page);
  const change = await timedTap(page, () =>
    page.getByRole('button', { name: '下一章', exact: true }).click(),
  );
  await page.context().close();
  return { first, change };
}

/** The downloaded chapter's row, in a new page of the context that downloaded it. */
async function openDownloaded(
  context: BrowserContext,
  appUrl: string,
  rate: number,
  isFloor: boolean,
): Promise<number> {
  const page = await openDetailIn(context, appUrl, rate, isFloor ? 'disk' : undefined);
  await quiet(page);
  const ms = await timedTap(page, () =>
    page.getByRole('button', { name: CHAPTER_TITLES[DOWNLOADED], exact: true }).click(),
  );
  await page.close();
  return ms;
}

/** The three openings, reader and floor (and the build before) in turns. */
async function measureOpenings(
  browser: Browser,
  builds: Builds,
  diskContext: BrowserContext,
  rate: number,
  runs: number,
): Promise<Openings> {
  const figures: Openings = { first: pair(), change: pair(), disk: pair() };
  for (let run = 0; run < runs; run++) {
    for (const side of turns(builds, run)) {
      const url = urlOf(builds, side);
      const { first, change } = await openAndSwitch(browser, url, rate, side === 'floor');
      figures.first[side].push(first);
      figures.change[side].push(change);
    }
    for (const side of turns(builds, run))
      figures.disk[side].push(
        await openDownloaded(diskContext, urlOf(builds, side), rate, side === 'floor'),
      );
  }
  return figures;
}

/** Auto-reading, plain and at 2× zoom. */
const percent = (f: AutoReadFigures) =>
  ((100 * f.placeholderFrames) / Math.max(1, f.frames)).toFixed(1);

/** The tall strip beside the ordinary one: decoded pixels, tallest bitmap, tasks, placeholders. */
function tallLines(tall: AutoReadFigures, strip: AutoReadFigures, goalMs: number): string[] {
  return [
    `auto-reading 10 s at 10.0x, a chapter of very tall pages beside the 300-page strip:`,
    `most decoded pixels mounted: tall ${tall.mostScreensMounted.toFixed(1)} screens, strip ${strip.mostScreensMounted.toFixed(1)} screens (goal: at most 8)`,
    `tallest image mounted: tall ${tall.tallestMounted} px, strip ${strip.tallestMounted} px (goal: at most the tile limit, 4096)`,
    `longest task: tall ${tall.longestTaskMs} ms, strip ${strip.longestTaskMs} ms (goal: under ${goalMs} ms)`,
    `placeholder frames: tall ${tall.placeholderFrames} of ${tall.frames}, strip ${strip.placeholderFrames} of ${strip.frames} (goal: at most 1 %, 0)`,
    ...(
      [
        ['tall', tall],
        ['strip', strip],
      ] as const
    ).map(
      ([name, f]) =>
        `${name} screens ${f.mostScreensMounted.toFixed(1)} height ${f.tallestMounted} placeholder ${percent(f)}%`,
    ),
  ];
}

async function autoReadComic(browser: Browser, appUrl: string, rate: number, comic: BenchComic) {
  const page = await openDetail(browser, appUrl, rate, { comic });
  try {
    return await autoRead(page);
  } finally {
    await page.context().close();
  }
}

/** Auto-reading the tall pages, the strip, and the strip at 2× zoom. */
async function measureAutoReading(browser: Browser, appUrl: string, rate: number) {
  const tall = await autoReadComic(browser, appUrl, rate, TALL_PAGES);
  const plain = await autoReadComic(browser, appUrl, rate, LONG_STRIP);
  const zoomedPage = await openDetail(browser, appUrl, rate, { hasTouch: true });
  const zoomed = await autoRead(zoomedPage, true);
  await zoomedPage.context().close();
  return { tall, plain, zoomed };
}

type Figures = {
  rate: number;
  runs: number;
  openings: Openings;
  reading?: Awaited<ReturnType<typeof measureAutoReading>>;
};

const ratioOf = (f: Pair, side: Side = 'app') => (median(f[side]) / median(f.floor)).toFixed(2);

function autoReadLines(title: string, f: AutoReadFigures, goalMs: number): string[] {
  return [
    title,
    `longest task ${f.longestTaskMs} ms (goal: under ${goalMs} ms)`,
    `tasks from 20 ms ${f.tasksFrom20}`,
    `most page images mounted ${f.mostImagesMounted} (goal: bounded)`,
    `placeholder frames ${f.placeholderFrames} of ${f.frames} (goal 0)`,
    `pace ${f.pixelsPerSecond} px/s of page (10.0x names 600)`,
  ];
}

/** One rate's lines; the first page's ratio comes last. */
function linesOf({ rate, runs, openings, reading }: Figures): string[] {
  const { first, change, disk } = openings;
  const lines = [
    `at ${rate}× CPU throttling: medians of ${runs} runs, ${DELAY_MS} ms added to the API and to every image`,
  ];
  if (reading) {
    const goal = rate >= 4 ? 100 : 50;
    lines.push(...autoReadLines('auto-reading 10 s at 10.0x over 300 pages:', reading.plain, goal));
    lines.push(...tallLines(reading.tall, reading.plain, goal));
    lines.push(
      ...autoReadLines(
        'auto-reading 10 s at 10.0x over 300 pages at 2× zoom:',
        reading.zoomed,
        goal,
      ),
    );
  }
  const figure = (name: string, f: Pair) => [
    ...(f.before.length > 0
      ? [
          `${name}: before ${Math.round(median(f.before))} ms (runs ${ms(f.before)})`,
          `${name}: before ratio ${ratioOf(f, 'before')}`,
        ]
      : []),
    `${name}: reader ${Math.round(median(f.app))} ms (runs ${ms(f.app)})`,
    `${name}: floor ${Math.round(median(f.floor))} ms (runs ${ms(f.floor)})`,
  ];
  lines.push(...figure('disk', disk), `disk ratio ${ratioOf(disk)}`);
  lines.push(...figure('switch', change), `switch ratio ${ratioOf(change)}`);
  lines.push(...figure('first page', first), `ratio ${ratioOf(first)}`);
  return lines;
}

/**
 * `--runs=N` (default 5), `--rates=1,4` and `--no-auto` (the openings alone) shorten a run;
 * `--dist=DIR` times another web export, `--before=DIR` times one beside it; `--only tall` with
 * `--cpu N` reads the tall pages and the strip alone.
 */
function options() {
  // `--name=value` or `--name value`.
  const arg = (name: string) => {
    const at = process.argv.indexOf(`--${name}`);
    if (at >= 0) return process.argv[at + 1];
    return process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  };
  return {
    dist: resolve(arg('dist') ?? DIST_WEB),
    before: arg('before') === undefined ? undefined : resolve(arg('before') ?? ''),
    runs: Number(arg('runs') ?? RUNS),
    rates: (arg('rates') ?? '1,4').split(',').map(Number),
    hasAutoReading: !process.argv.includes('--no-auto'),
    isTallOnly: arg('only') === 'tall',
    tallRate: Number(arg('cpu') ?? 1),
  };
}

async function main() {
  const { dist, before, runs, rates, hasAutoReading, isTallOnly, tallRate } = options();
  for (const root of before ? [dist, before] : [dist])
    if (!existsSync(join(root, 'index.html'))) {
      console.error(
        `${root} is missing: run \`npx expo export --platform web --output-dir dist-web\``,
      );
      process.exit(1);
    }
  const sites = await startSampleSites({ basePort: DEMO_BASE_PORT });
  const server = await startStaticServer({ root: dist });
  // Another origin, so with its own storage: the chapter is downloaded there too.
  const beforeServer = before ? await startStaticServer({ root: before }) : undefined;
  const builds: Builds = { app: server.url, before: beforeServer?.url };
  const browser = await launchChromium();
  try {
    // The sample host draws each page once and keeps the latest 300 images; drawing is not
    // what is measured, and the runs read well within these.
    for (const slot of [0, 1, 2])
      for (const url of sites.urls.sitePageImages('long-strip', 0, slot).slice(0, slot ? 10 : 60))
        await fetch(url);
    for (const url of sites.urls.sitePageImages('tall-pages', 0, 0)) await fetch(url);

    if (isTallOnly) {
      sites.faults.set('imageApi', { kind: 'delay', ms: DELAY_MS });
      sites.faults.set('siteImages', { kind: 'delay', ms: DELAY_MS });
      const tall = await autoReadComic(browser, server.url, tallRate, TALL_PAGES);
      const strip = await autoReadComic(browser, server.url, tallRate, LONG_STRIP);
      console.log(`at ${tallRate}× CPU throttling`);
      tallLines(tall, strip, tallRate >= 4 ? 100 : 50).forEach((line) => console.log(line));
      return;
    }

    // The download runs before any delay is added, at full speed.
    const diskPage = await openDetail(browser, server.url, 1);
    await downloadChapter(diskPage, CHAPTER_TITLES[DOWNLOADED]);
    await diskPage.close();
    if (builds.before) {
      const beforePage = await openDetailIn(diskPage.context(), builds.before, 1);
      await downloadChapter(beforePage, CHAPTER_TITLES[DOWNLOADED]);
      await beforePage.close();
    }

    sites.faults.set('imageApi', { kind: 'delay', ms: DELAY_MS });
    sites.faults.set('siteImages', { kind: 'delay', ms: DELAY_MS });

    const all: Figures[] = [];
    for (const rate of [...rates].sort((x, y) => x - y)) {
      const openings = await measureOpenings(browser, builds, diskPage.context(), rate, runs);
      const reading = hasAutoReading
        ? await measureAutoReading(browser, server.url, rate)
        : undefined;
      all.push({ rate, runs, openings, reading });
    }
    await diskPage.context().close();

    // The slowest rate's lines keep their plain forms and come last.
    all.forEach((figures, i) => {
      const prefix = i === all.length - 1 ? '' : `${figures.rate}× `;
      linesOf(figures).forEach((line, j) => console.log((j === 0 ? '' : prefix) + line));
    });
  } finally {
    await browser.close();
    await server.close();
    await beforeServer?.close();
    await sites.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
