/*
 * Runs the resuming of unfinished chapters against the sample sites, with the crawler, the fanqie
 * client and the download manager put in through their test setters. Each test first brings a
 * stored comic into an unfinished state, through failing image requests, a shortened page list, an
 * abandoned feeder or a pause. It then calls `resumeUnfinishedChapters` and checks the stored
 * records, and in most cases the requests the sites received. The harness `t` fills its members in
 * hooks, so they can be read only inside hooks and tests.
 */
import { catalogue, SAMPLE_FANQIE_KEY } from '../../sample-sites';
import { setBuildSettingsForTests } from '../config/buildSettings';
import { CrawlerService, setCrawlerServiceForTests } from '../crawler/CrawlerService';
import { sampleCrawlerConfig } from '../crawler/testing/sampleSetup';
import { createSeededRandom } from '../platform/clock';
import { getCredentialStore } from '../platform/credentials';
import { FanqieApiClient, setFanqieApiClientForTests } from '../sources/fanqie';
import { FANQIE_ACCESS_KEY, SERVER_FANQIE_CONFIG_KEY } from '../storage/keys';
import { CacheManagerService, setCacheManagerServiceForTests } from './CacheManagerService';
import { getLocalImage } from './offlineFileStore';
import type { CachedComic } from './records';
import { runChapterDownloadFeeder } from '../screens/detail/chapterDownloadFeeder';
import {
  forgetFeedersForTests,
  isComicDownloadActive,
  markComicFeeding,
  resolveChapterImages,
  resumeUnfinishedChapters,
} from './resumeDownloads';
import { setUpDownloadHarness } from './testing/harness';
import { downloadOrder } from './testing/downloadOrder';

/**
 * Must come before the `beforeEach` below: hooks run in the order they are registered, and that
 * one needs the `t.service` and sites the harness has just set.
 */
const t = setUpDownloadHarness();

// The resume code finds the manager through `getCacheManagerService`, so it has to be the same
// instance the tests call as `t.service`; pauses and running loops would otherwise not be seen by
// both.
beforeEach(() => {
  setBuildSettingsForTests(t.sites.settings);
  const crawler = new CrawlerService({ random: createSeededRandom(5) });
  crawler.applyRemoteConfig(sampleCrawlerConfig(t.sites));
  setCrawlerServiceForTests(crawler);
  setCacheManagerServiceForTests(t.service);
  setFanqieApiClientForTests(new FanqieApiClient());
});
afterAll(() => {
  setBuildSettingsForTests(undefined);
  setCrawlerServiceForTests(undefined);
  setCacheManagerServiceForTests(undefined);
  setFanqieApiClientForTests(undefined);
});

const COMIC_ID = 'comic-resume';

/**
 * Takes the first chapters of the first non-edge comic that has enough of them, and throws instead
 * of returning fewer.
 */
function siteChapters(count: number) {
  const comic = catalogue.siteComics.find((c) => c.chapters.length >= count && !c.edge);
  if (!comic) throw new Error('no sample comic with enough chapters');
  return comic.chapters.slice(0, count).map((ch) => ({
    chapterTitle: ch.title,
    chapterUrl: t.sites.urls.siteChapter(comic.id, ch.section, ch.slot),
  }));
}

/**
 * Every call stores under the same comic, so successive downloads gather as chapters of one
 * record. The length of `imageUrls` becomes the chapter's total.
 */
async function download(chapterUrl: string, chapterTitle: string, imageUrls: string[]) {
  await t.service.addDownload(
    downloadOrder([{ chapterTitle, chapterUrl, imageUrls }], COMIC_ID, { comicTitle: '续传' }),
  );
}

/** As an app restart leaves it: the chapters' records, no loop and a fresh download manager. */
function restart(change: (comic: CachedComic) => CachedComic = (c) => c) {
  // The snapshot is taken here, but `change` is applied and written only when `save` is called.
  // Without `save` the stored records stay as they were.
  const stored = t.stored();
  // A mark left by an abandoned feeder would keep the comic active, and `resumeUnfinishedChapters`
  // would return at once.
  forgetFeedersForTests();
  const service = new CacheManagerService();
  setCacheManagerServiceForTests(service);
  return { service, save: () => service.saveComic(change(stored[0])) };
}

describe('resumeUnfinishedChapters', () => {
  it('fetches only the pages a failed or cut-off chapter is missing, one chapter at a time', async () => {
    const [a, b, done] = siteChapters(3);
    const urlsA = await resolveChapterImages(a.chapterUrl);
    const urlsB = await resolveChapterImages(b.chapterUrl);
    const urlsDone = await resolveChapterImages(done.chapterUrl);
    // The path of chapter a's second page; faults and the request log work with paths, not whole
    // URLs.
    const missing = new URL(urlsA[1]).pathname;
    t.sites.faults.set('siteImages', { kind: 'status', status: 500, pathPrefix: missing });
    await download(a.chapterUrl, a.chapterTitle, urlsA);
    t.sites.faults.clear();
    // Puts only pages 0 and 1 on disk. The record then counts two pages in total, which is why it
    // is rewritten below with the full number.
    await download(b.chapterUrl, b.chapterTitle, urlsB.slice(0, 2));
    await download(done.chapterUrl, done.chapterTitle, urlsDone);
    // Chapter b was cut off after two pages: stored as still downloading.
    const { save } = restart((c) => ({
      ...c,
      chapters: c.chapters.map((task) =>
        task.chapterUrl === b.chapterUrl
          ? { ...task, totalImages: urlsB.length, status: 'downloading' }
          : task,
      ),
    }));
    await save();
    expect(t.stored()[0].chapters.map((c) => c.status)).toEqual([
      'failed',
      'downloading',
      'completed',
    ]);
    // Drops the requests of the preparation, so the log below holds only what resuming fetched.
    t.sites.requests.clear();

    await resumeUnfinishedChapters(COMIC_ID);

    const [comic] = t.stored();
    expect(comic.chapters.map((c) => [c.status, c.downloadedImages, c.failedImages])).toEqual([
      ['completed', urlsA.length, 0],
      ['completed', urlsB.length, 0],
      ['completed', urlsDone.length, 0],
    ]);
    const fetched = t.sites.requests.of('siteImages').map((r) => r.path);
    // If chapter b had five pages, this would be a's one failed page plus b's pages 2, 3 and 4.
    // Both sides are sorted because the order of fetching is not what is checked.
    expect(fetched.sort()).toEqual(
      [missing, ...urlsB.slice(2).map((u) => new URL(u).pathname)].sort(),
    );
    for (let page = 0; page < urlsB.length; page++) {
      expect(await getLocalImage(b.chapterUrl, page)).toBeDefined();
    }
    expect(isComicDownloadActive(COMIC_ID)).toBe(false);
  });

  it('finishes a whole choice whose process ended before its first chapter was handed over', async () => {
    const chosen = siteChapters(3);
    let reachFirst: () => void = () => {};
    const atFirst = new Promise<void>((resolve) => (reachFirst = resolve));
    // Not awaited: the resolver passed in never settles, so neither does the feeder.
    void runChapterDownloadFeeder(
      { isMounted: () => false, showMessage: () => {} },
      chosen.map((c) => ({ title: c.chapterTitle, chapterUrl: c.chapterUrl })),
      { comicId: COMIC_ID, comicTitle: '续传', comicCover: '', comicIntro: '', comicAuthor: '' },
      // The process ends while the first chapter's pages are being resolved.
      () => {
        // Being called shows that the feeder has got to its first chapter; the pending promise
        // then holds it there for good.
        reachFirst();
        return new Promise<string[]>(() => {});
      },
    );
    await atFirst;
    // All three chapters must already be stored with zero pages, since the records are all that a
    // restart has to go on.
    expect(
      t
        .stored()[0]
        .chapters.map((c) => [c.chapterTitle, c.status, c.totalImages, c.downloadedImages]),
    ).toEqual(chosen.map((c) => [c.chapterTitle, 'downloading', 0, 0]));

    restart();
    await resumeUnfinishedChapters(COMIC_ID);

    const urls = await Promise.all(chosen.map((c) => resolveChapterImages(c.chapterUrl)));
    expect(
      t
        .stored()[0]
        .chapters.map((c) => [c.chapterUrl, c.status, c.totalImages, c.downloadedImages]),
    ).toEqual(chosen.map((c, i) => [c.chapterUrl, 'completed', urls[i].length, urls[i].length]));
  });

  it('resolves fanqie chapters through the fanqie client and keeps the record format', async () => {
    const book = catalogue.fanqieBooks.find((x) => !x.edge && x.chapters.length > 0);
    if (!book) throw new Error('no sample fanqie book');
    await t.prefs.setString(
      SERVER_FANQIE_CONFIG_KEY,
      JSON.stringify({ base_url: t.sites.urls.fanqieBase, timeout: 10 }),
    );
    await getCredentialStore().set(FANQIE_ACCESS_KEY, SAMPLE_FANQIE_KEY);
    const chapter = book.chapters[0];
    // `resolveChapterImages` cuts off the nine characters of the prefix and passes the rest, the
    // item id, to the client.
    const link = 'fanqie://' + chapter.itemId;
    const urls = t.sites.urls.fanqiePageImages(chapter.itemId);
    // Paused before the order is handed over, so the chapter is stored as "paused" instead of
    // being downloaded.
    t.service.pauseDownload('fanqie://' + book.bookId);
    await t.service.addDownload(
      downloadOrder(
        [{ chapterTitle: chapter.title, chapterUrl: link, imageUrls: urls }],
        'fanqie://' + book.bookId,
        { comicTitle: book.title, comicIntro: book.intro, comicAuthor: book.author },
      ),
    );
    expect(t.stored()[0].chapters[0].status).toBe('paused');
    // Key names in their stored order; the comparison below fails if resuming adds, drops or
    // reorders a field of the comic.
    const before = Object.keys(JSON.parse(t.prefs.getString('cached_comics_list') ?? '')[0]);

    // A pause mark of this process is lifted: the user asked to go on.
    await resumeUnfinishedChapters('fanqie://' + book.bookId);

    const [comic] = t.stored();
    expect(comic.chapters[0]).toMatchObject({ status: 'completed', downloadedImages: urls.length });
    expect(Object.keys(JSON.parse(t.prefs.getString('cached_comics_list') ?? '')[0])).toEqual(
      before,
    );
    // The page URLs above came straight from the sample sites, so this request can only stem from
    // resuming.
    expect(t.sites.requests.of('fanqieApi').some((r) => r.path.includes(chapter.itemId))).toBe(
      true,
    );
    await getCredentialStore().remove(FANQIE_ACCESS_KEY);
  });

  it('leaves a comic alone while a feeder of it runs, and stops when it is deleted meanwhile', async () => {
    const [a, b] = siteChapters(2);
    const urlsA = await resolveChapterImages(a.chapterUrl);
    const urlsB = await resolveChapterImages(b.chapterUrl);
    // Without a path prefix the fault hits every image, which leaves both chapters unfinished.
    t.sites.faults.set('siteImages', { kind: 'status', status: 500 });
    await download(a.chapterUrl, a.chapterTitle, urlsA);
    await download(b.chapterUrl, b.chapterTitle, urlsB);
    t.sites.faults.clear();
    t.sites.requests.clear();

    // Counts as a running feeder although nothing is downloading, as between two chapters of a
    // real one.
    const release = markComicFeeding(COMIC_ID);
    expect(isComicDownloadActive(COMIC_ID)).toBe(true);
    await resumeUnfinishedChapters(COMIC_ID);
    expect(t.sites.requests.count('siteImages')).toBe(0);
    release();
    expect(isComicDownloadActive(COMIC_ID)).toBe(false);

    // Deleted while the first chapter runs: the second is not handed over, nothing is re-created.
    const service = t.service;
    const deleting = new Promise<void>((resolve) => {
      const addDownload = service.addDownload.bind(service);
      // Starts the real download without awaiting it, so that the deletion falls into its run. The
      // resume loop then no longer finds the comic and returns before chapter b.
      service.addDownload = async (...args) => {
        const running = addDownload(...args);
        await service.deleteComic(COMIC_ID);
        resolve();
        return running;
      };
    });
    await resumeUnfinishedChapters(COMIC_ID);
    await deleting;
    // An empty list also shows that the interrupted download did not write its comic back.
    expect(t.stored()).toEqual([]);
  });
});
