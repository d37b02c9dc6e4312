/*
 * Checks how the offline file store names, finds and deletes page and cover files. Tests write a
 * few bytes through the path helpers of the module under test, so what is written and what is
 * looked up share one naming rule. Failure cases swap in a copy of the file store with one method
 * replaced. The `finally` block must put the real store back, or later tests would run against the
 * failing one.
 */
import { getFileStore, setFileStoreForTests } from '../platform/files';
import { joinPath } from '../platform/files/types';
import type { FileStore } from '../platform/files/types';
import { captureLog } from '../platform/log';
import { h } from '../shared/hash';
import {
  coverFilePath,
  deleteComicFiles,
  getCacheDir,
  getLocalCover,
  getLocalImage,
  pageFileName,
  pageFilePath,
} from './offlineFileStore';

/**
 * The content is never read back: these tests look only at names and at whether a file exists.
 */
const bytes = new Uint8Array([0xff, 0xd8, 0xff]);

async function writePage(link: string, page: number) {
  await getFileStore().writeBytes(await pageFilePath(link, page), bytes);
}

async function storedNames(): Promise<string[]> {
  return getFileStore().list(await getCacheDir());
}

beforeEach(async () => {
  // The path is joined by hand because getCacheDir would create the directory just to have it
  // removed. Files left by an earlier test would otherwise show up in lookups and listings.
  await getFileStore().delete(joinPath(getFileStore().documentsDir(), 'comic_cache'));
});

describe('h', () => {
  // 64-bit FNV-1a of the UTF-8 bytes: fixed numbers, whatever the run or the platform.
  it.each([
    ['', '14695981039346656037'],
    ['a', '12638187200555641996'],
    ['foobar', '9625390261332436968'],
    ['漫画', '10998127275946138044'],
    ['😀', '18374412943757542024'],
    ['https://example.com/chapter/1', '9368348156276089633'],
  ])('h(%j) = %s', (text, expected) => {
    // The hash is compared as decimal text because values of this size exceed what a JavaScript
    // number holds exactly. Stored files are found only by recomputing their name, so a changed
    // hash would orphan files already on disk.
    expect(h(text)).toBe(expected);
  });
});

describe('file names', () => {
  it('names pages and covers by the hash', async () => {
    const dir = joinPath(getFileStore().documentsDir(), 'comic_cache');
    expect(await pageFilePath('fanqie://77', 4)).toBe(joinPath(dir, `${h('fanqie://77')}_4.jpg`));
    expect(await coverFilePath('fanqie://9')).toBe(joinPath(dir, `cover_${h('fanqie://9')}.jpg`));
    // No file has been written yet. The directory exists because building a path goes through
    // getCacheDir.
    expect(await getFileStore().exists(dir)).toBe(true);
  });
});

describe('getLocalImage', () => {
  it.each([
    // [stored under, asked for, found]
    ['http://site/ch/1', 'http://site/ch/1', true],
    ['fanqie://http://site/ch/1', 'http://site/ch/1', true],
    ['12345', 'fanqie://12345', true],
    ['fanqie://12345', '12345', true],
    // "fanqie://" after the beginning: only the prefixed variant is tried, never a stripped one.
    ['http://x/fanqie://5', 'fanqie://http://x/fanqie://5', true],
    ['fanqie://http://x/fanqie://5', 'http://x/fanqie://5', true],
    ['http://x/', 'http://x/fanqie://5', false],
    ['5', 'http://x/fanqie://5', false],
  ])('a page stored under %j is found for %j: %s', async (stored, asked, found) => {
    await writePage(stored, 0);
    const path = await getLocalImage(asked, 0);
    if (found) expect(path).toBe(await pageFilePath(stored, 0));
    else expect(path).toBeUndefined();
  });

  it('answers none for a missing page 0 even when page 1 is there', async () => {
    await writePage('http://site/ch/2', 1);
    expect(await getLocalImage('http://site/ch/2', 0)).toBeUndefined();
    expect(await getLocalImage('http://site/ch/2', 1)).toBe(
      await pageFilePath('http://site/ch/2', 1),
    );
  });

  it('logs and answers none when the file system refuses', async () => {
    const real = getFileStore();
    // The rejection surfaces at the `await` inside each lookup's `try`, so it becomes a log line
    // and `undefined` instead of reaching the caller.
    const broken: FileStore = { ...real, exists: () => Promise.reject(new Error('EACCES')) };
    setFileStoreForTests(broken);
    const log = captureLog();
    try {
      expect(await getLocalImage('http://site/ch/3', 0)).toBeUndefined();
      expect(await getLocalCover('comic')).toBeUndefined();
    } finally {
      log.stop();
      setFileStoreForTests(real);
    }
    expect(log.lines).toEqual([
      'CacheManagerService >>> 获取本地图片失败: Error: EACCES',
      'CacheManagerService >>> 获取本地封面失败: Error: EACCES',
    ]);
  });
});

describe('getLocalCover', () => {
  it('finds the cover only under the id exactly as stored', async () => {
    await getFileStore().writeBytes(await coverFilePath('fanqie://9'), bytes);
    expect(await getLocalCover('fanqie://9')).toBe(await coverFilePath('fanqie://9'));
    // Covers have a single candidate name, the hash of the id as given, with no second try as for
    // pages.
    expect(await getLocalCover('9')).toBeUndefined();
  });
});

describe('deleteComicFiles', () => {
  it("removes the cover and the chapters' pages, and nothing of other chapters or comics", async () => {
    const mine = ['http://site/a/1', 'http://site/a/2'];
    for (const link of [...mine, 'http://site/b/1']) {
      await writePage(link, 0);
      await writePage(link, 1);
    }
    await getFileStore().writeBytes(await coverFilePath('comic-a'), bytes);
    await getFileStore().writeBytes(await coverFilePath('comic-b'), bytes);
    // The page of a chapter whose hash begins with the digits of one of ours (as 123 begins
    // with 12): the "_" after the hash keeps it.
    const longer = `${h(mine[0])}3_0.jpg`;
    // Written by name, since pageFilePath would need a link that hashes to exactly these digits.
    await getFileStore().writeBytes(joinPath(await getCacheDir(), longer), bytes);

    // The comic id selects only the cover; pages are chosen solely by the links passed in.
    await deleteComicFiles('comic-a', mine);

    // The listing is compared element by element, so the expected names are sorted to match its
    // order.
    expect(await storedNames()).toEqual(
      [
        pageFileName('http://site/b/1', 0),
        pageFileName('http://site/b/1', 1),
        `cover_${h('comic-b')}.jpg`,
        longer,
      ].sort(),
    );
  });

  it('logs a failure and keeps what was already deleted deleted', async () => {
    await writePage('http://site/c/1', 0);
    await writePage('http://site/c/1', 1);
    const real = getFileStore();
    let calls = 0;
    const failing: FileStore = {
      ...real,
      delete: async (p) => {
        // The first call really deletes page 0. The second throws before touching page 1, which
        // ends the loop, so one line is logged and page 1 remains.
        if (++calls === 2) throw new Error('EBUSY');
        await real.delete(p);
      },
    };
    setFileStoreForTests(failing);
    const log = captureLog();
    try {
      await deleteComicFiles('comic-c', ['http://site/c/1']);
    } finally {
      log.stop();
      setFileStoreForTests(real);
    }
    expect(log.lines).toEqual(['CacheManagerService >>> 删除缓存文件失败: Error: EBUSY']);
    expect(await storedNames()).toEqual([pageFileName('http://site/c/1', 1)]);
  });
});
