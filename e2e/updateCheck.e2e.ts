/*
 * Runs the app in a browser page against the sample sites and checks what its start-up check makes
 * of the configuration they serve. Each test first merges its fields into the served document,
 * then opens the app, since the dialogs under test follow from that first fetch. The tests then
 * read the result from the page, the stored preferences, the sites' request log or a downloaded
 * file. The configuration and the log are shared state, so both are put back before each test.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { CONFIG_PATH } from '../sample-sites/origins';
import { currentPage, docShot, openApp, readPrefs, setupE2e, shot, sites } from './support/app';
import { pollUntil, untilFullyShown } from './support/waits';

setupE2e();

/**
 * Looks up by accessibility role, so a heading hidden from the accessibility tree is not found; a
 * string name also matches as a substring.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name });

/** Waits until the app has fetched the configuration `count` times in all. */
function configFetches(count: number): Promise<void> {
  // The log adds up across reloads within a test, so a second start is awaited with 2, not 1. An
  // extra fetch does no harm, because the comparison is >=.
  return pollUntil(
    () => sites().requests.count('config', CONFIG_PATH) >= count,
    `the configuration fetched ${count} times`,
  );
}

beforeEach(() => {
  sites().config.reset();
  sites().requests.clear();
});

describe('update check at start-up', () => {
  it('offers the update when the configuration names a newer version', async () => {
    sites().config.mergeDocument({
      versionCode: 99,
      versionName: '9.9.9',
      changelog: '全新阅读器\n修复若干问题',
      downloadUrl: 'https://dl.example/lanzhou-9.9.9.apk',
    });
    const page = currentPage();
    await openApp(page, { prefs: { privacy_agreed: true } });
    await heading(page, '发现新版本 9.9.9').waitFor();
    // isVisible answers at once without waiting, so the wait for the heading has to come first.
    await expect(page.getByText('全新阅读器').first().isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: '稍后' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: '前往下载' }).isVisible()).resolves.toBe(true);
    await shot(page, 'update-dialog-at-start');
    await docShot(page, 'update-dialog');

    await page.getByRole('button', { name: '稍后' }).click();
    await heading(page, '发现新版本 9.9.9').waitFor({ state: 'detached' });
    const prefs = await readPrefs(page);
    expect(prefs.crawler_domains).toEqual(sites().origins.siteDomains);
    // Searching the serialised preferences catches the name at any depth, as a key or inside a
    // stored string.
    expect(JSON.stringify(prefs)).not.toContain('api_key');
  });

  it('keeps a forced update open and saves a backup from it as a downloaded file', async () => {
    sites().config.mergeDocument({
      versionCode: 99,
      versionName: '9.9.9',
      forceUpdate: true,
      notification: { enabled: true, id: 'e2e-forced', interval: 0, title: '服务公告' },
      downloadUrl: 'https://dl.example/lanzhou-9.9.9.apk',
    });
    const page = currentPage();
    await openApp(page, {
      prefs: {
        privacy_agreed: true,
        shelf_items: '[{"title":"书1","cover":"","link":"https://a.example/1"}]',
      },
    });
    await heading(page, '发现新版本 9.9.9').waitFor();
    await expect(page.getByRole('button', { name: '导出备份' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: '立即更新' }).isVisible()).resolves.toBe(true);
    await shot(page, 'forced-update-dialog');

    // Neither the back key nor a tap beside it closes the dialog: its button still works after.
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 120);
    // The wait for the download starts before the click; the other way round, a quick download
    // could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出备份' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^岚舟漫画备份-\d{4}-\d{2}-\d{2}\.json$/);
    const saved = JSON.parse(await readFile(await download.path(), 'utf8')) as {
      version: number;
      shelf: unknown[];
    };
    // toMatchObject ignores extra fields such as the cover, but the shelf array must hold exactly
    // this one entry.
    expect(saved).toMatchObject({
      version: 1,
      shelf: [{ title: '书1', link: 'https://a.example/1' }],
    });
    await untilFullyShown(page.getByText('备份已导出'), 'the message');
    expect(await heading(page, '发现新版本 9.9.9').isVisible()).toBe(true);
    // A forced update shows no notice (its text counts: a dialog under another is hidden from
    // the accessibility tree).
    expect(await page.getByText('服务公告', { exact: true }).count()).toBe(0);
    await shot(page, 'forced-update-backup-saved');
  });

  it('shows a notice of interval 3600 on the first start and not after a reload', async () => {
    const notice = {
      notification: {
        enabled: true,
        id: 'e2e-notice',
        interval: 3600,
        title: '服务公告',
        content: '今晚 23:00 维护',
      },
    };
    sites().config.mergeDocument(notice);
    const page = currentPage();
    await openApp(page, { prefs: { privacy_agreed: true } });
    await heading(page, '服务公告').waitFor();
    await expect(page.getByText('今晚 23:00 维护').isVisible()).resolves.toBe(true);
    await shot(page, 'notice-first-start');
    await page.getByRole('button', { name: '知道了' }).click();
    await heading(page, '服务公告').waitFor({ state: 'detached' });
    expect(typeof (await readPrefs(page))['notification_last_show_e2e-notice']).toBe('number');

    // The first fetch must be logged before the document changes, or the first start could receive
    // version 99 and the count of 2 would not prove a fetch after the reload.
    await configFetches(1);
    // The check decides on the notice before it offers an update: the offer after the reload
    // comes once the notice has been passed over.
    sites().config.mergeDocument({ ...notice, versionCode: 99, versionName: '9.9.9' });
    await page.reload({ waitUntil: 'domcontentloaded' });
    await configFetches(2);
    await heading(page, '发现新版本 9.9.9').waitFor();
    expect(await page.getByText('今晚 23:00 维护').count()).toBe(0);
  });
});
