/*
 * Runs the real wipe while one chapter is fully downloaded and another is partly written, then
 * checks that preferences, page lookups and app folders are all empty. The image site is slowed
 * only for the second chapter, and its stored record is polled to pick the moment to wipe.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import {
  CACHED_COMICS_KEY,
  setCacheManagerServiceForTests,
} from '../../downloads/CacheManagerService';
import { getLocalImage } from '../../downloads/offlineFileStore';
import { setUpDownloadHarness } from '../../downloads/testing/harness';
import { sampleChapterRequests } from '../../downloads/testing/sampleChapters';
import { getFileStore } from '../../platform/files';
import { getRemoteFileCache } from '../../platform/imageCache';
import { wipeLocalData } from './wipeLocalData';
import { downloadOrder } from '../../downloads/testing/downloadOrder';

const t = setUpDownloadHarness();

// The wipe takes its service from `getCacheManagerService`, so the harness's own service has to be
// installed there first.
beforeEach(() => setCacheManagerServiceForTests(t.service));
afterAll(() => setCacheManagerServiceForTests(undefined));

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((ok) => setTimeout(ok, 10));
  }
}

/** Every plain file under the app's documents and support folders. */
async function filesUnderAppFolders(): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string) => {
    // A folder that cannot be read counts as empty, so the walk also works once the wipe has
    // removed it.
    const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else found.push(path);
    }
  };
  const files = getFileStore();
  await walk(files.documentsDir());
  await walk(files.supportDir());
  return found;
}

describe('wipeLocalData', () => {
  it('leaves no record and no file of any chapter, finished or still downloading', async () => {
    const [done, running] = sampleChapterRequests(t.sites, 9, 2);
    await t.prefs.setString('shelf_items', '[{"title":"a","link":"/a"}]');
    const cover = t.sites.urls.siteCover(t.sites.catalogue.siteComics[0].id);
    const first = t.service.addDownload(
      downloadOrder([done], 'c1', { comicTitle: '漫画', comicCover: cover }),
    );
    await first;
    // A page the reader showed, still in the shared cache.
    (await getRemoteFileCache().getFile(`${running.imageUrls[0]}?shown=1`)).release();
    // The delay is set after the first chapter has finished, so it holds back only the second one.
    t.sites.faults.set('siteImages', { kind: 'delay', ms: 40 });
    const second = t.service.addDownload(downloadOrder([running], 'c1', { comicTitle: '漫画' }));
    // Three of nine pages recorded means the wipe meets files of an unfinished chapter.
    await until(() =>
      t
        .stored()[0]
        ?.chapters.some((c) => c.chapterUrl === running.chapterUrl && c.downloadedImages >= 3),
    );
    expect((await filesUnderAppFolders()).length).toBeGreaterThan(9);

    await wipeLocalData();
    // The interrupted download must settle before the checks, or it could still be writing or
    // removing pages while the folders are walked.
    await second;

    expect(t.prefs.getString(CACHED_COMICS_KEY)).toBeUndefined();
    expect(t.prefs.keys()).toEqual([]);
    for (let page = 0; page < 9; page++) {
      expect(await getLocalImage(running.chapterUrl, page)).toBeUndefined();
      expect(await getLocalImage(done.chapterUrl, page)).toBeUndefined();
    }
    expect(await filesUnderAppFolders()).toEqual([]);
  });
});
