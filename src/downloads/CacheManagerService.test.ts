/*
 * Runs the download service against simulated sites, a stored list and a file store that all come
 * from one shared harness, `t`. A test builds chapter requests, sends them through `addDownload`,
 * mostly by way of the `download` helper, and then compares what was written, what was requested
 * and which page files exist. The sequence of written texts shows the intermediate states, while
 * `t.stored()` shows where the record ended up. Tests that study a second run empty the request
 * log, and where needed the list of writes, between the two runs, so that what they count belongs
 * to the second run.
 */
import { getFileStore } from '../platform/files';
import { getRemoteFileCache } from '../platform/imageCache';
import { captureLog } from '../platform/log';
import { CACHED_COMICS_KEY, UNREADABLE_COMICS_KEY } from './CacheManagerService';
import { getLocalCover, getLocalImage, pageFilePath } from './offlineFileStore';
import type { CachedComic, ChapterDownloadRequest } from './records';
import { noop, setUpDownloadHarness } from './testing/harness';
import { sampleChapterRequests } from './testing/sampleChapters';
import { downloadOrder } from './testing/downloadOrder';

const t = setUpDownloadHarness();

type Counters = [downloaded: number, failed: number, status: string];
/**
 * Reads the raw text of one write, so a state that a later write replaced can still be checked. It
 * looks at the first comic of the list and expects the chapter to be there: an unknown link leaves
 * `task` undefined and the return line throws.
 */
const countersOf = (text: string, chapterUrl: string): Counters => {
  const comic = (JSON.parse(text) as { chapters: Record<string, unknown>[] }[])[0];
  const task = comic.chapters.find((c) => c.chapterUrl === chapterUrl) as Record<string, unknown>;
  return [task.downloadedImages as number, task.failedImages as number, task.status as string];
};

/**
 * Collects what the callbacks receive while one order runs. The promise resolves once the chapter
 * loops have ended, but a cover download is not awaited by the service, so a test that passes
 * `cover` has to wait for its outcome itself.
 */
async function download(requests: ChapterDownloadRequest[], comicId = 'comic-1', cover = '') {
  const updates: CachedComic[] = [];
  const errors: string[] = [];
  const completed: CachedComic[] = [];
  await t.service.addDownload(
    downloadOrder(requests, comicId, {
      comicTitle: '漫画一',
      comicCover: cover,
      comicIntro: '简介',
      comicAuthor: '作者',
      onUpdate: (c) => updates.push(c),
      onError: (_, message) => errors.push(message),
      onComplete: (c) => completed.push(c),
    }),
  );
  return { updates, errors, completed };
}

describe('downloadChapter', () => {
  it('runs 7 pages as batches of 3, 3 and 1, storing the counters after each, then the end state', async () => {
    const [request] = sampleChapterRequests(t.sites, 7);
    // The delay keeps the requests of a batch open long enough to overlap, which the check of the
    // highest number in flight below depends on.
    t.sites.faults.set('siteImages', { kind: 'delay', ms: 20 });
    const { updates, errors, completed } = await download([request]);

    // The first write records the chapter, the next three follow the batches (3, 3 + 3 = 6, 6 + 1
    // = 7), and the last one repeats the counters and changes the status. A full count alone
    // therefore does not mean that the chapter has ended.
    expect(t.writes.map((w) => countersOf(w, request.chapterUrl))).toEqual([
      [0, 0, 'downloading'],
      [3, 0, 'downloading'],
      [6, 0, 'downloading'],
      [7, 0, 'downloading'],
      [7, 0, 'completed'],
    ]);
    expect(updates).toHaveLength(5);
    expect(errors).toEqual([]);
    // `onComplete` is handed the comic as it was recorded before the loops ran, which equals the
    // first update and not the last. A caller that wants the final counters has to read the list
    // again.
    expect(completed).toEqual([updates[0]]);
    expect(t.sites.requests.maxInFlight('siteImages')).toBe(3);
    const [task] = t.stored()[0].chapters;
    expect(task.totalImages).toBe(7);
    expect(task.finishTime).toBeInstanceOf(Date);
    for (let page = 0; page < 7; page++) {
      expect(await getLocalImage(request.chapterUrl, page)).toBe(
        await pageFilePath(request.chapterUrl, page),
      );
    }
  });

  it('counts failed pages (HTTP error, reset, unwritable file), logs them and goes on', async () => {
    const [request] = sampleChapterRequests(t.sites, 6);
    const path = (page: number) => new URL(request.imageUrls[page]).pathname;
    // The three faults are spread over both batches: page 1 fails in the first (pages 0 to 2),
    // pages 3 and 5 in the second (pages 3 to 5).
    t.sites.faults.set('siteImages', { kind: 'status', status: 500, pathPrefix: path(1) });
    t.sites.faults.add('siteImages', { kind: 'reset', pathPrefix: path(3) });
    // A directory where page 5's file should go: the copy cannot replace it.
    await getFileStore().mkdirp(`${await pageFilePath(request.chapterUrl, 5)}/blocked`);

    const log = captureLog();
    const { errors } = await download([request]);
    log.stop();

    // In the first batch pages 0 and 2 succeed and page 1 fails, giving 2 and 1. In the second
    // only page 4 succeeds, giving 3 and 3. One failed page is enough for the end state to be
    // "failed".
    expect(t.writes.map((w) => countersOf(w, request.chapterUrl))).toEqual([
      [0, 0, 'downloading'],
      [2, 1, 'downloading'],
      [3, 3, 'downloading'],
      [3, 3, 'failed'],
    ]);
    // A failed page is counted inside the loop and does not reach `onError`, which is kept for an
    // exception that breaks the loop off.
    expect(errors).toEqual([]);
    // A failed page is logged twice: by `downloadImage` with its index from 0, then by the loop
    // with its number from 1. Index 1 thus appears as 1 in one message and as 2 in the other, and
    // three failures give six lines.
    const failures = log.lines.filter((l) => l.includes('失败'));
    expect(failures).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^CacheManagerService >>> 下载图片 1 失败: RemoteFileStatusError: HTTP 500/,
        ),
        expect.stringMatching(
          /^CacheManagerService >>> 图片 2 下载失败: RemoteFileStatusError: HTTP 500/,
        ),
        expect.stringMatching(/^CacheManagerService >>> 下载图片 3 失败: HttpNetworkError/),
        expect.stringMatching(/^CacheManagerService >>> 图片 4 下载失败: HttpNetworkError/),
        expect.stringMatching(/^CacheManagerService >>> 下载图片 5 失败: /),
        expect.stringMatching(/^CacheManagerService >>> 图片 6 下载失败: /),
      ]),
    );
    expect(failures).toHaveLength(6);
    // Pages 1 and 2 share a batch, so this also shows that a failure does not cancel its
    // neighbours.
    expect(await getLocalImage(request.chapterUrl, 1)).toBeUndefined();
    expect(await getLocalImage(request.chapterUrl, 2)).toBeDefined();
  });

  it('reports a broken-off loop through onError and still completes the call', async () => {
    const [request] = sampleChapterRequests(t.sites, 4);
    const setString = t.prefs.setString;
    let calls = 0;
    // The first write records the chapter and must succeed, because it happens outside the loop's
    // error handling and its failure would reject `addDownload` itself. The second stores the
    // counters of the first batch, inside that handling.
    t.prefs.setString = (key, value) =>
      ++calls === 2 ? Promise.reject(new Error('disk full')) : setString(key, value);
    const { errors, completed } = await download([request]);
    expect(errors).toEqual(['章节下载错误: Error: disk full']);
    expect(completed).toHaveLength(1);
  });

  it('takes a page the reader already loaded from the shared disk cache', async () => {
    const [request] = sampleChapterRequests(t.sites, 3);
    // Loads page 0 with a Referer, while the download asks for the same URL without one. The page
    // must be found all the same, so the cache entry may not depend on the headers.
    await getRemoteFileCache().getFile(request.imageUrls[0], {
      Referer: t.sites.settings.siteReferer,
    });
    // Forgets the request just made for page 0, which would otherwise be counted as one of the
    // download's.
    t.sites.requests.clear();
    await download([request]);
    expect(t.sites.requests.of('siteImages').map((r) => r.path)).toEqual(
      request.imageUrls.slice(1).map((u) => new URL(u).pathname),
    );
    // Downloads go without extra headers.
    expect(t.sites.requests.of('siteImages').every((r) => r.headers.referer === undefined)).toBe(
      true,
    );
  });
});

describe('addDownload', () => {
  it('queues a finished chapter again: no second task, nothing fetched, completed at once', async () => {
    const [request] = sampleChapterRequests(t.sites, 4);
    await download([request]);
    const first = t.stored()[0].chapters[0];
    // Empties the array in place, so `t.writes` remains the same array object.
    t.writes.length = 0;
    t.sites.requests.clear();

    // With 4 pages present none is missing, so the counter starts at 4 - 0 = 4 and the batch loop
    // is skipped. The final save still runs, which is why a second write appears below.
    const { completed } = await download([request]);

    expect(t.stored()[0].chapters).toHaveLength(1);
    expect(t.sites.requests.count('siteImages')).toBe(0);
    // The record of the choice, then the end state: no batch ran.
    expect(t.writes.map((w) => countersOf(w, request.chapterUrl))).toEqual([
      [4, 0, 'completed'],
      [4, 0, 'completed'],
    ]);
    const again = t.stored()[0].chapters[0];
    expect(again.startTime).toEqual(first.startTime);
    expect(again.totalImages).toBe(first.totalImages);
    expect(completed[0].chapters[0].status).toBe('completed');
  });

  it('fetches again only the page whose file is gone or empty', async () => {
    const [request] = sampleChapterRequests(t.sites, 5);
    await download([request]);
    await getFileStore().delete(await pageFilePath(request.chapterUrl, 1));
    // An empty file counts as a missing page, just like the deleted one, so mere existence is not
    // enough.
    await getFileStore().writeBytes(await pageFilePath(request.chapterUrl, 3), new Uint8Array());
    // The shared cache let go of every page once the download held it.
    t.sites.requests.clear();

    await download([request]);

    // Both sides are sorted because the two pages are fetched in the same batch and may arrive in
    // either order.
    expect(
      t.sites.requests
        .of('siteImages')
        .map((r) => r.path)
        .sort(),
    ).toEqual([request.imageUrls[1], request.imageUrls[3]].map((u) => new URL(u).pathname).sort());
    // The counter starts at 5 - 2 = 3 for the pages still on disk and reaches 5 with the two
    // fetched again.
    expect(t.stored()[0].chapters[0]).toMatchObject({ downloadedImages: 5, status: 'completed' });
  });

  it('keeps one task per chapter whatever origin its link names, and its pages under the first link', async () => {
    const requests = sampleChapterRequests(t.sites, 2, 3);
    // Swaps scheme, host and port and leaves the path alone, so the new link still identifies the
    // same chapter. The image URLs are not touched.
    const elsewhere = (url: string) =>
      url.replace(/^https?:\/\/[^/]+/, 'http://chapters.other.example:8080');
    // The third chapter is left out so that it is first recorded later, under its moved link.
    await download(requests.slice(0, 2));
    t.sites.requests.clear();

    const moved = requests.map((r) => ({ ...r, chapterUrl: elsewhere(r.chapterUrl) }));
    await t.service.recordChapters(
      { comicId: 'comic-1', comicTitle: '漫画一', comicCover: '', comicIntro: '', comicAuthor: '' },
      moved.map((r) => ({ chapterTitle: r.chapterTitle, chapterUrl: r.chapterUrl })),
    );
    for (const request of moved) await download([request]);

    const [comic] = t.stored();
    // A chapter already recorded keeps its first link, since its page file names are derived from
    // it. Taking over the new link would leave the existing pages out of reach.
    expect(comic.chapters.map((c) => c.chapterUrl)).toEqual([
      requests[0].chapterUrl,
      requests[1].chapterUrl,
      moved[2].chapterUrl,
    ]);
    expect(comic.chapters.every((c) => c.status === 'completed')).toBe(true);
    // Only the chapter new to the records was fetched.
    expect(t.sites.requests.count('siteImages')).toBe(2);
    expect(await getLocalImage(requests[0].chapterUrl, 1)).toBeDefined();
  });

  it('keeps title, cover and createdAt of a recorded comic, and fills an empty intro once', async () => {
    const [a, b] = sampleChapterRequests(t.sites, 1, 2);
    await t.service.addDownload(
      downloadOrder([a], 'c', { comicTitle: '原名', comicAuthor: '原作者' }),
    );
    await t.service.addDownload(
      downloadOrder([b], 'c', {
        comicTitle: '新名',
        comicCover: 'http://x/cover.jpg',
        comicIntro: '新简介',
      }),
    );
    // Of the differing values in the second order only the intro is taken over, because it was
    // empty. The cover stays empty although the second order names one.
    const [comic] = t.stored();
    expect(comic).toMatchObject({
      comicTitle: '原名',
      comicCover: '',
      comicIntro: '新简介',
      comicAuthor: '原作者',
    });
    expect(comic.chapters.map((c) => c.chapterUrl)).toEqual([a.chapterUrl, b.chapterUrl]);
  });

  it.each([
    ['an empty cover URL gets no cover file', '', false],
    ['a cover URL gets a cover file', 'cover', true],
  ])('%s', async (_, cover, hasFile) => {
    const [request] = sampleChapterRequests(t.sites, 1);
    // The word "cover" in the table is just a flag that is exchanged for a real URL here; the
    // empty string passes through unchanged.
    const coverUrl = cover && t.sites.urls.siteCover(t.sites.catalogue.siteComics[0].id);
    await download([request], 'comic-c', coverUrl);
    // The cover is fetched in the background and may land after `addDownload` has resolved, so
    // this polls up to 500 times, 10 ms apart. The case without a cover skips the wait.
    for (let i = 0; i < 500 && hasFile && !(await getLocalCover('comic-c')); i++)
      await t.clock.sleep(10);
    expect((await getLocalCover('comic-c')) !== undefined).toBe(hasFile);
    expect(t.sites.requests.count('siteImages', '/cover/')).toBe(hasFile ? 1 : 0);
  });

  it('only logs a cover that fails', async () => {
    const [request] = sampleChapterRequests(t.sites, 1);
    const log = captureLog();
    await download([request], 'comic-d', `${t.sites.origins.siteImages}/cover/missing.jpg`);
    // Waits for the failure to be logged, since the chapter can finish first. Stopping the capture
    // earlier could miss the message.
    for (let i = 0; i < 500 && !log.lines.some((l) => l.includes('封面')); i++)
      await t.clock.sleep(10);
    log.stop();
    expect(log.lines).toEqual([
      `CacheManagerService >>> 封面下载失败: RemoteFileStatusError: HTTP 404 for ${t.sites.origins.siteImages}/cover/missing.jpg`,
    ]);
    expect(t.stored()[0].chapters[0].status).toBe('completed');
  });
});

describe('recordChapters', () => {
  const info = {
    comicId: 'comic-1',
    comicTitle: '漫画一',
    comicCover: '',
    comicIntro: '',
    comicAuthor: '',
  };

  it('records a choice with nothing counted, and a hand-over learns its page count', async () => {
    const [done, chosen, later] = sampleChapterRequests(t.sites, 2, 3);
    await download([done]);
    // Drops the image URLs: at the time of the choice just the title and the link are known.
    const title = (r: ChapterDownloadRequest) => ({
      chapterTitle: r.chapterTitle,
      chapterUrl: r.chapterUrl,
    });
    await t.service.recordChapters(info, [title(done), title(chosen), title(later)]);
    const rows = () =>
      t
        .stored()[0]
        .chapters.map((c) => [c.chapterUrl, c.status, c.totalImages, c.downloadedImages]);
    // A total of 0 stands for a page count not yet known. Recording the finished chapter again
    // leaves its counters as they were.
    expect(rows()).toEqual([
      [done.chapterUrl, 'completed', 2, 2],
      [chosen.chapterUrl, 'downloading', 0, 0],
      [later.chapterUrl, 'downloading', 0, 0],
    ]);

    await download([chosen]);
    // This chapter still has a total of 0, nothing downloaded and the status "downloading", the
    // three conditions for marking it as failed.
    await t.service.markChapterUnresolved('comic-1', later.chapterUrl);
    // A chapter that has counted anything is not marked.
    await t.service.markChapterUnresolved('comic-1', chosen.chapterUrl);
    expect(rows()).toEqual([
      [done.chapterUrl, 'completed', 2, 2],
      [chosen.chapterUrl, 'completed', 2, 2],
      [later.chapterUrl, 'failed', 0, 0],
    ]);
    expect(t.stored()[0].chapters[2].finishTime).toBeInstanceOf(Date);
  });
});

describe('pause and resume', () => {
  it('stops a running loop before its next batch, and later chapters of the comic at once', async () => {
    const [first, second] = sampleChapterRequests(t.sites, 6, 2);
    const log = captureLog();
    let seen = 0;
    await t.service.addDownload(
      downloadOrder([first, second], 'comic-p', {
        comicTitle: '暂停',
        // The first update comes from recording and the second from storing the first batch, so
        // the pause falls between two batches.
        onUpdate: () => void (++seen === 2 && t.service.pauseDownload('comic-p')),
      }),
    );
    log.stop();
    const [comic] = t.stored();
    // The first chapter keeps the 3 pages of its finished batch. The second finds the mark before
    // its first batch and stores "paused" with nothing fetched, so the request count below stays
    // at 3.
    expect(comic.chapters.map((c) => [c.downloadedImages, c.status])).toEqual([
      [3, 'paused'],
      [0, 'paused'],
    ]);
    expect(log.lines).toEqual(['CacheManagerService >>> Download paused for comic-p']);
    expect(t.sites.requests.count('siteImages')).toBe(3);
  });

  it('tells whether a download of the comic runs, from the first record to the last chapter', async () => {
    const [first, second] = sampleChapterRequests(t.sites, 2, 2);
    const seen: boolean[] = [];
    // Not awaited, so the state can be checked while the call is under way. The running count goes
    // up before the first asynchronous step, so the check right after this already sees it.
    const running = t.service.addDownload(
      downloadOrder([first, second], 'comic-r', {
        comicTitle: '运行',
        onUpdate: () => seen.push(t.service.isDownloadRunning('comic-r')),
      }),
    );
    expect(t.service.isDownloadRunning('comic-r')).toBe(true);
    expect(t.service.isDownloadRunning('comic-other')).toBe(false);
    await running;
    expect(seen.length).toBeGreaterThan(2);
    // Each chapter's own call raises the count from 1 to 2 and lowers it to 1 again, so it does
    // not drop to 0 between two chapters.
    expect(seen.every(Boolean)).toBe(true);
    expect(t.service.isDownloadRunning('comic-r')).toBe(false);

    const [comic] = t.stored();
    // A chapter download started directly is counted as well, without an `addDownload` around it.
    const again = t.service.downloadChapter(comic, first, noop, noop);
    expect(t.service.isDownloadRunning('comic-r')).toBe(true);
    await again;
    expect(t.service.isDownloadRunning('comic-r')).toBe(false);
  });

  it('changes no stored status when the comic has no running loop', async () => {
    const [request] = sampleChapterRequests(t.sites, 2);
    await download([request], 'comic-q');
    const before = t.prefs.getString(CACHED_COMICS_KEY);
    const log = captureLog();
    t.service.pauseDownload('comic-q');
    expect(t.service.isPaused('comic-q')).toBe(true);
    t.service.resumeDownload('comic-q');
    log.stop();
    expect(t.service.isPaused('comic-q')).toBe(false);
    // The mark lives in memory and a running loop is what writes "paused", so without a loop the
    // stored text stays the same, character for character.
    expect(t.prefs.getString(CACHED_COMICS_KEY)).toBe(before);
    expect(log.lines).toEqual([
      'CacheManagerService >>> Download paused for comic-q',
      'CacheManagerService >>> Download resumed for comic-q',
    ]);
  });
});

describe('getCachedComics', () => {
  it('answers the same list for 5 seconds, and a write is seen at once', async () => {
    const [request] = sampleChapterRequests(t.sites, 1);
    await download([request], 'comic-r');
    const first = await t.service.getCachedComics();
    // A change behind the service's back is seen only once the 5 seconds are over.
    await t.prefs.setString(CACHED_COMICS_KEY, '[]');
    t.clock.set(t.clock.now() + 4000);
    // `toBe` compares identity: within the 5 seconds the very same list object is answered, not an
    // equal copy.
    expect(await t.service.getCachedComics()).toBe(first);
    t.clock.set(t.clock.now() + 1000);
    expect(await t.service.getCachedComics()).toEqual([]);
    // The clock is not moved before the next read, so the new comic shows up because of the write
    // and not because time ran out. comic-r is gone, as the write started from the replaced, empty
    // list.
    await download([request], 'comic-s');
    expect((await t.service.getCachedComics()).map((c) => c.comicId)).toEqual(['comic-s']);
  });

  it('logs an unreadable list, reads it as empty, and sets the text aside before replacing it', async () => {
    // This is valid JSON, but the id is a number, so it is the record format that is rejected.
    await t.prefs.setString(CACHED_COMICS_KEY, '[{"comicId": 1}]');
    const log = captureLog();
    expect(await t.service.getCachedComics()).toEqual([]);
    expect(await t.service.findComic('x')).toBeUndefined();
    expect(log.lines[0]).toMatch(
      /^CacheManagerService >>> 获取缓存漫画列表失败: CachedRecordFormatError/,
    );
    // Nothing remembered: each read tries again.
    expect(log.lines).toHaveLength(2);
    const [request] = sampleChapterRequests(t.sites, 1);
    await download([request], 'comic-t');
    log.stop();
    // The text is kept unchanged under its own key, so starting a new list does not destroy the
    // old content.
    expect(t.prefs.getString(UNREADABLE_COMICS_KEY)).toBe('[{"comicId": 1}]');
    expect(t.stored().map((c) => c.comicId)).toEqual(['comic-t']);
  });
});

describe('deleteComic', () => {
  it('removes the record, the cover and the pages, and keeps the comic deleted while its loop runs', async () => {
    const [mine, other] = sampleChapterRequests(t.sites, 9, 2);
    await download([other], 'comic-keep');
    t.sites.faults.set('siteImages', { kind: 'delay', ms: 20 });
    let deleting: Promise<void> | undefined;
    let updates = 0;
    await t.service.addDownload(
      downloadOrder([mine], 'comic-gone', {
        comicTitle: '删',
        onUpdate: () => {
          // Starts the deletion after the first of three batches has been stored, without waiting
          // for it, so the loop goes on while its record disappears. The promise is kept so that
          // the test can await it later.
          if (++updates === 2) deleting = t.service.deleteComic('comic-gone');
        },
      }),
    );
    // The loop and the deletion both remove page files, so both must have ended before the disk is
    // checked.
    await deleting;

    expect(t.stored().map((c) => c.comicId)).toEqual(['comic-keep']);
    // Counts requests under this chapter's image folder, with the page file name cut off. Fewer
    // than 9 means that the loop did not go through all three batches: a save that no longer finds
    // its task ends it.
    expect(
      t.sites.requests.count(
        'siteImages',
        new URL(mine.imageUrls[0]).pathname.replace(/\d+\.jpg$/, ''),
      ),
    ).toBeLessThan(9);
    for (let page = 0; page < 9; page++)
      expect(await getLocalImage(mine.chapterUrl, page)).toBeUndefined();
    // The clean-up also removes files that no record names, so the pages of the comic that was
    // kept must still be there.
    for (let page = 0; page < other.imageUrls.length; page++)
      expect(await getLocalImage(other.chapterUrl, page)).toBeDefined();
  });
});
