import type { ChapterRef } from '../../../crawler/types';
import { getCrawlerService } from '../../../crawler/CrawlerService';
import { getLocalImage } from '../../../downloads/offlineFileStore';
import { getFileStore } from '../../../platform/files';
import { slideInRoute } from '../../common/slideInRoute';
import type { SlideInRoute } from '../../common/slideInRoute';
import { BenchFloorPage } from './BenchFloorPage';
import { imageHeadersFor } from '../strip/imageHeaders';

const BENCH_FLOOR_PARAMETER = 'bench-floor';

function floorKind(): 'network' | 'disk' | undefined {
  const search = typeof window !== 'undefined' ? window.location.search : '';
  const kind = new URLSearchParams(search).get(BENCH_FLOOR_PARAMETER);
  return kind === 'network' || kind === 'disk' ? kind : undefined;
}

let pressed: { chapterLink: string; page: Promise<string> } | undefined;

const loadOf = (kind: 'network' | 'disk') =>
  kind === 'network' ? firstNetworkPage : firstStoredPage;

/**
 * Browser build only: with "?bench-floor=network" (or "disk") in the address, the screen that a
 * tap opening the reader pushes in its place, for `bench/reader.ts` to time against the reader.
 * It does the least a reader must: one resolve and one image fetched from the network, or one
 * look-up in the downloads' file store and that file. Its work starts where the reader's early
 * load starts (the press on "开始阅读", or the tap). Without the parameter: `undefined`.
 */
export function benchFloorRoute(
  chapters: readonly ChapterRef[],
  chapterIndex: number,
): SlideInRoute | undefined {
  const kind = floorKind();
  const chapter = chapters[chapterIndex];
  if (!kind || !chapter) return undefined;
  const early = pressed?.chapterLink === chapter.link ? pressed.page : undefined;
  pressed = undefined;
  const load = loadOf(kind);
  const firstPage = early ?? load(chapter.link);
  // The screen reports a failure; until it has mounted nobody else may.
  firstPage.catch(() => undefined);
  return slideInRoute(BenchFloorPage, { chapters, chapterIndex, firstPage, loadPage: load });
}

/**
 * The press that precedes the tap opening the reader: with a floor asked for, its load starts
 * here in place of the reader's early load, and the answer is true.
 */
export function pressBenchFloor(chapterLink: string | undefined): boolean {
  const kind = floorKind();
  if (!kind) return false;
  if (chapterLink && pressed?.chapterLink !== chapterLink) {
    const page = loadOf(kind)(chapterLink);
    page.catch(() => undefined);
    pressed = { chapterLink, page };
  }
  return true;
}

/** One resolve of the chapter's images, then its first image fetched into a blob: URL. */
async function firstNetworkPage(chapterLink: string): Promise<string> {
  const [url] = await getCrawlerService().getChapterImagesOrFail(chapterLink);
  if (!url) throw new Error(`no pages in ${chapterLink}`);
  const answer = await fetch(url, { headers: imageHeadersFor(url) });
  if (!answer.ok) throw new Error(`HTTP ${answer.status} for ${url}`);
  return URL.createObjectURL(await answer.blob());
}

/** One look-up of page 0 in the downloads' file store, then that file. */
async function firstStoredPage(chapterLink: string): Promise<string> {
  const path = await getLocalImage(chapterLink, 0);
  if (!path) throw new Error(`${chapterLink} is not downloaded`);
  return getFileStore().displayUri(path);
}
