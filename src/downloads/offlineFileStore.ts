import { getFileStore } from '../platform/files';
import { joinPath } from '../platform/files/types';
import { debugLog } from '../platform/log';
import { h } from '../shared/hash';
import type { CachedComic } from './records';

export const LOG_PREFIX = 'CacheManagerService >>> ';
export const STORE_DIR_NAME = 'comic_cache';
const FANQIE_PREFIX = 'fanqie://';
/** A page's bytes on their way: moved onto the page file once whole. */
export const PARTIAL_SUFFIX = '.part';

/** Name of the page file of page `page` (0-based) of the chapter with link `chapterUrl`. */
export function pageFileName(chapterUrl: string, page: number): string {
  return `${h(chapterUrl)}_${page}.jpg`;
}

/** Name of the cover file of the comic with id `comicId`. */
export function coverFileName(comicId: string): string {
  return `cover_${h(comicId)}.jpg`;
}

const errorText = (e: unknown) => String(e);

// Directories known to exist, so a chapter probe of hundreds of pages does not re-create it.
const createdDirs = new Set<string>();

/** The store directory under the documents directory, created with its parents if missing. */
export async function getCacheDir(): Promise<string> {
  const dir = joinPath(getFileStore().documentsDir(), STORE_DIR_NAME);
  if (!createdDirs.has(dir)) {
    await getFileStore().mkdirp(dir);
    createdDirs.add(dir);
  }
  return dir;
}

/** Deletes the store directory with everything in it; the next use creates it again. */
export async function deleteStoreDir(): Promise<void> {
  const dir = joinPath(getFileStore().documentsDir(), STORE_DIR_NAME);
  createdDirs.delete(dir);
  await getFileStore().delete(dir);
}

/** Where the page file of (`chapterUrl`, `page`) lies; the download manager writes to it. */
export async function pageFilePath(chapterUrl: string, page: number): Promise<string> {
  return joinPath(await getCacheDir(), pageFileName(chapterUrl, page));
}

/** Where the cover file of `comicId` lies. */
export async function coverFilePath(comicId: string): Promise<string> {
  return joinPath(await getCacheDir(), coverFileName(comicId));
}

/**
 * Path of the stored page, or `undefined`. A fanqie chapter is found whether its link was
 * stored with or without the "fanqie://" prefix. Never fails: problems are logged.
 */
export async function getLocalImage(chapterUrl: string, page: number): Promise<string | undefined> {
  try {
    const files = getFileStore();
    const dir = await getCacheDir();
    const candidates = [chapterUrl];
    if (!chapterUrl.startsWith(FANQIE_PREFIX)) candidates.push(FANQIE_PREFIX + chapterUrl);
    else candidates.push(chapterUrl.slice(FANQIE_PREFIX.length));
    for (const link of candidates) {
      const path = joinPath(dir, pageFileName(link, page));
      if (await files.exists(path)) return path;
    }
    return undefined;
  } catch (e) {
    debugLog(`${LOG_PREFIX}获取本地图片失败: ${errorText(e)}`);
    return undefined;
  }
}

/** Path of the stored cover of `comicId` (exactly as the download manager stored it), or `undefined`. */
export async function getLocalCover(comicId: string): Promise<string | undefined> {
  try {
    const path = await coverFilePath(comicId);
    return (await getFileStore().exists(path)) ? path : undefined;
  } catch (e) {
    debugLog(`${LOG_PREFIX}获取本地封面失败: ${errorText(e)}`);
    return undefined;
  }
}

/**
 * Removes the comic's cover and every page file of the given chapters. The "_" after the hash
 * is part of the test, so chapters hashed 12 and 123 never take each other's pages. A failure
 * stops the deletion and is logged; what was deleted stays deleted.
 */
export async function deleteComicFiles(
  comicId: string,
  chapterUrls: readonly string[],
): Promise<void> {
  try {
    const files = getFileStore();
    const dir = await getCacheDir();
    const cover = coverFileName(comicId);
    const prefixes = chapterUrls.map((url) => `${h(url)}_`);
    // The store only ever holds files it wrote itself, all named by the rules above.
    for (const name of await files.list(dir)) {
      if (name === cover || prefixes.some((p) => name.startsWith(p))) {
        await files.delete(joinPath(dir, name));
      }
    }
  } catch (e) {
    debugLog(`${LOG_PREFIX}删除缓存文件失败: ${errorText(e)}`);
  }
}

/** Whether a whole page file is there: pages are moved into place complete, and never empty. */
export async function hasPageFile(path: string): Promise<boolean> {
  const stat = await getFileStore()
    .stat(path)
    .catch(() => undefined);
  return stat !== undefined && stat.size > 0;
}

/**
 * Removes every file of the store that no record names: pages of chapters no comic records
 * (an earlier version's second record of a chapter, a loop cut off by a deletion) and covers
 * of comics no longer recorded. The folder is listed before the records are read, so a page
 * written meanwhile belongs to a chapter recorded before it and stays.
 */
export async function removeUnrecordedFiles(
  records: () => Promise<readonly CachedComic[]>,
): Promise<void> {
  try {
    const files = getFileStore();
    const dir = await getCacheDir();
    const names = await files.list(dir);
    const comics = await records();
    const covers = new Set(comics.map((c) => coverFileName(c.comicId)));
    const chapters = new Set(comics.flatMap((c) => c.chapters.map((t) => h(t.chapterUrl))));
    for (const name of names) {
      if (covers.has(name)) continue;
      const stem = /^(\d+)_\d+\.jpg/.exec(name)?.[1];
      if (stem !== undefined && chapters.has(stem)) continue;
      await files.delete(joinPath(dir, name));
    }
  } catch (e) {
    debugLog(`${LOG_PREFIX}删除缓存文件失败: ${errorText(e)}`);
  }
}
