/*
 * Checks the app's colours from what the browser draws: the dark theme on the main screens, the
 * choice between 浅色, 深色 and 跟随系统, and the reader's dimming and background. Theme checks compare
 * computed background strings with text built from the app's own scheme objects, while the reader
 * checks average the pixels of a screenshot box. Each test opens the app with the state it needs,
 * then waits for a visible result before it captures or measures. Faults on the sample sites are
 * shared state, so they are cleared before and after each test.
 */
import type { Page } from 'playwright-core';

import { DARK_SCHEME, LIGHT_SCHEME } from '../src/screens/common/themeSchemes';
import { currentPage, docShot, openApp, readPrefs, setupE2e, sites, VIEWPORT } from './support/app';
import { openDetailFromShelf, waitForSlideIn } from './support/detailPages';
import {
  openReader,
  readerListAtRest,
  shortComic,
  showReaderBars,
  tapPages,
} from './support/reader';
import { pollUntil } from './support/waits';

setupE2e();

beforeEach(() => sites().faults.clear());
afterEach(() => sites().faults.clear());

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

type Rgb = [number, number, number];

/**
 * The result must match getComputedStyle's text exactly, including the space after each comma,
 * because callers compare strings. '#1a2b3c' becomes 'rgb(26, 43, 60)'. Six digits are required:
 * the short form '#fff' would parse as 0x000fff and give 'rgb(0, 15, 255)'.
 */
function rgbOf(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

const LIGHT_PAGE = rgbOf(LIGHT_SCHEME.background);
const DARK_PAGE = rgbOf(DARK_SCHEME.background);

/** The colour drawn behind the app's screens: the root's, which follows the theme. */
function rootBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/**
 * Waits until the root and the shell's tab bar are drawn in this theme: the root's background is
 * the scheme's, and the bar's own (the nearest opaque one) is dark under 深色 and light under 浅色.
 */
async function waitForTheme(page: Page, rootRgb: string): Promise<void> {
  // Goes into the script below as a literal true or false; a colour other than DARK_PAGE takes the
  // light branch. A bar of rgb(30, 30, 30) has a luma of about 0.12 and counts as dark, while
  // values from 0.2 to 0.8 satisfy neither side, so a half-finished change keeps the wait going.
  const isDark = rootRgb === DARK_PAGE;
  // As text: the test code is compiled for Node, with helpers the page does not have.
  await page.waitForFunction(`(() => {
    if (getComputedStyle(document.body).backgroundColor !== ${JSON.stringify(rootRgb)}) return false;
    let el = document.querySelector('[data-testid="tab-home"]');
    while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement;
    if (!el) return false;
    const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\\d+/g).map(Number);
    const luma = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    return ${isDark} ? luma < 0.2 : luma > 0.8;
  })()`);
}

/** Waits until the app has stored `value` under `key`. */
function waitForPref(page: Page, key: string, value: unknown): Promise<void> {
  // Preferences are read again on each poll and compared with ===, so `value` has to be a
  // primitive of the stored type: 40 does not match '40'.
  return pollUntil(async () => (await readPrefs(page))[key] === value, `${key} = ${String(value)}`);
}

/** The mean colour of a box of the screen as drawn (a screenshot's pixels). */
async function meanColour(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<Rgb> {
  // With the 'css' scale one picture pixel is one CSS pixel whatever the device's pixel ratio, so
  // `box` is in viewport units. The result keeps fractions on a 0 to 255 scale: two pixels with
  // red 0 and 255 average 127.5.
  const png = (await page.screenshot({ clip: box, scale: 'css' })).toString('base64');
  // The page decodes the picture of itself: a canvas reads back exact pixels of a PNG.
  return page.evaluate(`(async () => {
    const image = new Image();
    image.src = 'data:image/png;base64,${png}';
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);
    const data = ctx.getImageData(0, 0, image.width, image.height).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += data[i + c];
    return sum.map((s) => s / (image.width * image.height));
  })()`);
}

/** Waits until the page images in view are drawn, so a screenshot shows the pages themselves. */
async function waitForDrawnPages(page: Page): Promise<void> {
  // Placeholders outside the viewport or without height are ignored, since a screenshot would not
  // show them. With no placeholder at all the condition holds at once, so the reader must already
  // be open. The `undefined` fills the argument slot; without it the timeout would be passed to
  // the page function instead of being used as an option.
  await page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll('[data-testid="retrying-image-loading"]')).some(
        (el) => {
          const box = el.getBoundingClientRect();
          return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
        },
      ),
    undefined,
    { timeout: 30_000 },
  );
  await readerListAtRest(page);
}

async function openReaderSettings(page: Page): Promise<void> {
  await showReaderBars(page);
  await button(page, '阅读设置').click();
  await page.getByTestId('reader-settings').waitFor();
}

async function closeReaderSettings(page: Page): Promise<void> {
  // Playwright clicks an element's centre by default. This aims at a point 20 px in and 200 px
  // down from the button's own corner, so the button must be at least that large and uncovered
  // there.
  await button(page, '关闭阅读设置').click({ position: { x: 20, y: 200 } });
  await page.getByTestId('reader-settings').waitFor({ state: 'detached' });
}

describe('深色', () => {
  it('draws the main screens dark, each accessible', async () => {
    const page = currentPage();
    const { comic, entry } = shortComic();
    // The shelf is stored as a JSON string, and the seeded entry lets the test reach the detail
    // page from the shelf later on.
    await openApp(page, {
      prefs: { privacy_agreed: true, appearance: 'dark', shelf_items: JSON.stringify([entry]) },
    });
    await waitForTheme(page, DARK_PAGE);
    await page.getByRole('heading', { name: '热门推荐', exact: true }).waitFor();
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // needed to count only covers that have pixels.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="home-feed"] img')).filter(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ).length >= 6,
    );
    await docShot(page, 'home-feed-dark');

    await page.getByTestId('tab-shelf').click();
    await button(page, entry.title).waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-testid="cover-loading"]'));
    await docShot(page, 'library-bookshelf-dark');

    await page.getByTestId('tab-mine').click();
    await radio(page, '外观：深色').waitFor();
    await expect(radio(page, '外观：深色').isChecked()).resolves.toBe(true);
    await docShot(page, 'library-mine-dark');

    await page.getByTestId('tab-shelf').click();
    await button(page, entry.title).click();
    await page.getByText('漫画详情', { exact: true }).waitFor();
    await waitForSlideIn(page);
    await button(page, comic.chapters[0].title).waitFor();
    await page
      .getByTestId('detail-cover')
      .locator('[data-testid^="cover-"]')
      .waitFor({ state: 'detached' });
    await docShot(page, 'detail-page-dark');

    await button(page, '下载').click();
    await page.getByText('选择要下载的章节').waitFor();
    // One chapter is ticked, which is why the confirmation is expected to read 共 1 章.
    await page.getByRole('checkbox', { name: comic.chapters[0].title, exact: true }).click();
    await docShot(page, 'detail-download-select-dark');
    await button(page, '确定').click();
    await page.getByText('共 1 章').waitFor();
    await docShot(page, 'detail-download-confirm-dark');
    // Backs out and waits for the confirmation to go, so that the next tap lands on the detail
    // page.
    await button(page, '取消').click();
    await page.getByText('共 1 章').waitFor({ state: 'detached' });

    await openReader(page, '开始阅读');
    await waitForDrawnPages(page);
    await showReaderBars(page);
    await docShot(page, 'reader-overlay-dark');
    await button(page, '阅读设置').click();
    await page.getByTestId('reader-settings').waitFor();
    await docShot(page, 'reader-settings-dark');
  });

  it('is applied at once from 我的 and kept across a reload', async () => {
    const page = currentPage();
    await openApp(page, { prefs: { privacy_agreed: true } });
    await page.getByTestId('tab-mine').click();
    await expect(radio(page, '外观：浅色').isChecked()).resolves.toBe(true);
    await expect(rootBackground(page)).resolves.toBe(LIGHT_PAGE);

    await radio(page, '外观：深色').click();
    await waitForTheme(page, DARK_PAGE);
    await expect(radio(page, '外观：深色').isChecked()).resolves.toBe(true);
    // The stored value is awaited before the reload; otherwise the page could be torn down before
    // the choice was written.
    await waitForPref(page, 'appearance', 'dark');

    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId('tab-home').waitFor();
    // Nothing has been tapped since the reload, so the dark theme can only come from the kept
    // choice.
    await waitForTheme(page, DARK_PAGE);
    await page.getByTestId('tab-mine').click();
    await expect(radio(page, '外观：深色').isChecked()).resolves.toBe(true);

    await radio(page, '外观：浅色').click();
    await waitForTheme(page, LIGHT_PAGE);
  });

  it('跟随系统 follows the browser’s colour scheme, also when it changes', async () => {
    const page = currentPage();
    // Set before the app opens, so that it starts under a dark system and the light default below
    // is a real test.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page, { prefs: { privacy_agreed: true } });
    await page.getByTestId('tab-mine').click();
    // 浅色 is the default whatever the system says.
    await waitForTheme(page, LIGHT_PAGE);

    await radio(page, '外观：跟随系统').click();
    await waitForTheme(page, DARK_PAGE);
    await page.emulateMedia({ colorScheme: 'light' });
    await waitForTheme(page, LIGHT_PAGE);
    await page.emulateMedia({ colorScheme: 'dark' });
    await waitForTheme(page, DARK_PAGE);
    // What is stored is the choice itself, 'system', not the dark scheme it currently resolves to.
    await waitForPref(page, 'appearance', 'system');
  });
});

describe('reader settings', () => {
  it('dims the drawn pages by the chosen amount', async () => {
    const page = currentPage();
    const { entry } = shortComic();
    await openDetailFromShelf(page, entry);
    await openReader(page, '开始阅读');
    await waitForDrawnPages(page);
    // Showing the bars first gives the tap a known starting point: it then hides them, whatever
    // state the reader opened in.
    await showReaderBars(page);
    await tapPages(page);
    await page.getByTestId('reader-top-bar').waitFor({ state: 'detached' });
    // A box of the first page, clear of the bars.
    const box = { x: 40, y: 150, width: VIEWPORT.width - 80, height: 250 };
    const bright = await meanColour(page, box);
    // Guards the comparison below. On a nearly black page with a channel of 3, the target 1.8 lies
    // within the tolerance of 2 even without dimming; at 60 the target is 36, so missing dimming
    // is off by 24.
    expect(Math.max(...bright)).toBeGreaterThan(60);

    await openReaderSettings(page);
    for (let i = 0; i < 4; i++) await button(page, '增加调暗').click();
    await page.getByLabel('调暗 40%').waitFor();
    await closeReaderSettings(page);
    await tapPages(page);
    await page.getByTestId('reader-top-bar').waitFor({ state: 'detached' });
    // Both measurements use the same box, so the list must be still, or different parts of the
    // page would be compared.
    await readerListAtRest(page);
    const dimmed = await meanColour(page, box);
    // Black over the pages at 40 %: each channel c is drawn as 0.6 c.
    for (let c = 0; c < 3; c++) expect(Math.abs(dimmed[c] - bright[c] * 0.6)).toBeLessThan(2);
    await waitForPref(page, 'reader_dim_percent', 40);
  });

  it('draws the chosen background behind the pages, remembered for the next chapter opened', async () => {
    const page = currentPage();
    const { entry } = shortComic();
    await openDetailFromShelf(page, entry);
    await openReader(page, '开始阅读');
    await openReaderSettings(page);
    await radio(page, '背景：白').click();
    await expect(radio(page, '背景：白').isChecked()).resolves.toBe(true);
    await waitForPref(page, 'reader_background', 'white');

    // With no pages to show, the reader is all background: the failed view on it.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId('tab-shelf').click();
    await button(page, entry.title).click();
    // Set before the tap that opens the reader, since a chapter that resolved would cover the
    // background with pages.
    sites().faults.set('imageApi', { kind: 'status', status: 500 });
    // Either label is accepted, because the earlier visit to the reader may have left progress
    // behind.
    await page.getByRole('button', { name: /^(开始阅读|继续阅读)$/ }).click();
    await page.getByText('图片加载失败').waitFor({ timeout: 30_000 });
    // Waits until the reader's left edge is within 1 px of the screen's; during the slide the
    // measured box could still include the screen beneath.
    await page.waitForFunction(() => {
      const reader = document.querySelector('[data-testid="reader-page"]');
      return !!reader && Math.abs(reader.getBoundingClientRect().left) < 1;
    });
    // Below the failed view's icon, text and button, above where the bottom bar would be.
    const below = Math.round(VIEWPORT.height * 0.7);
    const behind = await meanColour(page, {
      x: 10,
      y: below,
      width: VIEWPORT.width - 20,
      height: 60,
    });
    // White is 255 in each channel, so the mean may fall short by less than 5. A dark background,
    // or much text inside the box, would fail.
    for (const channel of behind) expect(channel).toBeGreaterThan(250);
    await docShot(page, 'reader-error-white');
  });
});
