/*
 * Runs the sample sites as a spawned command and checks over HTTP what its options change, then
 * tests the fault switch parser directly, without a server. Each spawning test goes through
 * `runSites`, which leaves the handle in `running` so that the hook after the test can stop the
 * sites. Requests use the origins the spawned command reports, so no port is fixed here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TextDecoder } from 'node:util';

import { asciiBytes, decodeBase64, rc4 } from '../src/config/configCipher';
import { catalogue } from './catalogue';
import { CONFIG_PATH, ROLE_PORTS, SAMPLE_CIPHER_KEY } from './origins';
import { FaultSwitchError, parseFaultSwitch } from './server';
import { type SpawnedSites, spawnSampleSites } from './spawn';

let running: SpawnedSites | undefined;
afterEach(() => running?.stop());

/** Starts `npm run sites` on free ports with these arguments. */
async function runSites(args: string[]): Promise<SpawnedSites> {
  // Stored before it is returned, so a failed expectation still leaves `afterEach` something to
  // stop. A second call within one test would overwrite the first handle.
  running = await spawnSampleSites(args);
  return running;
}

it('`npm run sites` prints the origins first and serves the merged configuration', async () => {
  const configFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sites-')), 'config.json');
  fs.writeFileSync(configFile, JSON.stringify({ versionCode: 7, notification: { id: 'n' } }));
  const { basePort, origins } = await runSites(['--config-file', configFile]);
  expect(origins.config).toBe(`http://127.0.0.1:${basePort}`);
  expect(origins.mirror).toBe(`http://127.0.0.1:${basePort + ROLE_PORTS.mirror}`);

  const answer = (await (await fetch(origins.config + CONFIG_PATH)).json()) as { data: string };
  // Undoes the layers in reverse order: Base64, then RC4, then GBK, then JSON. RC4 is symmetric,
  // so the same function and key that enciphered the bytes decipher them.
  const plain = rc4(decodeBase64(answer.data), asciiBytes(SAMPLE_CIPHER_KEY));
  // `versionCode` 7 replaces the default 0, while `domains` is absent from the file and must
  // survive from the default document.
  expect(JSON.parse(new TextDecoder('gbk').decode(plain))).toMatchObject({
    versionCode: 7,
    notification: { id: 'n' },
    domains: origins.siteDomains,
  });
}, 30_000);

it('`npm run sites` serves with the fault switches it was given', async () => {
  const { origins } = await runSites([
    '--fault',
    'site2=status:503',
    '--fault=fixedSite=empty@/hots/',
    '--require-referer',
  ]);
  const get = async (url: string) => {
    const answer = await fetch(url);
    return { status: answer.status, length: (await answer.arrayBuffer()).byteLength };
  };
  // `site2` is the second entry of `siteDomains`, index 1; its neighbour must stay unaffected.
  expect((await get(origins.siteDomains[1] + '/')).status).toBe(503);
  expect((await get(origins.siteDomains[0] + '/')).status).toBe(200);
  // The `empty` fault keeps status 200 and drops the body. Its prefix `/hots/` covers this path
  // but not `/`, which must still have content.
  expect(await get(origins.fixedSite + '/hots/page/1')).toEqual({ status: 200, length: 0 });
  expect((await get(origins.fixedSite + '/')).length).toBeGreaterThan(0);
  const cover = `${origins.siteImages}/cover/${catalogue.siteComics[0].id}.jpg`;
  const withReferer = (referer: string) => fetch(cover, { headers: { Referer: referer } });
  expect((await withReferer('http://elsewhere.example/')).status).toBe(403);
  expect((await withReferer(origins.fixedSite + '/')).status).toBe(200);
}, 30_000);

describe('fault switches as text', () => {
  it.each([
    ['site2=status:503', 'site2', { kind: 'status', status: 503 }],
    ['apiDomains=timeout', 'apiDomains', { kind: 'timeout' }],
    ['fixedSite=delay:2000@/hots/', 'fixedSite', { kind: 'delay', ms: 2000, pathPrefix: '/hots/' }],
    ['http://127.0.0.1:38101=reset', 'http://127.0.0.1:38101', { kind: 'reset' }],
    ['fanqieApi=empty', 'fanqieApi', { kind: 'empty' }],
    ['site1=malformed@/list/', 'site1', { kind: 'malformed', pathPrefix: '/list/' }],
  ])('reads %s', (text, target, fault) => {
    // `toEqual` ignores undefined properties, so a fault without a path may carry `pathPrefix:
    // undefined`.
    expect(parseFaultSwitch(text)).toEqual({ target, fault });
  });

  it.each([
    'site2',
    '=timeout',
    'site2=status',
    'site2=status:abc',
    'site2=status:99',
    'site2=delay',
    'site2=timeout:5',
    'site2=slow',
    'site2=empty@hots',
  ])('refuses %s', (text) => {
    expect(() => parseFaultSwitch(text)).toThrow(FaultSwitchError);
  });
});

it('`npm run sites --grow` adds chapters at start, and the grow path adds more while running', async () => {
  const comic = catalogue.fixedComics[0];
  // Grows by slug here and by `mid` below; both must reach the same comic, so the additions
  // accumulate: 2, then 2 + 3 = 5.
  const { origins } = await runSites(['--grow', `${comic.slug}=2`]);
  const chapterCount = async () => {
    const answer = await fetch(`${origins.apiDomains[0]}/api/manga/get?mid=${comic.mid}&mode=all`);
    return ((await answer.json()) as { data: { chapters: unknown[] } }).data.chapters.length;
  };
  expect(await chapterCount()).toBe(comic.chapters.length + 2);
  const grown = await fetch(`${origins.config}/__sample/grow?comic=${comic.mid}&n=3`);
  // The answer holds the new total, not the number just added.
  expect(await grown.json()).toEqual({ chapters: comic.chapters.length + 5 });
  expect(await chapterCount()).toBe(comic.chapters.length + 5);
  expect((await fetch(`${origins.config}/__sample/grow?comic=no-such&n=1`)).status).toBe(400);
}, 30_000);
