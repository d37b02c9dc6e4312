/*
 * Runs the download path end to end against sample sites and checks that a chapter keeps one
 * identity whichever API domain its link names. The first two tests download through the feeder
 * and then look at the stored tasks, the image requests and the reader's lookup. The last two
 * write an older JSON list straight into the preferences, then check how it reads and which page
 * files survive. Feeder and reader lookup take no service argument, so the hooks must install the
 * harness's service and a crawler before each test.
 */
import { setBuildSettingsForTests } from '../config/buildSettings';
import { CrawlerService, setCrawlerServiceForTests } from '../crawler/CrawlerService';
import { sampleCrawlerConfig } from '../crawler/testing/sampleSetup';
import { createSeededRandom } from '../platform/clock';
import { localPagesOf } from '../screens/reader/strip/chapterPages';
import { runChapterDownloadFeeder } from '../screens/detail/chapterDownloadFeeder';
import { CACHED_COMICS_KEY, setCacheManagerServiceForTests } from './CacheManagerService';
import { completedCount, parseCachedComicList } from './records';
import { setUpDownloadHarness } from './testing/harness';
import { getFileStore } from '../platform/files';
import { h } from '../shared/hash';
import { coverFilePath, getCacheDir, pageFilePath } from './offlineFileStore';

const t = setUpDownloadHarness();

// The crawler is rebuilt with the same seed for each test, so random draws made in one test do not
// shift those of the next.
beforeEach(() => {
  setBuildSettingsForTests(t.sites.settings);
  const crawler = new CrawlerService({ random: createSeededRandom(3) });
  crawler.applyRemoteConfig(sampleCrawlerConfig(t.sites));
  setCrawlerServiceForTests(crawler);
  setCacheManagerServiceForTests(t.service);
});
afterAll(() => {
  setBuildSettingsForTests(undefined);
  setCrawlerServiceForTests(undefined);
  setCacheManagerServiceForTests(undefined);
});

/** A fixed-site comic of 20 chapters, its chapters linked through API domain `api`. */
function fixedComic() {
  // The count of 20 is needed: the first test takes 5 chapters, then expects 15 more to be added.
  const comic = t.sites.catalogue.fixedComics.find((c) => c.chapters.length === 20);
  if (!comic) throw new Error('no sample fixed-site comic of 20 chapters');
  // Calls with different `api` values keep the same comic and chapter ids, so the links differ
  // only by the domain drawn.
  const chaptersVia = (api: number) =>
    comic.chapters.map((c) => ({
      title: c.title ?? '',
      chapterUrl: t.sites.urls.fixedChapter(comic.mid, c.id, api),
    }));
  // Built without an API domain, so both visits address the same comic record.
  const data = {
    comicId: t.sites.urls.fixedComic(comic.slug),
    comicTitle: comic.title,
    comicCover: '',
    comicIntro: '',
    comicAuthor: '',
  };
  return { comic, chaptersVia, data };
}

/**
 * A screen that is already gone: the downloads must finish without it, and its messages are
 * dropped.
 */
const screen = { isMounted: () => false, showMessage: () => undefined };

/** A stored task of "第1话" as an older version wrote it. */
const task = (url: string, downloaded: number, status: string, minute: number) => ({
  chapterTitle: '第1话',
  chapterUrl: url,
  totalImages: 10,
  downloadedImages: downloaded,
  failedImages: 0,
  status,
  startTime: `2024-05-06T07:0${minute}:00.000`,
  finishTime: null,
});
const pageRequests = () => t.sites.requests.count('chapterImageCdn');

describe('one identity per chapter', () => {
  it('downloads 5 chapters, then all 20 from a visit that drew the other API domain: 20 tasks, each page fetched once', async () => {
    const { comic, chaptersVia, data } = fixedComic();
    await runChapterDownloadFeeder(screen, chaptersVia(0).slice(0, 5), data);
    // Taken before the second run, because the request count keeps growing across both.
    const firstPages = pageRequests();
    expect(t.stored()[0].chapters).toHaveLength(5);

    await runChapterDownloadFeeder(screen, chaptersVia(1), data);

    const [stored] = t.stored();
    expect(stored.chapters).toHaveLength(20);
    expect(`${completedCount(stored)}/${stored.chapters.length} 章已缓存`).toBe('20/20 章已缓存');
    // The five chapters keep the links they were first downloaded under.
    expect(stored.chapters.slice(0, 5).map((c) => c.chapterUrl)).toEqual(
      chaptersVia(0)
        .slice(0, 5)
        .map((c) => c.chapterUrl),
    );
    // The count covers both runs, so fetching even one of the first five chapters again would push
    // it above this sum.
    const total = comic.chapters.reduce((sum, c) => sum + c.pageCount, 0);
    expect(pageRequests()).toBe(total);
    expect(firstPages).toBe(comic.chapters.slice(0, 5).reduce((sum, c) => sum + c.pageCount, 0));
    // The total alone could hide one page fetched twice and another missed; distinct paths rule
    // that out.
    const paths = t.sites.requests.of('chapterImageCdn').map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    // Two hundred pages over real sockets: on a busy machine more than the usual twenty seconds.
  }, 60_000);

  it("lets the reader find a chapter downloaded under one domain by another domain's link", async () => {
    const { comic, chaptersVia, data } = fixedComic();
    await runChapterDownloadFeeder(screen, chaptersVia(0).slice(0, 1), data);
    const pages = await localPagesOf(chaptersVia(1)[0].chapterUrl);
    expect(pages).toHaveLength(comic.chapters[0].pageCount);
    // The second chapter was never downloaded, so the lookup must tell chapters apart and not just
    // ignore the domain.
    expect(await localPagesOf(chaptersVia(1)[1].chapterUrl)).toBeUndefined();
  });

  it('reads an older list holding a chapter twice as one task, the one that got furthest, and changes nothing else', async () => {
    const older = [
      {
        comicId: '/manga/a',
        comicTitle: '甲',
        comicCover: '',
        comicIntro: '',
        comicAuthor: '',
        createdAt: '2024-05-06T07:00:00.000',
        chapters: [
          task('http://api1.example/api/chapter/getinfo?m=1&c=1', 4, 'paused', 1),
          task('http://api1.example/api/chapter/getinfo?m=1&c=2', 10, 'completed', 2),
          task('http://api2.example/api/chapter/getinfo?m=1&c=1', 10, 'completed', 3),
          task('http://api2.example/api/chapter/getinfo?m=1&c=3', 2, 'failed', 4),
          task('http://api3.example/api/chapter/getinfo?m=1&c=1', 7, 'downloading', 5),
        ],
      },
      {
        comicId: '/manga/b',
        comicTitle: '乙',
        comicCover: 'c.jpg',
        comicIntro: '简介',
        comicAuthor: '作者',
        createdAt: '2024-05-06T08:00:00.000',
        chapters: [task('http://api1.example/api/chapter/getinfo?m=2&c=1', 1, 'downloading', 6)],
      },
    ];
    const text = JSON.stringify(older);
    await t.prefs.setString(CACHED_COMICS_KEY, text);

    const [a, b] = await t.service.getCachedComics();

    // Chapter c=1 has three records: paused with 4 pages, completed with 10, downloading with 7.
    // The completed one wins and takes the place of the first, so five tasks become three with c=1
    // still in front, under its api2 link.
    expect(a.chapters.map((c) => [c.chapterUrl, c.downloadedImages, c.status])).toEqual([
      ['http://api2.example/api/chapter/getinfo?m=1&c=1', 10, 'completed'],
      ['http://api1.example/api/chapter/getinfo?m=1&c=2', 10, 'completed'],
      ['http://api2.example/api/chapter/getinfo?m=1&c=3', 2, 'failed'],
    ]);
    const asRead = parseCachedComicList(text);
    expect(b).toEqual(asRead[1]);
    // The chapters were compared above; blanking them leaves the comic's other fields to check.
    expect({ ...a, chapters: [] }).toEqual({ ...asRead[0], chapters: [] });
    // Reading writes nothing.
    expect(t.prefs.getString(CACHED_COMICS_KEY)).toBe(text);
  });
  it("deletes, once the older list is read, the pages left under a chapter's dropped record, and nothing else", async () => {
    // Both links name chapter c=1, but page files are named by a hash of the whole link, so each
    // record has its own set of pages.
    const kept = 'http://api2.example/api/chapter/getinfo?m=1&c=1';
    const dropped = 'http://api1.example/api/chapter/getinfo?m=1&c=1';
    const other = 'http://api1.example/api/chapter/getinfo?m=1&c=2';
    const text = JSON.stringify([
      {
        comicId: '/manga/a',
        comicTitle: '甲',
        comicCover: 'c.jpg',
        createdAt: '2024-05-06T07:00:00.000',
        chapters: [
          task(dropped, 4, 'paused', 1),
          task(kept, 10, 'completed', 2),
          task(other, 1, 'failed', 3),
        ],
      },
    ]);
    await t.prefs.setString(CACHED_COMICS_KEY, text);
    const files = getFileStore();
    const write = async (path: string) => files.writeBytes(path, new Uint8Array([1]));
    for (let page = 0; page < 4; page++) await write(await pageFilePath(dropped, page));
    for (let page = 0; page < 10; page++) await write(await pageFilePath(kept, page));
    await write(await pageFilePath(other, 0));
    await write(await coverFilePath('/manga/a'));
    // 16 files: 4 dropped pages, 10 kept pages, 1 page of the other chapter and the cover.
    const leftBefore = await files.list(await getCacheDir());

    await t.service.getCachedComics();

    const stillThere = async () => files.list(await getCacheDir());
    // The sweep runs behind the read, one file at a time: wait until it has had time to finish
    // every file, not only the first, and then until the listing stops changing.
    const deadline = Date.now() + 10_000;
    // No listing has -1 entries, so the loop body runs at least once.
    let last = -1;
    // While all 16 files remain, `last` goes back to -1, so an unstarted sweep is not taken for a
    // finished one. After the first deletion, two equal counts 50 ms apart end the wait: 16, 14,
    // 12, 12 stops at the second 12. If nothing is ever deleted, the deadline ends it and the
    // checks below fail.
    for (let now = (await stillThere()).length; now !== last && Date.now() < deadline;) {
      await new Promise((resolve) => setTimeout(resolve, now === leftBefore.length ? 5 : 50));
      last = now === leftBefore.length ? -1 : now;
      now = (await stillThere()).length;
    }
    expect(await stillThere()).toEqual(
      leftBefore.filter((name) => !name.startsWith(`${h(dropped)}_`)),
    );
    // 16 files less the 4 dropped pages. The expected names above derive from the earlier listing,
    // so this fixed number also proves that the setup wrote every file.
    expect(await stillThere()).toHaveLength(12);
    // The sweep touches files only; the stored text still holds the duplicate.
    expect(t.prefs.getString(CACHED_COMICS_KEY)).toBe(text);
  });
});
