/*
 * Drives the built web app through its start-up states: a first start with the privacy statement,
 * agreeing, declining, and a start with the lab switch on. The hooks from setupE2e give each test
 * a fresh browser context, so preferences stored by one test never reach the next. Whatever must
 * act before the app's own scripts, such as the landmark recorder, is registered before openApp
 * navigates. Outcomes are then read back from the DOM, the stored preferences and the exit code.
 */
import type { Page } from 'playwright-core';

import { currentPage, docShot, exitCode, openApp, readPrefs, setupE2e, shot } from './support/app';

setupE2e();

async function tabNames(page: Page): Promise<(string | null)[]> {
  // The bottom navigation's tabs (the home page has a tab row of its own).
  const tabs = page.getByRole('tablist').last().getByRole('tab');
  // evaluateAll does not wait for matches, so without this a page still loading would give an
  // empty list.
  await tabs.first().waitFor();
  return tabs.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
}

const privacyTitle = (page: Page) => page.getByRole('heading', { name: '隐私政策及软件声明' });

/** Records, from the first paint, which of the shell's landmarks appeared and in what order. */
async function watchFirstAppearances(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The observer and the test's later evaluate share this one array through window; each
    // document load starts a new one.
    (window as { __seen?: string[] }).__seen = seen;
    const check = () => {
      if (!seen.includes('progressbar') && document.querySelector('[role="progressbar"]')) {
        seen.push('progressbar');
      }
      if (!seen.includes('tablist') && document.querySelector('[role="tablist"]'))
        seen.push('tablist');
    };
    // Observes document itself, since the root element may not exist yet when an init script runs.
    // Watching attributes also catches a role set on an element already present.
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
    });
  });
}

describe('main shell', () => {
  it('shows a progress indicator, then three tabs and the privacy statement on first start', async () => {
    const page = currentPage();
    await watchFirstAppearances(page);
    await openApp(page);
    await privacyTitle(page).waitFor();
    expect(await tabNames(page)).toEqual(['首页', '书架', '我的']);
    expect(await page.evaluate(() => (window as { __seen?: string[] }).__seen)).toEqual([
      'progressbar',
      'tablist',
    ]);
    await expect(page.getByText('请您仔细阅读并同意后继续使用本应用。').isVisible()).resolves.toBe(
      true,
    );
    // The statement scrolls inside a box exactly 300 high, as wide as the dialog's content.
    const box = await page.getByTestId('dialog-scroll-box').evaluate((node) => ({
      height: node.getBoundingClientRect().height,
      overflowY: getComputedStyle(node).overflowY,
      scrolls: node.scrollHeight > node.clientHeight,
    }));
    expect(box).toEqual({ height: 300, overflowY: 'auto', scrolls: true });
    await shot(page, 'shell-first-start');
    await docShot(page, 'privacy-statement');
  });

  it('remembers "同意并继续": after a reload no statement is shown', async () => {
    const page = currentPage();
    await openApp(page);
    await page.getByRole('button', { name: '同意并继续' }).click();
    // The dialog must be gone before the preferences are read, and the reload below then relies on
    // what the app itself stored, as this test seeds nothing.
    await privacyTitle(page).waitFor({ state: 'detached' });
    expect(await readPrefs(page)).toMatchObject({ privacy_agreed: true });

    await page.reload();
    expect(await tabNames(page)).toEqual(['首页', '书架', '我的']);
    // The statement would open as soon as the stored answer is read, long before the feed's
    // listings are fetched and drawn.
    await page.getByTestId('home-carousel').getByRole('button').nth(5).waitFor();
    await page.getByTestId('section-hot').getByRole('button').first().waitFor();
    // count() answers at once, so a zero proves absence only because of the waits above.
    expect(await privacyTitle(page).count()).toBe(0);
    await shot(page, 'shell-after-agreeing');
  });

  it('"不同意并退出" closes the app with exit code 0 and stores nothing', async () => {
    const page = currentPage();
    await openApp(page);
    await page.getByRole('button', { name: '不同意并退出' }).click();
    await page.getByText('应用已退出').waitFor();
    expect(await exitCode(page)).toBe(0);
    expect(await readPrefs(page)).not.toHaveProperty('privacy_agreed');
    expect(await page.getByRole('tablist').count()).toBe(0);
    await shot(page, 'shell-declined');
  });

  it('shows four tabs with the dotted "实验室" third when the lab switch is on', async () => {
    const page = currentPage();
    // Seeding privacy_agreed keeps the statement from opening over the tabs that this test clicks.
    await openApp(page, { prefs: { show_fanqie_in_home: true, privacy_agreed: true } });
    expect(await tabNames(page)).toEqual(['首页', '书架', '实验室', '我的']);
    const lab = page.getByRole('tab', { name: '实验室' });
    // The bar draws each icon twice to cross-fade between them; both carry the dot.
    const dot = lab.getByTestId('lab-tab-dot').first();
    // With an icon whose top is 10 and right edge 40, a dot with top 8 and right edge 42 gives 2
    // for both overhangs.
    const geometry = await dot.evaluate((node) => {
      const own = node.getBoundingClientRect();
      const icon = (node.parentElement as HTMLElement).getBoundingClientRect();
      return {
        width: own.width,
        height: own.height,
        // How far the dot reaches past the icon's top and right edges.
        aboveIcon: icon.top - own.top,
        rightOfIcon: own.right - icon.right,
        radius: getComputedStyle(node).borderTopLeftRadius,
        color: getComputedStyle(node).backgroundColor,
      };
    });
    // A radius of 4px is half of the 8 by 8 size, which makes the dot a circle.
    expect(geometry).toEqual({
      width: 8,
      height: 8,
      aboveIcon: 2,
      rightOfIcon: 2,
      radius: '4px',
      color: 'rgb(255, 152, 0)',
    });
    // Equal counts for the page and the lab tab mean that no other tab carries a dot.
    expect(await page.getByTestId('lab-tab-dot').count()).toBe(
      await lab.getByTestId('lab-tab-dot').count(),
    );
    await lab.click();
    await page.getByText('实验室', { exact: true }).first().waitFor();
    await shot(page, 'shell-lab-tab');
  });
});
