import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { CONFIG_PATH } from '../sample-sites/origins';
import { currentPage, docShot, openApp, readPrefs, setupE2e, shot, sites } from './support/app';

setupE2e();

const heading = (page: Page, name: string) => page.getByRole('heading', { name });

/** Waits until the app has fetched the configuration `count` times in all. */
async function configFetches(count: number): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (sites().requests.count('config', CONFIG_PATH) < count) {
    if (Date.now() > deadline)
      throw new Error(`the app fetched its configuration fewer than ${count} times`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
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
    await expect(page.getByText('全新阅读器').first().isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: '稍后' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: '前往下载' }).isVisible()).resolves.toBe(true);
    await shot(page, 'update-dialog-at-start');
    await docShot(page, 'update-dialog');

    await page.getByRole('button', { name: '稍后' }).click();
    await heading(page, '发现新版本 9.9.9').waitFor({ state: 'detached' });
    const prefs = await readPrefs(page);
    expect(prefs.crawler_domains).toEqual(sites().origins.siteDomains);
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

    await page.keyboard.press('Escape');
    await page.mouse.click(20, 120);
    await page.waitForTimeout(500);
    expect(await heading(page, '发现新版本 9.9.9').isVisible()).toBe(true);
    expect(await heading(page, '服务公告').count()).toBe(0);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出备份' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^岚舟漫画备份-\d{4}-\d{2}-\d{2}\.json$/);
    const saved = JSON.parse(await readFile(await download.path(), 'utf8')) as {
      version: number;
      shelf: unknown[];
    };
    expect(saved).toMatchObject({
      version: 1,
      shelf: [{ title: '书1', link: 'https://a.example/1' }],
    });
    await page.getByText('备份已导出').waitFor();
    expect(await heading(page, '发现新版本 9.9.9').isVisible()).toBe(true);
    await page.waitForTimeout(400); // the message fades in
    await shot(page, 'forced-update-backup-saved');
  });

  it('shows a notice of interval 3600 on the first start and not after a reload', async () => {
    sites().config.mergeDocument({
      notification: {
        enabled: true,
        id: 'e2e-notice',
        interval: 3600,
        title: '服务公告',
        content: '今晚 23:00 维护',
      },
    });
    const page = currentPage();
    await openApp(page, { prefs: { privacy_agreed: true } });
    await heading(page, '服务公告').waitFor();
    await expect(page.getByText('今晚 23:00 维护').isVisible()).resolves.toBe(true);
    await shot(page, 'notice-first-start');
    await page.getByRole('button', { name: '知道了' }).click();
    await heading(page, '服务公告').waitFor({ state: 'detached' });
    expect(typeof (await readPrefs(page))['notification_last_show_e2e-notice']).toBe('number');

    await configFetches(1);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await configFetches(2);
    // The notice would open right after the answer is read; give it that moment.
    await page.waitForTimeout(1000);
    expect(await heading(page, '服务公告').count()).toBe(0);
  });
});
