import type { CachedComic, ChapterDownloadTask, DownloadComicInfo } from './records';

// Pure changes of the stored list of downloaded comics: each builds new records, never
// modifies the ones it was given.

/**
 * A task's identity within its comic. The start time tells a chapter recorded anew (after its
 * comic was deleted and queued again) from the one a running loop was started for.
 */
export const isSameTask = (a: ChapterDownloadTask, b: ChapterDownloadTask) =>
  a.chapterUrl === b.chapterUrl && a.startTime.getTime() === b.startTime.getTime();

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
  const known = new Set(next.chapters.map((t) => t.chapterUrl));
  const added: ChapterDownloadTask[] = [];
  for (const chapter of chapters) {
    if (known.has(chapter.chapterUrl)) continue;
    known.add(chapter.chapterUrl);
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
