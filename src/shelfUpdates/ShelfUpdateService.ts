import { getCrawlerService } from '../crawler/CrawlerService';
import { getClock } from '../platform/clock';
import { getConnectivity } from '../platform/connectivity';
import { debugLog } from '../platform/log';
import { errorText } from '../shared/errorText';
import { getFanqieApiClient } from '../sources/fanqie/FanqieApiClient';
import { entryText, getShelf } from '../storage/StorageService';
import {
  finishShelfCheck,
  getShelfUpdates,
  recordComicCheck,
  type CheckedChapter,
  type ComicUpdate,
} from '../storage/shelfUpdates';
import { runPerHost } from './perHost';

const LOG = '[书架更新] ';

/** Comics of one host checked at once: a shelf check must never look like a crawl. */
export const COMICS_PER_HOST = 2;

/** How old the last check may be before opening the shelf starts another by itself. */
export const SHELF_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

const FANQIE_PREFIX = 'fanqie://';

/** The chapter list of a comic as its detail screen reads it; undefined when it could not be read. */
export type ChapterListReader = (link: string) => Promise<CheckedChapter[] | undefined>;

/**
 * The live reading: fanqie books through the fanqie client, site comics through the crawler's
 * detail reading, so every request keeps the app's per-host limits and domain health. An empty
 * list counts as unread: a serial does not lose all its chapters, a changed page layout does.
 */
export const readComicChapters: ChapterListReader = async (link) => {
  if (link.startsWith(FANQIE_PREFIX)) {
    const list = await getFanqieApiClient().getChapterList(link.slice(FANQIE_PREFIX.length));
    if (list.code !== 200 || list.chapters.length === 0) return undefined;
    return list.chapters.map((c) => ({
      title: c.title,
      link: c.itemId.startsWith(FANQIE_PREFIX) ? c.itemId : FANQIE_PREFIX + c.itemId,
    }));
  }
  const detail = await getCrawlerService().getComicDetail(link);
  const chapters = detail.chapters;
  if (!Array.isArray(chapters) || chapters.length === 0) return undefined;
  return chapters.map((c) => ({ title: c.title, link: c.link }));
};

let readerForTests: ChapterListReader | undefined;

/** Replaces the live reading for checks that name none; `undefined` restores it. */
export function setChapterListReaderForTests(reader: ChapterListReader | undefined): void {
  readerForTests = reader;
}

/**
 * The host a comic's chapter list is read from, the unit of the per-host bound: the configured
 * site's comics (relative links, read from whichever of its domains answers) share one, fixed-site
 * comics go by their page's host, fanqie books by the fanqie API.
 */
export function comicHostOf(link: string): string {
  if (link.startsWith(FANQIE_PREFIX)) return 'fanqie';
  const origin = /^https?:\/\/([^/?#]+)/i.exec(link);
  return origin ? origin[1].toLowerCase() : 'configured-site';
}

export type ShelfCheckProgress = { done: number; total: number };

export type ShelfCheckSummary = {
  /** "offline": nothing ran; "cancelled": stopped before every comic was checked. */
  outcome: 'finished' | 'cancelled' | 'offline';
  total: number;
  /** Comics this check found new chapters for. */
  updated: number;
  /** Comics whose check failed. */
  failed: number;
};

export type ShelfCheckOptions = {
  /** Aborting stops the check: no further comic starts, and the last-check time stays. */
  signal?: AbortSignal;
  onProgress?: (progress: ShelfCheckProgress) => void;
  /** Called after each comic's result is stored. */
  onComicChecked?: (link: string, comic: ComicUpdate | undefined) => void;
  /** The list reading; the live crawler and fanqie client by default. */
  readChapters?: ChapterListReader;
  perHostLimit?: number;
};

/**
 * Checks every comic of the shelf for new chapters and stores what each check found (see
 * `recordComicCheck`). At most `COMICS_PER_HOST` comics of one host are read at once, every host
 * in parallel; one comic's failure is recorded on it and the others go on. Offline, nothing
 * runs. A check that runs to its end stores its time, which `isShelfCheckDue` reads.
 */
export async function checkShelfUpdates(
  options: ShelfCheckOptions = {},
): Promise<ShelfCheckSummary> {
  const read = options.readChapters ?? readerForTests ?? readComicChapters;
  const links = [...new Set((await getShelf()).map((e) => entryText(e, 'link')))].filter(
    (link) => link !== '',
  );
  const summary: ShelfCheckSummary = {
    outcome: 'finished',
    total: links.length,
    updated: 0,
    failed: 0,
  };
  if (await getConnectivity().isOffline()) {
    debugLog(LOG + '离线，不检查更新');
    return { ...summary, outcome: 'offline' };
  }
  let done = 0;
  options.onProgress?.({ done, total: links.length });
  await runPerHost(
    links,
    comicHostOf,
    options.perHostLimit ?? COMICS_PER_HOST,
    async (link) => {
      let chapters: CheckedChapter[] | undefined;
      try {
        chapters = await read(link);
      } catch (e) {
        debugLog(LOG + `${link} 检查失败: ${errorText(e)}`);
      }
      const { comic, added } = await recordComicCheck(link, chapters, getClock().now());
      if (chapters === undefined) summary.failed++;
      else if (added > 0) summary.updated++;
      done++;
      options.onComicChecked?.(link, comic);
      options.onProgress?.({ done, total: links.length });
    },
    options.signal,
  );
  if (options.signal?.aborted && done < links.length) return { ...summary, outcome: 'cancelled' };
  await finishShelfCheck(links, getClock().now());
  return summary;
}

/** Whether the shelf's last full check is older than the interval (or never ran). */
export async function isShelfCheckDue(interval = SHELF_CHECK_INTERVAL_MS): Promise<boolean> {
  const { lastCheckAt } = await getShelfUpdates();
  return lastCheckAt === undefined || getClock().now() - lastCheckAt >= interval;
}
