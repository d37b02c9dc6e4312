import { formatDateTime, parseDateTime } from './dateTime';
import { withoutDuplicateChapters } from './recordChanges';
import type { CachedComic, ChapterDownloadTask } from './recordTypes';

/** A stored record that does not have the expected shape. */
export class CachedRecordFormatError extends Error {
  readonly name = 'CachedRecordFormatError';
}

export type {
  CachedComic,
  ChapterDownloadRequest,
  ChapterDownloadTask,
  ChapterStatus,
  DownloadComicInfo,
} from './recordTypes';

type JsonObject = Record<string, unknown>;

function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CachedRecordFormatError(`${what} is not an object`);
  }
  return value as JsonObject;
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string')
    throw new CachedRecordFormatError(`"${key}" is missing or not text`);
  return value;
}

function optionalText(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new CachedRecordFormatError(`"${key}" is not text`);
  return value;
}

function optionalInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new CachedRecordFormatError(`"${key}" is not an integer`);
  }
  return value;
}

function requiredDateTime(json: JsonObject, key: string): Date {
  return parseDateTime(requiredText(json, key));
}

export function chapterTaskFromJson(value: unknown): ChapterDownloadTask {
  const json = asObject(value, 'chapter');
  const finish = json.finishTime;
  const task: ChapterDownloadTask = {
    chapterTitle: requiredText(json, 'chapterTitle'),
    chapterUrl: requiredText(json, 'chapterUrl'),
    totalImages: optionalInt(json, 'totalImages'),
    downloadedImages: optionalInt(json, 'downloadedImages'),
    failedImages: optionalInt(json, 'failedImages'),
    status: optionalText(json, 'status', 'downloading'),
    startTime: requiredDateTime(json, 'startTime'),
  };
  if (finish === undefined || finish === null) return task;
  if (typeof finish !== 'string') throw new CachedRecordFormatError('"finishTime" is not text');
  return { ...task, finishTime: parseDateTime(finish) };
}

export function chapterTaskToJson(task: ChapterDownloadTask): JsonObject {
  return {
    chapterTitle: task.chapterTitle,
    chapterUrl: task.chapterUrl,
    totalImages: task.totalImages,
    downloadedImages: task.downloadedImages,
    failedImages: task.failedImages,
    status: task.status,
    startTime: formatDateTime(task.startTime),
    finishTime: task.finishTime ? formatDateTime(task.finishTime) : null,
  };
}

export function cachedComicFromJson(value: unknown): CachedComic {
  const json = asObject(value, 'comic');
  const chapters = json.chapters;
  if (chapters !== undefined && chapters !== null && !Array.isArray(chapters)) {
    throw new CachedRecordFormatError('"chapters" is not a list');
  }
  return {
    comicId: requiredText(json, 'comicId'),
    comicTitle: requiredText(json, 'comicTitle'),
    comicCover: requiredText(json, 'comicCover'),
    comicIntro: optionalText(json, 'comicIntro', ''),
    comicAuthor: optionalText(json, 'comicAuthor', ''),
    createdAt: requiredDateTime(json, 'createdAt'),
    chapters: (chapters ?? []).map(chapterTaskFromJson),
  };
}

export function cachedComicToJson(comic: CachedComic): JsonObject {
  return {
    comicId: comic.comicId,
    comicTitle: comic.comicTitle,
    comicCover: comic.comicCover,
    comicIntro: comic.comicIntro,
    comicAuthor: comic.comicAuthor,
    createdAt: formatDateTime(comic.createdAt),
    chapters: comic.chapters.map(chapterTaskToJson),
  };
}

/**
 * Reads the stored JSON array text of "cached_comics_list". Throws on any malformed part. A
 * chapter recorded twice (by an earlier version) reads as one task.
 */
export function parseCachedComicList(text: string): CachedComic[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json))
    throw new CachedRecordFormatError('the stored list is not a JSON array');
  return json.map((value) => withoutDuplicateChapters(cachedComicFromJson(value)));
}

// Records are immutable, so a comic's JSON text never changes: a save after one batch writes
// out only the comic that batch changed and reuses the text of every other.
const comicTexts = new WeakMap<CachedComic, string>();

function comicText(comic: CachedComic): string {
  let text = comicTexts.get(comic);
  if (text === undefined) {
    text = JSON.stringify(cachedComicToJson(comic));
    comicTexts.set(comic, text);
  }
  return text;
}

/** The JSON array text of the list, as `JSON.stringify` of every record's JSON form gives it. */
export function serializeCachedComicList(list: readonly CachedComic[]): string {
  return `[${list.map(comicText).join(',')}]`;
}

/** Number of chapters whose status is "completed". */
export function completedCount(comic: CachedComic): number {
  return comic.chapters.filter((c) => c.status === 'completed').length;
}

/** At least one chapter, and every chapter "completed". */
export function isFullyDownloaded(comic: CachedComic): boolean {
  return comic.chapters.length > 0 && completedCount(comic) === comic.chapters.length;
}

/** Completed chapters over all chapters; 0 without chapters. */
export function progressFraction(comic: CachedComic): number {
  return comic.chapters.length === 0 ? 0 : completedCount(comic) / comic.chapters.length;
}
