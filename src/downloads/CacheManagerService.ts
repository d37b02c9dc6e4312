import { getClock } from '../platform/clock';
import { getFileStore } from '../platform/files';
import { joinPath } from '../platform/files/types';
import { getRemoteFileCache } from '../platform/imageCache';
import { debugLog } from '../platform/log';
import { createProvider } from '../platform/provider';
import {
  coverFilePath,
  deleteComicFiles,
  deleteStoreDir,
  getCacheDir,
  hasPageFile,
  LOG_PREFIX,
  pageFileName,
  PARTIAL_SUFFIX,
  removeUnrecordedFiles,
} from './offlineFileStore';
import type {
  CachedComic,
  ChapterDownloadRequest,
  ChapterDownloadTask,
  DownloadComicInfo,
} from './records';
import { CachedComicStore } from './cachedComicStore';
import { isSameTask, replaceOrAppend, taskOfChapter, withChapters } from './recordChanges';
import { chapterIdentity, isSameChapter } from '../shared/chapterIdentity';

export { CACHED_COMICS_KEY, UNREADABLE_COMICS_KEY } from './cachedComicStore';

const PAGES_PER_BATCH = 3;

export type ComicCallback = (comic: CachedComic) => void;
export type ComicErrorCallback = (comic: CachedComic, message: string) => void;

export type { DownloadComicInfo } from './records';

/** The chapters to download, their comic, and the callbacks that follow the loops. */
export type DownloadOrder = DownloadComicInfo & {
  requests: readonly ChapterDownloadRequest[];
  /** After each stored change of the comic's record. */
  onUpdate: ComicCallback;
  /** When a chapter's loop fails outright. */
  onError: ComicErrorCallback;
  /** Once every requested chapter's loop has ended. */
  onComplete: ComicCallback;
};

const errorText = (e: unknown) => String(e);
const log = (message: string) => debugLog(LOG_PREFIX + message);

/**
 * Downloads chapters for offline reading and keeps the record of what has been downloaded
 * under "cached_comics_list".
 *
 * Every write re-reads the stored list and applies only its own change, one write at a time,
 * so loops of different comics and deletions while loops run never undo each other: every
 * loop's latest counters survive, and a deleted comic stays deleted.
 */
export class CacheManagerService {
  // The pages of a chapter an earlier version recorded twice lie under the link of the record
  // that is dropped on reading: no screen reaches them, so they go once the list is first read.
  private readonly store = new CachedComicStore(
    () => void removeUnrecordedFiles(() => this.readableRecords()),
  );
  private readonly paused = new Map<string, boolean>();
  /** Number of `addDownload` and `downloadChapter` calls under way, per comic id. */
  private readonly running = new Map<string, number>();

  /** The stored comics; the list read within the last 5 seconds is answered as it is. */
  getCachedComics(): Promise<readonly CachedComic[]> {
    return this.store.list();
  }

  /** The stored comic with that id, or `undefined` (also when the list cannot be read). */
  async findComic(comicId: string): Promise<CachedComic | undefined> {
    const list = await this.getCachedComics();
    return list.find((c) => c.comicId === comicId);
  }

  /**
   * Records the comic and the requested chapters, then downloads each chapter in order. A
   * chapter already recorded (under any origin of its link) keeps its one task, and only its
   * pages missing on disk are fetched. Completes when every loop has ended.
   */
  async addDownload(order: DownloadOrder): Promise<void> {
    return this.tracked(order.comicId, () => this.recordAndDownload(order));
  }

  /** True while an `addDownload` or `downloadChapter` of the comic runs in this process. */
  isDownloadRunning(comicId: string): boolean {
    return (this.running.get(comicId) ?? 0) > 0;
  }

  private async tracked<T>(comicId: string, run: () => Promise<T>): Promise<T> {
    this.running.set(comicId, (this.running.get(comicId) ?? 0) + 1);
    try {
      return await run();
    } finally {
      const left = (this.running.get(comicId) ?? 1) - 1;
      if (left > 0) this.running.set(comicId, left);
      else this.running.delete(comicId);
    }
  }

  /**
   * Records the comic and every chosen chapter not yet recorded, as unfinished chapters with
   * nothing counted (no page count known yet), before any of them is downloaded: a choice
   * survives the end of the process, and "继续下载" finishes it.
   */
  async recordChapters(
    info: DownloadComicInfo,
    chapters: readonly Pick<ChapterDownloadTask, 'chapterTitle' | 'chapterUrl'>[],
  ): Promise<CachedComic> {
    let comic: CachedComic | undefined;
    await this.store.change((list) => {
      comic = withChapters(list, info, chapters, new Date(getClock().now()));
      return replaceOrAppend(list, comic);
    });
    return comic as CachedComic;
  }

  /**
   * Ends a chapter recorded at the choice that never reached a loop (its pages could not be
   * resolved): it becomes "failed", so it no longer shows as downloading and "继续下载" tries it
   * again. A chapter that has counted anything is left as it is.
   */
  async markChapterUnresolved(comicId: string, chapterUrl: string): Promise<void> {
    await this.store.change((list) => {
      const current = list.find((c) => c.comicId === comicId);
      const index =
        current?.chapters.findIndex((t) => isSameChapter(t.chapterUrl, chapterUrl)) ?? -1;
      if (!current || index < 0) return undefined;
      const task = current.chapters[index];
      if (task.totalImages !== 0 || task.downloadedImages !== 0 || task.status !== 'downloading')
        return undefined;
      const chapters = current.chapters.slice();
      chapters[index] = { ...task, status: 'failed', finishTime: new Date(getClock().now()) };
      return replaceOrAppend(list, { ...current, chapters });
    });
  }

  private async recordAndDownload(order: DownloadOrder): Promise<void> {
    const { requests, comicId, comicCover } = order;
    const { onUpdate, onError, onComplete } = order;
    let comic: CachedComic | undefined;
    await this.store.change((list) => {
      const recorded = withChapters(list, order, requests, new Date(getClock().now()));
      // A chapter recorded at the choice learns its page count when it is handed over.
      const counts = new Map(
        requests.map((r) => [chapterIdentity(r.chapterUrl), r.imageUrls.length]),
      );
      const countOf = (t: ChapterDownloadTask) => counts.get(chapterIdentity(t.chapterUrl)) ?? 0;
      comic = {
        ...recorded,
        chapters: recorded.chapters.map((t) =>
          t.totalImages === 0 && countOf(t) > 0 ? { ...t, totalImages: countOf(t) } : t,
        ),
      };
      return replaceOrAppend(list, comic);
    });
    const recorded = comic as CachedComic;
    onUpdate(recorded);
    if (comicCover !== '') void this.downloadCover(comicId, comicCover);
    for (const request of requests) {
      await this.downloadChapter(recorded, request, onUpdate, onError);
    }
    onComplete(recorded);
  }

  /** Marks the comic as paused: running loops stop before their next batch. */
  pauseDownload(comicId: string): void {
    this.paused.set(comicId, true);
    debugLog(`CacheManagerService >>> Download paused for ${comicId}`);
  }

  /** Clears the mark; chapters whose loops ended stay as stored until queued again. */
  resumeDownload(comicId: string): void {
    this.paused.delete(comicId);
    debugLog(`CacheManagerService >>> Download resumed for ${comicId}`);
  }

  isPaused(comicId: string): boolean {
    return this.paused.get(comicId) === true;
  }

  /**
   * Removes the comic's record, then its cover and page files, and any file of the store that
   * no record names any more (pages of a chapter an earlier version recorded twice).
   */
  async deleteComic(comicId: string): Promise<void> {
    let chapterUrls: string[] = [];
    await this.store.change((list) => {
      chapterUrls = list
        .filter((c) => c.comicId === comicId)
        .flatMap((c) => c.chapters.map((t) => t.chapterUrl));
      return list.filter((c) => c.comicId !== comicId);
    });
    await deleteComicFiles(comicId, chapterUrls);
    await removeUnrecordedFiles(() => this.readableRecords());
  }

  /** The stored records; fails for a list that cannot be read, which names no file at all. */
  private async readableRecords(): Promise<readonly CachedComic[]> {
    const { list, isUnreadable } = await this.store.current();
    if (isUnreadable) throw new Error('the stored list cannot be read');
    return list;
  }

  /** Removes every record and the whole offline file store: covers, pages and leftovers. */
  async deleteAllDownloads(): Promise<void> {
    await this.store.change((list) => (list.length > 0 ? [] : undefined));
    await deleteStoreDir();
  }

  /**
   * Puts the comic in place of the stored one with the same id, or appends it, and writes the
   * list. The list is read afresh at the moment of writing, never taken from a caller.
   */
  async saveComic(comic: CachedComic): Promise<void> {
    await this.store.change((list) => replaceOrAppend(list, comic));
  }

  /**
   * Downloads one recorded chapter in batches of three pages, storing the counters after each
   * batch and the final state at the end.
   */
  async downloadChapter(
    comic: CachedComic,
    request: ChapterDownloadRequest,
    onUpdate: ComicCallback,
    onError: ComicErrorCallback,
  ): Promise<void> {
    return this.tracked(comic.comicId, () => this.runChapter(comic, request, onUpdate, onError));
  }

  private async runChapter(
    comic: CachedComic,
    request: ChapterDownloadRequest,
    onUpdate: ComicCallback,
    onError: ComicErrorCallback,
  ): Promise<void> {
    let latest = comic;
    try {
      const directory = await getCacheDir();
      const stored = (await this.getCachedComics()).find((c) => c.comicId === comic.comicId);
      const task = taskOfChapter(stored, request.chapterUrl);
      if (!stored || !task) return;
      latest = stored;

      const { comicId } = comic;
      // Pages are stored under the link the chapter was first recorded with, whatever origin
      // the link of this visit names, so the reader and a deletion find them by the record.
      const chapterUrl = task.chapterUrl;
      const urls = request.imageUrls;
      // A page already on disk is counted, not fetched again: a chapter queued anew, or
      // continued after a restart, fetches only what it is missing.
      const present = await Promise.all(
        urls.map((_, page) => hasPageFile(joinPath(directory, pageFileName(chapterUrl, page)))),
      );
      const missing = urls.map((_, page) => page).filter((page) => !present[page]);
      let downloaded = urls.length - missing.length;
      let failed = 0;
      let i = 0;
      const save = async (change: Partial<ChapterDownloadTask>): Promise<boolean> => {
        const saved = await this.saveTask(comicId, task, change);
        if (!saved) return false;
        latest = saved;
        onUpdate(saved);
        return true;
      };

      while (i < missing.length) {
        if (this.isPaused(comicId)) {
          await save({ status: 'paused' });
          return;
        }
        const end = Math.min(i + PAGES_PER_BATCH, missing.length);
        const batch: Promise<void>[] = [];
        for (const page of missing.slice(i, end)) {
          batch.push(
            this.downloadImage(chapterUrl, urls[page], page, directory).then(
              () => void downloaded++,
              (e: unknown) => {
                failed++;
                log(`图片 ${page + 1} 下载失败: ${errorText(e)}`);
              },
            ),
          );
        }
        await Promise.all(batch);
        if (!(await save({ downloadedImages: downloaded, failedImages: failed }))) {
          await this.removeOrphanPages(comicId, task, chapterUrl, urls.length);
          return;
        }
        i += PAGES_PER_BATCH;
      }
      await save({
        downloadedImages: downloaded,
        failedImages: failed,
        status: failed > 0 ? 'failed' : 'completed',
        finishTime: new Date(getClock().now()),
      });
    } catch (e) {
      onError(latest, `章节下载错误: ${errorText(e)}`);
    }
  }

  /**
   * Fetches one page through the shared disk cache (no extra headers) onto its page file. The
   * bytes land beside the page file and are moved onto it whole, so a page file that is there
   * is complete. The page then leaves the shared cache: the download holds it now.
   */
  async downloadImage(
    chapterUrl: string,
    imageUrl: string,
    page: number,
    directory: string,
  ): Promise<void> {
    const cache = getRemoteFileCache();
    const target = joinPath(directory, pageFileName(chapterUrl, page));
    const partial = `${target}${PARTIAL_SUFFIX}`;
    let file;
    try {
      file = await cache.getFile(imageUrl);
      await file.copyTo(partial);
      await getFileStore().move(partial, target);
    } catch (e) {
      log(`下载图片 ${page} 失败: ${errorText(e)}`);
      await getFileStore()
        .delete(partial)
        .catch(() => undefined);
      throw e;
    } finally {
      file?.release();
    }
    cache.discard?.(imageUrl);
  }

  /** Fetches the cover onto the comic's cover file; a failure is only logged. */
  async downloadCover(comicId: string, coverUrl: string): Promise<void> {
    let file;
    try {
      file = await getRemoteFileCache().getFile(coverUrl);
      const path = await coverFilePath(comicId);
      await file.copyTo(path);
      // A comic deleted while its cover was on the way leaves no cover behind.
      if (!(await this.store.current()).list.some((c) => c.comicId === comicId)) {
        await getFileStore().delete(path);
      }
    } catch (e) {
      log(`封面下载失败: ${errorText(e)}`);
    } finally {
      file?.release();
    }
  }

  /**
   * Applies a loop's change to its task in the freshly read list. Answers the stored comic, or
   * `undefined` when the comic or the task is no longer recorded (it was deleted meanwhile).
   */
  private async saveTask(
    comicId: string,
    task: ChapterDownloadTask,
    change: Partial<ChapterDownloadTask>,
  ): Promise<CachedComic | undefined> {
    let saved: CachedComic | undefined;
    await this.store.change((list) => {
      const current = list.find((c) => c.comicId === comicId);
      const index = current ? current.chapters.findIndex((t) => isSameTask(t, task)) : -1;
      if (!current || index < 0) return undefined;
      const chapters = current.chapters.slice();
      chapters[index] = { ...chapters[index], ...change };
      saved = { ...current, chapters };
      return replaceOrAppend(list, saved);
    });
    return saved;
  }

  /** Page files of a loop whose chapter was deleted while its batch was on the way. */
  private async removeOrphanPages(
    comicId: string,
    task: ChapterDownloadTask,
    chapterUrl: string,
    pages: number,
  ) {
    const { list } = await this.store.current();
    const isRecorded = list.some(
      (c) => c.comicId === comicId && taskOfChapter(c, chapterUrl) !== undefined,
    );
    if (isRecorded) return;
    const files = getFileStore();
    const directory = await getCacheDir();
    for (let page = 0; page < pages; page++) {
      await files
        .delete(joinPath(directory, pageFileName(chapterUrl, page)))
        .catch(() => undefined);
    }
    log(`已删除的章节停止下载: ${task.chapterTitle}`);
  }
}

const provider = createProvider(() => new CacheManagerService());

/** The process's one download manager, made on first use. */
export function getCacheManagerService(): CacheManagerService {
  return provider.get();
}

/** Replaces the download manager; `undefined` makes the next call create a fresh one. */
export function setCacheManagerServiceForTests(service: CacheManagerService | undefined): void {
  if (service) provider.set(service);
  else provider.reset();
}
