/*
 * Runs the folder cache against a local sample site and a real folder of the file store, which the
 * tests empty before each case. Pages are fetched through the cache, then the folder's own listing
 * and the site's request counts show what was kept. Entries are written in the background once a
 * file is copied or released, so each check of the folder first waits for `whenWritten`.
 */
import { startSampleSites, type SampleSites } from '../../../sample-sites';
import { getFileStore } from '../files';
import { joinPath } from '../files/types';
import { createFolderRemoteFileCache } from './folderCache';

let sites: SampleSites;
beforeAll(async () => {
  sites = await startSampleSites();
});
afterAll(() => sites.close());

const folder = () => joinPath(getFileStore().supportDir(), 'bounded_cache');
/**
 * Measured from the listing, not from the cache's own total, so a miscount there cannot hide an
 * overfull folder.
 */
const stored = async () => {
  const entries = await getFileStore().listFiles(folder());
  return { count: entries.length, bytes: entries.reduce((sum, e) => sum + e.size, 0) };
};

/** A page of the configured site's image host; `n` makes each URL a file of its own. */
function pageUrl(n: number): string {
  const comic = sites.catalogue.siteComics.find((c) => c.chapters.length > 0 && !c.edge);
  if (!comic) throw new Error('no sample comic with chapters');
  const { section, slot } = comic.chapters[0];
  return `${sites.urls.sitePageImages(comic.id, section, slot)[0]}?n=${n}`;
}

describe('the folder cache of remote files', () => {
  beforeEach(() => getFileStore().delete(folder()));

  it('stays under its bound through 1,000 page writes, dropping the least recently used', async () => {
    const probe = createFolderRemoteFileCache(folder);
    (await probe.getFile(pageUrl(-1))).release();
    await probe.whenWritten();
    const pageBytes = (await stored()).bytes;
    await getFileStore().delete(folder());

    const bound = pageBytes * 20;
    const cache = createFolderRemoteFileCache(folder, bound);
    let largest = 0;
    for (let n = 0; n < 1000; n++) {
      const file = await cache.getFile(pageUrl(n));
      await file.copyTo(joinPath(getFileStore().supportDir(), 'copied.jpg'));
      file.release();
      // Page 0 is used again and again: it never becomes the oldest.
      if (n % 10 === 0) (await cache.getFile(pageUrl(0))).release();
      // Without this wait the listing could miss the entry or catch its `.part` file.
      await cache.whenWritten();
      largest = Math.max(largest, (await stored()).bytes);
    }
    expect(largest).toBeLessThanOrEqual(bound);
    // Page 0 was last used at n = 990, so it stays beside the 19 newest pages, 981 to 999; page
    // 500 is long gone and costs one request below.
    expect((await stored()).count).toBe(20);
    sites.requests.clear();
    (await cache.getFile(pageUrl(0))).release();
    (await cache.getFile(pageUrl(999))).release();
    expect(sites.requests.count('siteImages')).toBe(0);
    (await cache.getFile(pageUrl(500))).release();
    expect(sites.requests.count('siteImages')).toBe(1);
  });

  it('learns what an earlier process left in the folder and keeps the bound with it', async () => {
    const first = createFolderRemoteFileCache(folder);
    // Release alone starts the entry's write, as nothing is copied here.
    for (let n = 0; n < 6; n++) (await first.getFile(pageUrl(n))).release();
    await first.whenWritten();
    const { bytes } = await stored();

    const later = createFolderRemoteFileCache(folder, Math.floor(bytes / 2));
    // The first write makes the new cache list the folder: seven equal pages against room for
    // three, so the four oldest go.
    (await later.getFile(pageUrl(100))).release();
    await later.whenWritten();
    expect((await stored()).bytes).toBeLessThanOrEqual(Math.floor(bytes / 2));
  });

  it('lets go of a page a download has copied', async () => {
    const cache = createFolderRemoteFileCache(folder);
    const file = await cache.getFile(pageUrl(1));
    await file.copyTo(joinPath(getFileStore().supportDir(), 'page.jpg'));
    file.release();
    // The copy has already started the entry's write; the discard queues behind it, so the entry
    // cannot reappear after its removal.
    cache.discard?.(pageUrl(1));
    await cache.whenWritten();
    expect(await stored()).toEqual({ count: 0, bytes: 0 });
  });
});
