/*
 * Checks wipeLocalData against a real download flow on the test harness, with one chapter finished
 * and another caught halfway.
 */
import {
  CACHED_COMICS_KEY,
  setCacheManagerServiceForTests,
} from '../../downloads/CacheManagerService';
import { getLocalImage } from '../../downloads/offlineFileStore';
import { setUpDownloadHarness } from '../../downloads/testing/harness';
import { sampleChapterRequests } from '../../downloads/testing/sampleChapters';
import { wipeLocalData } from './wipeLocalData';
import { downloadOrder } from '../../downloads/testing/downloadOrder';

const t = setUpDownloadHarness();

beforeEach(() => setCacheManagerServiceForTests(t.service));
afterAll(() => setCacheManagerServiceForTests(undefined));

/**
 * Polls every 10 ms and throws after 10 seconds, so a condition that is never met fails with a
 * clear error.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((ok) => setTimeout(ok, 10));
  }
}

describe('wipeLocalData', () => {
  it('leaves no record and no page of a chapter still downloading; finished chapters stay', async () => {
    const [done, running] = sampleChapterRequests(t.sites, 9, 2);
    await t.prefs.setString('shelf_items', '[{"title":"a","link":"/a"}]');
    const first = t.service.addDownload(downloadOrder([done], 'c1', { comicTitle: '漫画' }));
    await first;
    // Slows each image by 40 ms, set only after the first chapter is done, so the wipe can land
    // while the second still has pages to fetch.
    t.sites.faults.set('siteImages', { kind: 'delay', ms: 40 });
    const second = t.service.addDownload(downloadOrder([running], 'c1', { comicTitle: '漫画' }));
    // At least 3 of the 9 pages are recorded by now, so there are pages to remove.
    await until(() =>
      t
        .stored()[0]
        ?.chapters.some((c) => c.chapterUrl === running.chapterUrl && c.downloadedImages >= 3),
    );

    await wipeLocalData();
    // The running download must end before the checks, as it removes its own pages when it stops.
    await second;

    expect(t.prefs.getString(CACHED_COMICS_KEY)).toBeUndefined();
    expect(t.prefs.keys()).toEqual([]);
    for (let page = 0; page < 9; page++) {
      expect(await getLocalImage(running.chapterUrl, page)).toBeUndefined();
    }
    expect(await getLocalImage(done.chapterUrl, 0)).toBeDefined();
  });
});
