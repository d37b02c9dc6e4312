import { chapterIdentity, isSameChapter } from '../shared/chapterIdentity';
import type { CachedComic, ChapterDownloadTask, DownloadComicInfo } from './recordTypes';

// Pure changes of the stored list of downloaded comics: each builds new records, never
// modifies the ones it was given.

/**
 * A task's identity within its comic. The start time tells a chapter recorded anew (after its
 * comic was deleted and queued again) from the one a running loop was started for.
 */
export const isSameTask = (a: ChapterDownloadTask, b: ChapterDownloadTask) =>
  isSameChapter(a.chapterUrl, b.chapterUrl) && a.startTime.getTime() === b.startTime.getTime();

/** The comic's task of the chapter `link` names, under whatever origin it was recorded. */
export function taskOfChapter(
  comic: CachedComic | undefined,
  link: string,
): ChapterDownloadTask | undefined {
  return comic?.chapters.find((t) => isSameChapter(t.chapterUrl, link));
}

/** Ranks a chapter's records by how far each got: finished first, then most pages on disk. */
function isFurther(a: ChapterDownloadTask, b: ChapterDownloadTask): boolean {
  const doneA = a.status === 'completed' ? 1 : 0;
  const doneB = b.status === 'completed' ? 1 : 0;
  if (doneA !== doneB) return doneA > doneB;
  if (a.downloadedImages !== b.downloadedImages) return a.downloadedImages > b.downloadedImages;
  return a.totalImages > b.totalImages;
}

/**
 * One task per chapter. Earlier versions recorded a chapter again whenever its link named
 * another origin; such a list reads as one task per chapter, the one that got furthest, in the
 * place of the chapter's first task. A comic without duplicates is answered as it is.
 */
// Comics read with a chapter recorded twice; a record changed later is a new object, not in here.
const mergedOnRead = new WeakSet<CachedComic>();

/** Whether the comic was read from a list that recorded one of its chapters more than once. */
export const hadDuplicateChapters = (comic: CachedComic): boolean => mergedOnRead.has(comic);

export function withoutDuplicateChapters(comic: CachedComic): CachedComic {
  const best = new Map<string, ChapterDownloadTask>();
  for (const task of comic.chapters) {
    const key = chapterIdentity(task.chapterUrl);
    const kept = best.get(key);
    if (!kept || isFurther(task, kept)) best.set(key, task);
  }
  if (best.size === comic.chapters.length) return comic;
  const chapters: ChapterDownloadTask[] = [];
  const placed = new Set<string>();
  for (const task of comic.chapters) {
    const key = chapterIdentity(task.chapterUrl);
    if (placed.has(key)) continue;
    placed.add(key);
    chapters.push(best.get(key) as ChapterDownloadTask);
  }
  const merged = { ...comic, chapters };
  mergedOnRead.add(merged);
  return merged;
}

/**
 * The stored comic (or a new one from `info`) with a task for every chapter it did not have:
 * its page count from the request's image URLs, 0 while none are known. An existing comic keeps
 * its title, cover and creation time, and takes the given intro (and author) only while its
 * own intro is empty.
 */
export function withChapters(
  list: readonly CachedComic[],
  info: DownloadComicInfo,
  chapters: readonly (Pick<ChapterDownloadTask, 'chapterTitle' | 'chapterUrl'> & {
    imageUrls?: readonly string[];
  })[],
  now: Date,
): CachedComic {
  const { comicId, comicIntro, comicAuthor } = info;
  let next: CachedComic = list.find((c) => c.comicId === comicId) ?? {
    comicId,
    comicTitle: info.comicTitle,
    comicCover: info.comicCover,
    comicIntro,
    comicAuthor,
    createdAt: now,
    chapters: [],
  };
  if (next.comicIntro === '' && comicIntro !== '') {
    next = {
      ...next,
      comicIntro,
      comicAuthor: comicAuthor !== '' ? comicAuthor : next.comicAuthor,
    };
  }
  // A chapter is known by its link without the origin: the API or chapter domain drawn for a
  // visit changes the link, never the chapter.
  const known = new Set(next.chapters.map((t) => chapterIdentity(t.chapterUrl)));
  const added: ChapterDownloadTask[] = [];
  for (const chapter of chapters) {
    const key = chapterIdentity(chapter.chapterUrl);
    if (known.has(key)) continue;
    known.add(key);
    added.push({
      chapterTitle: chapter.chapterTitle,
      chapterUrl: chapter.chapterUrl,
      totalImages: chapter.imageUrls?.length ?? 0,
      downloadedImages: 0,
      failedImages: 0,
      status: 'downloading',
      startTime: now,
    });
  }
  return { ...next, chapters: [...next.chapters, ...added] };
}

export function replaceOrAppend(list: readonly CachedComic[], comic: CachedComic): CachedComic[] {
  const index = list.findIndex((c) => c.comicId === comic.comicId);
  if (index < 0) return [...list, comic];
  const next = list.slice();
  next[index] = comic;
  return next;
}
