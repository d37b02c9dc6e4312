import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { SAMPLE_FANQIE_KEY } from '../sample-sites';
import { currentPage, openApp, setupE2e, sites } from './support/app';

// A session with the fanqie source in use — search, a book's chapters, its failures, a backup —
// and then everything the browser holds for the app: the key may travel to the fanqie API only.

setupE2e();

beforeEach(() => sites().faults.clear());

/** Every text the origin keeps: both web storages, cookies and its private file system. */
async function storedTexts(page: Page): Promise<Record<string, string>> {
  // Page scripts go as text: the test code is compiled for Node, with helpers the page lacks.
  return page.evaluate(`(async () => {
    const out = {};
    for (const [name, storage] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        out[name + ' ' + key] = key + '=' + storage.getItem(key);
      }
    }
    out.cookies = document.cookie;
    const walk = async (dir, path) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, path + '/' + name);
        else out['file ' + path + '/' + name] = await (await handle.getFile()).text();
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  })()`);
}

function keyword(): string {
  const book = sites().catalogue.fanqieBooks[0];
  return book.title;
}

it('keeps the fanqie access key out of the console, storage, files and the exported backup', async () => {
  const page = currentPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(error.message));
  await openApp(page, { prefs: { privacy_agreed: true, enabled_sources: ['fanqie'] } });

  // Search, with the fanqie books among the results.
  await page.getByRole('button', { name: '搜索漫画、作者' }).click();
  await page.getByRole('textbox', { name: '搜索漫画、作者' }).fill(keyword());
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const grid = page.getByTestId('search-grid');
  await grid.getByText('番茄', { exact: true }).first().waitFor({ timeout: 20_000 });

  // A failing search quotes its request in the failure; the results still come from the sites.
  sites().faults.set('fanqieApi', { kind: 'reset', pathPrefix: '/api/', times: 1 });
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByLabel('搜索中').waitFor({ state: 'detached', timeout: 20_000 });

  // A fanqie book's detail page lists its chapters through the API.
  const book = sites().catalogue.fanqieBooks[0];
  await grid
    .getByRole('button', { name: new RegExp(book.title) })
    .first()
    .click();
  await page.getByRole('button', { name: book.chapters[0].title, exact: true }).waitFor({
    timeout: 20_000,
  });
  await page.getByRole('button', { name: '加入书架' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();

  // The backup the mine page exports is a downloaded file here.
  await page.getByTestId('tab-mine').click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: /导出备份/ }).click(),
  ]);
  const backup = await readFile(await download.path(), 'utf8');
  expect(backup).toContain(book.title);

  const fanqieRequests = sites()
    .requests.all()
    .filter((r) => r.role === 'fanqieApi' && r.path.startsWith('/api/'));
  expect(fanqieRequests.some((r) => r.path.includes('key=' + SAMPLE_FANQIE_KEY))).toBe(true);
  const otherRequests = sites()
    .requests.all()
    .filter((r) => !fanqieRequests.includes(r));
  const places: Record<string, string> = {
    ...(await storedTexts(page)),
    backup,
    ...Object.fromEntries(consoleLines.map((line, i) => [`console ${i}`, line])),
    ...Object.fromEntries(
      otherRequests.map((r, i) => [`${r.role} request ${i}`, r.path + JSON.stringify(r.headers)]),
    ),
  };
  expect(Object.keys(places).some((p) => p.includes('localStorage'))).toBe(true);
  expect(Object.keys(places).filter((p) => places[p].includes(SAMPLE_FANQIE_KEY))).toEqual([]);
});
