import { getCrawlerService } from '../../../crawler/CrawlerService';
import { getCacheManagerService } from '../../../downloads/CacheManagerService';
import { getLocalImage } from '../../../downloads/offlineFileStore';
import { getFileStore } from '../../../platform/files';
import { getRemoteFileCache } from '../../../platform/imageCache';
import { debugLog } from '../../../platform/log';
import { chapterIdentity } from '../../../shared/chapterIdentity';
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

/** What the download records say of a chapter's pages on disk. */
export type RecordedPages = {
  /** Pages counted as on disk (0: none). */
  count: number;
  /** A finished download counts all of the chapter's pages. */
  isWhole: boolean;
  /** The link the chapter was recorded with: its page files are named by it. */
  link: string;
};

/**
 * How many pages of the chapter the download records count as on disk, found by the chapter's
 * link without its origin: the link of this visit may name another API or chapter domain than
 * the one the chapter was downloaded under. The records are held in memory, so a chapter never
 * downloaded costs no look into the file store.
 */
export async function recordedPages(chapterLink: string): Promise<RecordedPages> {
  const wanted = new Set(variantsOf(chapterLink).map(chapterIdentity));
  const comics = await getCacheManagerService().getCachedComics();
  let found: RecordedPages = { count: 0, isWhole: false, link: chapterLink };
  for (const comic of comics)
    for (const task of comic.chapters) {
      if (!wanted.has(chapterIdentity(task.chapterUrl))) continue;
      const isWhole =
        task.status === 'completed' &&
        task.totalImages > 0 &&
        task.downloadedImages >= task.totalImages;
      if (task.downloadedImages > found.count || (isWhole && !found.isWhole))
        found = { count: task.downloadedImages, isWhole, link: task.chapterUrl };
    }
  return found;
}

/**
 * Local page paths from page 0 on, stopping at the first missing one. The pages the records
 * count are looked up at once; beyond them (a record behind its files, which a finished
 * download's record never is) in batches.
 */
async function probeLocalPages({
  count: recorded,
  isWhole,
  link,
}: RecordedPages): Promise<string[]> {
  const paths: string[] = [];
  let start = 0;
  let size = Math.min(Math.max(recorded, LOCAL_PROBE_BATCH), MAX_LOCAL_PAGES);
  const last = isWhole ? Math.min(recorded, MAX_LOCAL_PAGES) : MAX_LOCAL_PAGES;
  while (start < last) {
    const end = Math.min(start + size, last);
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
  const recorded = await recordedPages(chapterLink);
  if (recorded.count === 0) return undefined;
  const paths = await probeLocalPages(recorded);
  if (paths.length === 0) return undefined;
  debugLog(`${LOG}发现缓存章节，开始加载...`);
  debugLog(`${LOG}找到 ${paths.length} 张缓存图片`);
  return paths;
}

/**
 * Offline first: the downloaded pages, else the image URLs from the crawler. `onLocalKnown` is
 * told the downloaded pages (or none) once the file store has answered.
 */
export async function loadChapterPages(
  chapterLink: string,
  onLocalKnown?: (local: readonly string[] | undefined) => void,
): Promise<ChapterPages> {
  let local: string[] | undefined;
  try {
    local = await localPagesOf(chapterLink);
  } finally {
    onLocalKnown?.(local);
  }
  if (local) return { isLocal: true, sources: local };
  debugLog(`${LOG}无缓存，开始从网络加载: ${chapterLink}`);
  const urls = await getCrawlerService().getChapterImagesOrFail(chapterLink);
  debugLog(`${LOG}获取到 ${urls.length} 张图片`);
  return { isLocal: false, sources: urls };
}

// An early load not taken within this long belongs to a reader that never opened.
const EARLY_LOAD_TTL_MS = 30_000;
let early:
  | {
      chapterLink: string;
      pages: Promise<ChapterPages>;
      /** Settles once it is known whether the pages come from disk (and which files). */
      localKnown: Promise<void>;
      at: number;
      isPageAsked: boolean;
    }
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
    let onLocalKnown = (_local: readonly string[] | undefined) => undefined as void;
    const localKnown = new Promise<void>((resolve) => {
      onLocalKnown = (local) => {
        // A downloaded page's file is opened now too: the reader's row takes the same handle.
        const page = local?.[firstPage ?? -1];
        if (page)
          getFileStore()
            .displayUri(page)
            .then(
              () => resolve(),
              () => resolve(),
            );
        else resolve();
      };
    });
    const pages = loadChapterPages(chapterLink, onLocalKnown);
    // Unused, a failure is nobody's: the reader that takes it over reports it.
    pages.catch(() => undefined);
    early = { chapterLink, pages, localKnown, at: Date.now(), isPageAsked: false };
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

// The longest a reader's screen waits for a downloaded chapter's look-ups on disk.
const LOCAL_PAGES_WAIT_MS = 100;

/**
 * Settles once the early load knows whether its chapter is on disk, or after a bounded wait. A
 * downloaded chapter's look-ups in the file store each wait for a turn of the main thread, so
 * the reader's screen is built after them rather than in the middle of them.
 */
export function earlyLocalPagesKnown(): Promise<void> {
  const known = early?.localKnown;
  if (!known) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOCAL_PAGES_WAIT_MS);
  });
  return Promise.race([known, waited]).finally(() => clearTimeout(timer));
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
