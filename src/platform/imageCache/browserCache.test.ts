import { startSampleSites, type SampleSites } from '../../../sample-sites';
import { createBrowserRemoteFileCache } from './browserCache';

// Under Node there is no Cache Storage: the browser form keeps its entries in memory, with the
// same bound and the same order as over Cache Storage.
let sites: SampleSites;
beforeAll(async () => {
  sites = await startSampleSites();
});
afterAll(() => sites.close());

function pageUrl(n: number): string {
  const comic = sites.catalogue.siteComics.find((c) => c.chapters.length > 0 && !c.edge);
  if (!comic) throw new Error('no sample comic with chapters');
  const { section, slot } = comic.chapters[0];
  return `${sites.urls.sitePageImages(comic.id, section, slot)[0]}?n=${n}`;
}

describe('the browser cache of remote files', () => {
  it('stays under its bound through 1,000 page writes, the oldest going first', async () => {
    const probe = createBrowserRemoteFileCache();
    (await probe.getFile(pageUrl(-1))).release();
    const pageBytes = (await probe.diskUsage?.()) ?? 0;
    expect(pageBytes).toBeGreaterThan(0);

    const bound = pageBytes * 20;
    const cache = createBrowserRemoteFileCache(bound);
    let largest = 0;
    for (let n = 0; n < 1000; n++) {
      (await cache.getFile(pageUrl(n))).release();
      largest = Math.max(largest, (await cache.diskUsage?.()) ?? 0);
    }
    expect(largest).toBeLessThanOrEqual(bound);
    expect(await cache.diskUsage?.()).toBe(bound);
    // The newest are kept: asked again, they come from the cache. The pages held in memory for
    // the reader are dropped first, so the answer comes from the store.
    await cache.clearDecoded();
    sites.requests.clear();
    (await cache.getFile(pageUrl(999))).release();
    expect(sites.requests.count('siteImages')).toBe(0);
    (await cache.getFile(pageUrl(10))).release();
    expect(sites.requests.count('siteImages')).toBe(1);
  });

  it('lets go of a page a download has copied, and of everything on a wipe', async () => {
    const cache = createBrowserRemoteFileCache();
    for (let n = 0; n < 3; n++) (await cache.getFile(pageUrl(n))).release();
    const three = (await cache.diskUsage?.()) ?? 0;
    cache.discard?.(pageUrl(0));
    expect(await cache.diskUsage?.()).toBe((three * 2) / 3);
    await cache.clearDisk?.();
    expect(await cache.diskUsage?.()).toBe(0);
  });
});

describe('the browser cache over Cache Storage', () => {
  afterEach(() => {
    delete (globalThis as { caches?: unknown }).caches;
  });

  it('counts the entries an earlier version stored without their size, and trims them first', async () => {
    const probe = createBrowserRemoteFileCache();
    (await probe.getFile(pageUrl(0))).release();
    const page = (await probe.diskUsage?.()) ?? 0;
    // Cache Storage as an earlier version left it: bodies without the size header.
    const entries = new Map<string, Response>();
    const stored: Pick<Cache, 'match' | 'put' | 'delete' | 'keys'> = {
      match: async (url) => entries.get(String(url))?.clone(),
      put: async (url, response) => void entries.set(String(url), response),
      delete: async (url) => entries.delete(String(url)),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
    };
    (globalThis as { caches?: unknown }).caches = { open: async () => stored };
    const old = [0, 1, 2, 3].map((n) => `http://old.example/${n}`);
    for (const url of old) entries.set(url, new Response(new Uint8Array(page)));

    const cache = createBrowserRemoteFileCache(page * 3.5);
    expect(await cache.diskUsage?.()).toBe(page * 4);
    (await cache.getFile(pageUrl(0))).release();
    expect(await cache.diskUsage?.()).toBe(page * 3);
    expect([...entries.keys()]).toEqual([old[2], old[3], pageUrl(0)]);
  });
});
