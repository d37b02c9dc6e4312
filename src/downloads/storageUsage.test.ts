/*
 * Checks the storage figures by downloading two comics through the harness's service, then
 * comparing `downloadSizes` and `getStorageUsage` with file sizes read straight from disk. The
 * first test builds up one shared state step by step, so its order matters: downloads, cover, one
 * page fetched for showing, one stray file, and only then the measurements. The second covers the
 * empty case.
 */
import { promises as fs } from 'node:fs';

import { getFileStore } from '../platform/files';
import { joinPath } from '../platform/files/types';
import { getRemoteFileCache } from '../platform/imageCache';
import { coverFilePath, pageFilePath } from './offlineFileStore';
import { downloadSizes, getStorageUsage } from './storageUsage';
import { downloadOrder } from './testing/downloadOrder';
import { setUpDownloadHarness } from './testing/harness';
import { sampleChapterRequests } from './testing/sampleChapters';

const t = setUpDownloadHarness();

/**
 * Sizes come from Node's own `stat`, so the expected numbers do not depend on the file store's
 * `stat` and `listFiles`, which the measured code uses.
 */
const sizeOf = async (path: string) => (await fs.stat(path)).size;
async function pagesBytes(chapterUrl: string, pages: number): Promise<number> {
  let total = 0;
  // Pages count from 0. A page missing on disk makes `stat` reject, which fails the test instead
  // of adding 0.
  for (let page = 0; page < pages; page++)
    total += await sizeOf(await pageFilePath(chapterUrl, page));
  return total;
}

describe('storage usage', () => {
  it("counts each comic's cover and pages, and the store and caches as a whole", async () => {
    const [a1, a2, b1] = sampleChapterRequests(t.sites, 3, 3);
    const cover = t.sites.urls.siteCover(t.sites.catalogue.siteComics[0].id);
    await t.service.addDownload(downloadOrder([a1, a2], 'a', { comicCover: cover }));
    await t.service.addDownload(downloadOrder([b1], 'b'));
    // The cover is fetched behind the download's back.
    for (let i = 0; i < 100 && !(await getFileStore().exists(await coverFilePath('a'))); i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    // A page the reader showed stays in the shared cache; the downloaded ones left it.
    (await getRemoteFileCache().getFile(`${b1.imageUrls[0]}?shown=1`)).release();
    // A file no record names still takes room on the device.
    const stray = joinPath(joinPath(getFileStore().documentsDir(), 'comic_cache'), '7_0.jpg');
    // The name fits the page pattern, so `downloadSizes` sums these 5 bytes under stem "7", which
    // neither comic looks up; only the total of the whole store includes them.
    await getFileStore().writeBytes(stray, new Uint8Array(5));

    const comics = await t.service.getCachedComics();
    const sizes = await downloadSizes(comics);
    const coverBytes = await sizeOf(await coverFilePath('a'));
    const aBytes =
      coverBytes + (await pagesBytes(a1.chapterUrl, 3)) + (await pagesBytes(a2.chapterUrl, 3));
    const bBytes = await pagesBytes(b1.chapterUrl, 3);
    expect(coverBytes).toBeGreaterThan(0);
    // Spreading the map gives its entries in insertion order, so this also checks that the sizes
    // follow the order of `comics`.
    expect([...sizes]).toEqual([
      ['a', aBytes],
      ['b', bBytes],
    ]);

    const usage = await getStorageUsage();
    expect(usage.downloads).toBe(aBytes + bBytes + 5);
    const cached = await getFileStore().listFiles(
      joinPath(getFileStore().supportDir(), 'remote_file_cache'),
    );
    // The page shown and the cover, which the lists show from there too.
    expect(cached).toHaveLength(2);
    expect(usage.caches).toBe(cached[0].size + cached[1].size);
  });

  it('reads nothing stored as nothing', async () => {
    await getRemoteFileCache().clearDisk?.();
    expect(await getStorageUsage()).toEqual({ downloads: 0, caches: 0 });
    // The map is keyed by the comics passed in, so an empty list gives an empty map whatever the
    // store holds.
    expect([...(await downloadSizes([]))]).toEqual([]);
  });
});
