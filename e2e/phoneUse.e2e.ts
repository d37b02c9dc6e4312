/*
 * Checks layout, touch, focus and dialog behaviour by measuring the drawn page: bounding boxes,
 * computed styles, the focused element and a record of dialog titles. Tests that need a comic's
 * detail page reach it through openDetail, which seeds the shelf and waits for the page to stop
 * sliding before anything is measured. The message tests then tap raw screen coordinates, so that
 * a covering layer would really take the tap. Most tests use the shared page; the 360×640 ones
 * open a context of their own and close it. Changes to the sample sites' faults and configuration
 * outlive a page and are undone after each test.
 */
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  currentContext,
  currentPage,
  openApp,
  phoneContextOptions,
  readPrefs,
  setupE2e,
  sites,
} from './support/app';
import { waitForSlideIn } from './support/detailPages';

// What a phone user runs into outside any one screen's own rules: messages over controls, small
// screens, the mobile browser's viewport, focus after a transition, dialog order and looks.

setupE2e();

beforeEach(() => sites().faults.clear());
afterEach(() => {
  sites().faults.clear();
  // The dialog test adds a notice and an update to the shared configuration; left there, their
  // dialogs could cover the controls of later tests.
  sites().config.reset();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * At least three chapters are required, so a reader opened at the beginning has a next chapter.
 * The entry has no chapterIndex, which keeps its card label equal to the title that openDetail
 * looks for. A catalogue with no such comic fails here with a clear message.
 */
function shelfEntry() {
  const comic = sites().catalogue.siteComics.find((c) => !c.edge && c.chapters.length >= 3);
  if (!comic) throw new Error('no plain sample comic');
  return {
    title: comic.title,
    link: sites().urls.siteComicPath(comic.id),
    cover: sites().urls.siteCover(comic.id),
  };
}

/**
 * Entering from the shelf means the comic is already on it, so the detail bar shows "已在书架" and not
 * "加入书架".
 */
async function openDetail(page: Page) {
  const entry = shelfEntry();
  await openApp(page, { prefs: { privacy_agreed: true, shelf_items: JSON.stringify([entry]) } });
  await page.getByTestId('tab-shelf').click();
  await button(page, entry.title).click();
  await page.getByText('漫画详情', { exact: true }).waitFor();
  // Boxes taken during the slide would be off by the part still to travel, so callers get the page
  // only when it is at rest.
  await waitForSlideIn(page);
  return entry;
}

/** The transient message shown now (Paper's snackbar is a polite live region). */
const message = (page: Page) => page.locator('[aria-live="polite"]').filter({ hasText: /\S/ });

type Box = { x: number; y: number; width: number; height: number };

/**
 * Takes the last match and throws when it has no box, so callers get real coordinates and need no
 * null check.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).last().boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return box;
}

/**
 * Taps the middle of `box` with a touch, now, while the message is still shown, and whatever lies
 * over it: the tap reaches what the user's finger would.
 */
async function tapNow(page: Page, box: Box): Promise<void> {
  // Checks without waiting: if the message has already gone, the test fails here, because a tap
  // with nothing shown would prove nothing.
  expect(await message(page).last().isVisible()).toBe(true);
  // A box at x 10, y 700, 100 wide and 40 high is tapped at 60, 720.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe('messages', () => {
  it('lets a tap on "开始阅读" through while the shelf message is shown', async () => {
    const page = currentPage();
    await openDetail(page);
    // Opened from the shelf, the comic is there: taking it off brings up the message.
    await button(page, '已在书架').click();
    await button(page, '移出书架').click();
    await message(page).last().waitFor();
    const read = button(page, '开始阅读');
    const [bar, shown] = [await read.boundingBox(), await message(page).last().boundingBox()];
    // The measured boxes stand on both sides only so that a failure prints them; isAbove alone
    // decides. Half a pixel is allowed for fractional layout: with the bar's top at 748, a message
    // ending at 748.4 passes and one ending at 749 fails.
    expect({
      shown,
      bar,
      isAbove: !!shown && !!bar && shown.y + shown.height <= bar.y + 0.5,
    }).toEqual({ shown, bar, isAbove: true });
    // A real tap at once, where the message and the button would meet were the message over the
    // bar: a locator's tap would wait for any layer over the button to go away first.
    await tapNow(page, bar!);
    // The reader opens only if the tap reached the button, so this is the actual proof that the
    // message did not take it.
    await page.getByTestId('reader-page').waitFor();
  });

  it('keeps the export message above the bottom tabs, which stay tappable', async () => {
    const page = currentPage();
    await openApp(page, { prefs: { privacy_agreed: true } });
    await page.getByTestId('tab-mine').click();
    const download = page.waitForEvent('download');
    await button(page, '导出备份').click();
    await download;
    const shown = message(page).filter({ hasText: '导出成功' });
    await shown.waitFor();
    const tabs = await boxOf(page, '[data-testid="tab-shelf"]');
    const box = await shown.boundingBox();
    // A missing box gives null here, which is not true, so it fails just as an overlap does.
    expect(box && box.y + box.height <= tabs.y + 0.5).toBe(true);
    await tapNow(page, tabs);
    // The history tab is part of the shelf page, so its appearance shows that the tap switched
    // tabs under the message.
    await page.getByRole('tab', { name: '历史' }).waitFor();
  });
});

describe('small and mobile screens', () => {
  it("draws the detail bar's labels whole at 360×640", async () => {
    // The viewport comes after the spread so that it replaces the one in the phone options while
    // the rest are kept.
    const context = await currentContext()
      .browser()!
      .newContext({ ...phoneContextOptions(), viewport: { width: 360, height: 640 } });
    try {
      const page = await context.newPage();
      await openDetail(page);
      await button(page, '开始阅读').waitFor();
      // Returns the labels that do not fit, so a failure names them. An innermost element is cut
      // when its content is wider than its box, such as 60 pixels of text in 52. A button that is
      // not found is reported as cut, so a renamed label cannot pass unnoticed.
      const cut = await page.evaluate(`(() => {
        const labels = ['下载', '已在书架', '开始阅读'];
        return labels.filter((label) => {
          const button = document.querySelector('[aria-label="' + label + '"]');
          if (!button) return true;
          return Array.from(button.querySelectorAll('*')).some(
            (el) => el.childElementCount === 0 && el.scrollWidth > el.clientWidth + 0.5,
          );
        });
      })()`);
      expect(cut).toEqual([]);
    } finally {
      // Runs on failure as well, so the extra context does not stay open for the tests that
      // follow.
      await context.close();
    }
  });

  it("keeps the search field's × clear of the search button at 360×640", async () => {
    const context = await currentContext()
      .browser()!
      .newContext({ ...phoneContextOptions(), viewport: { width: 360, height: 640 } });
    try {
      const page = await context.newPage();
      await openApp(page, { prefs: { privacy_agreed: true } });
      await page.getByRole('button', { name: '搜索漫画、作者' }).tap();
      await waitForSlideIn(page);
      const clear = await button(page, '清除搜索内容').boundingBox();
      const search = await button(page, '搜索').boundingBox();
      // Only the horizontal extent is compared: a × at 250 that is 40 wide ends at 290 and is
      // clear of a button starting at 290 or beyond. A control without a box makes the result
      // false.
      const isClear = !!clear && !!search && clear.x + clear.width <= search.x;
      expect({ clear, search, isClear }).toEqual({ clear, search, isClear: true });
    } finally {
      await context.close();
    }
  });

  it("fits pushed pages into the visible viewport: the reader's bottom bar is on screen", async () => {
    const page = currentPage();
    await openDetail(page);
    await button(page, '开始阅读').tap();
    const reader = page.getByTestId('reader-page');
    await reader.waitFor();
    // The reader element appears before its images, so the first page gets a longer wait of its
    // own.
    await page.getByLabel('第 1 页', { exact: true }).first().waitFor({ timeout: 30_000 });
    const next = button(page, '下一章');
    // Taps only when the bar is hidden, since a tap with the bar already showing could put it
    // away. The position is relative to the reader's top left corner.
    if (!(await next.isVisible())) await reader.tap({ position: { x: 195, y: 300 } });
    await next.waitFor();
    // Compares bottom edges with innerHeight, the height the page really has. An element that is
    // absent counts as not in view, and body catches a page taller than the screen even if both
    // controls happen to fit.
    const fits = await page.evaluate(`(() => {
      const inView = (el) => !!el && el.getBoundingClientRect().bottom <= innerHeight + 0.5;
      return {
        body: document.body.getBoundingClientRect().height <= innerHeight + 0.5,
        next: inView(document.querySelector('[aria-label="下一章"]')),
        progress: inView(document.querySelector('[data-testid="reader-progress"]')),
      };
    })()`);
    expect(fits).toEqual({ body: true, next: true, progress: true });
  });
});

describe('search', () => {
  it('takes typing at once when its page has opened', async () => {
    const page = currentPage();
    await openApp(page, { prefs: { privacy_agreed: true } });
    await page.getByRole('button', { name: '搜索漫画、作者' }).tap();
    const field = page.getByRole('textbox', { name: '搜索漫画、作者' });
    await field.waitFor();
    await waitForSlideIn(page);
    // Nothing here clicks the field: the page itself has to give it focus. The tag is checked as
    // well as the label, because the label is shared with the button that opened the page.
    await page.waitForFunction(
      `document.activeElement?.tagName === 'INPUT' && document.activeElement.getAttribute('aria-label') === '搜索漫画、作者'`,
    );
    // Keyboard input goes to whatever has focus, whereas fill would focus the field itself and
    // hide a missing autofocus.
    await page.keyboard.type('海');
    await expect(field.inputValue()).resolves.toBe('海');
  });
});

describe('dialogs', () => {
  it('paints "确定清除" red', async () => {
    const page = currentPage();
    await openApp(page, { prefs: { privacy_agreed: true } });
    await page.getByTestId('tab-mine').click();
    await button(page, '清除缓存').click();
    const confirm = button(page, '确定清除');
    await confirm.waitFor();
    // The filled box is the button or the surface around its label, whichever is painted.
    const colour = await confirm.evaluate((el) => {
      // Climbs from the button towards the root and stops at the first background that is not
      // fully transparent; "none" means that nothing on the way is painted.
      for (let node: Element | null = el; node; node = node.parentElement) {
        const paint = getComputedStyle(node).backgroundColor;
        if (paint !== 'rgba(0, 0, 0, 0)') return paint;
      }
      return 'none';
    });
    // The first three numbers are the channels: "rgb(180, 30, 30)" gives 180, 30, 30 and counts as
    // red. With "none" there are no numbers, each comparison is false, and the failure shows the
    // colour found.
    const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
    expect({ colour, isRed: r > 150 && g < 80 && b < 80 }).toEqual({ colour, isRed: true });
  });

  it('shows the privacy statement, the notice and the update one at a time, in that order', async () => {
    // Merged before the app opens, so the configuration it loads already asks for both the notice
    // and the update.
    sites().config.mergeDocument({
      versionCode: 99,
      versionName: '9.9.9',
      changelog: '全新阅读器',
      downloadUrl: 'https://dl.example/lanzhou-9.9.9.apk',
      notification: {
        enabled: true,
        id: 'e2e-order',
        interval: 0,
        title: '服务公告',
        content: '维护',
      },
    });
    const page = currentPage();
    // Every change to the set of dialog titles on screen, as it happens.
    await page.addInitScript({
      content: `(() => {
        const seen = (window.__dialogTitles = []);
        const titles = ['隐私政策及软件声明', '服务公告', '发现新版本 9.9.9'];
        new MutationObserver(() => {
          const shown = Array.from(document.querySelectorAll('[role="heading"]'))
            .map((h) => h.textContent)
            .filter((t) => titles.includes(t));
          const key = shown.join('+');
          if (seen[seen.length - 1] !== key) seen.push(key);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      })();`,
    });
    // The observer has to be registered before this call, since init scripts run when a document
    // is created, ahead of the page's own scripts. Registered later, it could miss the first
    // dialog.
    await openApp(page);
    const heading = (name: string) => page.getByRole('heading', { name, exact: true });
    await heading('隐私政策及软件声明').waitFor();
    // The configuration has come and been stored: whatever it brings has been asked for.
    for (let i = 0; !(await readPrefs(page)).crawler_domains; i++) {
      // Gives up after about ten seconds of 100 ms pauses, so a configuration that is never stored
      // ends in a named error and not a bare timeout.
      if (i > 100) throw new Error('the configuration never came');
      await page.waitForTimeout(100);
    }
    // Agreeing only now makes the test meaningful: the other dialogs are already due and must have
    // been held back by the first.
    await button(page, '同意并继续').click();
    await heading('服务公告').waitFor();
    await button(page, '知道了').click();
    await heading('发现新版本 9.9.9').waitFor();
    const seen = (await page.evaluate('window.__dialogTitles')) as string[];
    // Empty entries are the gaps between dialogs and are dropped. Two dialogs shown together would
    // be recorded as one joined entry, such as "服务公告+发现新版本 9.9.9", and a dialog that came back
    // would appear twice; either breaks the match.
    expect(seen.filter((s) => s !== '')).toEqual([
      '隐私政策及软件声明',
      '服务公告',
      '发现新版本 9.9.9',
    ]);
  });
});

describe('backup import', () => {
  it('names the chosen file in "导入成功："', async () => {
    // The process id keeps runs on the same machine from writing to each other's file, and the
    // expected message is built from the same id.
    const file = join(tmpdir(), `lanzhou-backup-${process.pid}.json`);
    await writeFile(
      file,
      JSON.stringify({ version: 1, generatedAt: new Date().toISOString(), shelf: [], history: [] }),
    );
    const page = currentPage();
    await openApp(page, { prefs: { privacy_agreed: true } });
    await page.getByTestId('tab-mine').click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, '导入备份').click();
    await (await chooser).setFiles(file);
    // The exact match allows the bare file name only, without the directory it was chosen from.
    await page.getByText(`导入成功：lanzhou-backup-${process.pid}.json`, { exact: true }).waitFor();
  });
});

describe('cover shading', () => {
  it("fades the carousel's lower edge with one smooth gradient", async () => {
    const page = currentPage();
    await openApp(page, { prefs: { privacy_agreed: true } });
    const shade = page.getByTestId('home-carousel').getByTestId('shade-bottom').first();
    // Waits for the element to exist, not to be visible, since its computed style can be read
    // either way.
    await shade.waitFor({ state: 'attached' });
    const image = await shade.evaluate((el) => getComputedStyle(el).backgroundImage);
    // An element shaded with a plain colour has the background image "none" and fails.
    expect(image).toMatch(/^linear-gradient\(/);
  });
});
