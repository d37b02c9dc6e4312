import { getCrawlerService } from '../../crawler/CrawlerService';
import { getCacheManagerService } from '../../downloads/CacheManagerService';
import { getLocalImage } from '../../downloads/offlineFileStore';
import { getRemoteFileCache } from '../../platform/imageCache';
import { debugLog } from '../../platform/log';
import { imageHeadersFor } from './imageHeaders';

export const MAX_LOCAL_PAGES = 500;
const LOCAL_PROBE_BATCH = 16;
const FANQIE_PREFIX = 'fanqie://';
const LOG = '[阅读页] ';

/** A chapter's pages: local file paths when it is downloaded, else its image URLs. */
export type ChapterPages = { isLocal: boolean; sources: string[] };

const variantsOf = (link: string) =>
  link.startsWith(FANQIE_PREFIX)
    ? [link, link.slice(FANQIE_PREFIX.length)]
    : [link, FANQIE_PREFIX + link];

/**
 * How many pages of the chapter the download records count as on disk (0: none). They are
 * held in memory, so a chapter never downloaded costs no look into the file store.
 */
export async function recordedPageCount(chapterLink: string): Promise<number> {
  const links = new Set(variantsOf(chapterLink));
  const comics = await getCacheManagerService().getCachedComics();
  let count = 0;
  for (const comic of comics)
    for (const task of comic.chapters)
      if (links.has(task.chapterUrl)) count = Math.max(count, task.downloadedImages);
  return count;
}

/**
 * Local page paths from page 0 on, stopping at the first missing one. The pages the records
 * count are looked up at once; beyond them (a record behind its files) in batches.
 */
async function probeLocalPages(link: string, recorded: number): Promise<string[]> {
  const paths: string[] = [];
  let start = 0;
  let size = Math.min(Math.max(recorded, LOCAL_PROBE_BATCH), MAX_LOCAL_PAGES);
  while (start < MAX_LOCAL_PAGES) {
    const end = Math.min(start + size, MAX_LOCAL_PAGES);
    const batch = await Promise.all(
      Array.from({ length: end - start }, (_, i) => getLocalImage(link, start + i)),
    );
    for (const path of batch) {
      if (!path) return paths;
      paths.push(path);
    }
    start = end;
    size = LOCAL_PROBE_BATCH;
  }
  return paths;
}

/** The chapter's downloaded pages, or none when its page 0 is not on disk. */
export async function localPagesOf(chapterLink: string): Promise<string[] | undefined> {
  const recorded = await recordedPageCount(chapterLink);
  if (recorded === 0) return undefined;
  const paths = await probeLocalPages(chapterLink, recorded);
  if (paths.length === 0) return undefined;
  debugLog(`${LOG}发现缓存章节，开始加载...`);
  debugLog(`${LOG}找到 ${paths.length} 张缓存图片`);
  return paths;
}

/** Offline first: the downloaded pages, else the image URLs from the crawler. */
export async function loadChapterPages(chapterLink: string): Promise<ChapterPages> {
  const local = await localPagesOf(chapterLink);
  if (local) return { isLocal: true, sources: local };
  debugLog(`${LOG}无缓存，开始从网络加载: ${chapterLink}`);
  const urls = await getCrawlerService().getChapterImagesOrFail(chapterLink);
  debugLog(`${LOG}获取到 ${urls.length} 张图片`);
  return { isLocal: false, sources: urls };
}

// An early load not taken within this long belongs to a reader that never opened.
const EARLY_LOAD_TTL_MS = 30_000;
let early:
  | { chapterLink: string; pages: Promise<ChapterPages>; at: number; isPageAsked: boolean }
  | undefined;

/**
 * Starts loading a chapter's pages at the press (or tap) that opens the reader, before the
 * reader's screen is built; the reader takes the load over when it opens. With `firstPage`
 * (the page the reader opens on) that page is fetched as soon as its URL is known: the
 * reader's own request for it joins this one. A second call for the same chapter (the tap
 * after the press-in) only adds the page.
 */
export function loadChapterPagesEarly(chapterLink: string, firstPage?: number): void {
  const isRunning = early?.chapterLink === chapterLink && Date.now() - early.at < EARLY_LOAD_TTL_MS;
  if (!isRunning || !early) {
    const pages = loadChapterPages(chapterLink);
    // Unused, a failure is nobody's: the reader that takes it over reports it.
    pages.catch(() => undefined);
    early = { chapterLink, pages, at: Date.now(), isPageAsked: false };
  }
  if (firstPage === undefined || early.isPageAsked) return;
  early.isPageAsked = true;
  early.pages.then(
    ({ isLocal, sources }) => {
      const url = isLocal ? undefined : sources[firstPage];
      if (url)
        getRemoteFileCache()
          .prefetch(url, imageHeadersFor(url), { isUrgent: true })
          .catch(() => undefined);
    },
    () => undefined,
  );
}

/**
 * The early load of this chapter, if one is running or done; any early load is used up, so
 * one for another chapter (the user opened something else first) is dropped unused.
 */
export function takeEarlyChapterPages(chapterLink: string): Promise<ChapterPages> | undefined {
  const taken = early;
  early = undefined;
  if (!taken || taken.chapterLink !== chapterLink) return undefined;
  if (Date.now() - taken.at >= EARLY_LOAD_TTL_MS) return undefined;
  return taken.pages;
}
