import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import type { ChapterRef } from '../../crawler/types';
import { completedCount, type CachedComic } from '../../downloads/records';
import { debugLog } from '../../platform/log';
import { getSavedChapterIndex, getSavedImageIndex } from '../../storage/StorageService';
import type { DownloadComicData } from './chapterDownloadFeeder';

export const FANQIE_PREFIX = 'fanqie://';

/** The comic detail map: from the site, or built from an offline copy (then with "link", "intro"). */
export type DetailMap = {
  title?: string;
  author?: string;
  desc?: string;
  cover?: string;
  intro?: string;
  link?: string;
  chapters?: ChapterRef[];
};

export const isEmptyMap = (map: DetailMap) => Object.keys(map).length === 0;

/** The detail map of an offline copy; without an introduction it tells how much is downloaded. */
export function detailFromCachedComic(link: string, comic: CachedComic): DetailMap {
  return {
    link,
    title: comic.comicTitle,
    cover: comic.comicCover,
    chapters: comic.chapters.map((t) => ({ title: t.chapterTitle, link: t.chapterUrl })),
    intro:
      comic.comicIntro !== ''
        ? comic.comicIntro
        : `已缓存 ${completedCount(comic)}/${comic.chapters.length} 章`,
    author: comic.comicAuthor,
    desc: comic.comicIntro,
  };
}

/** What a site comic's downloads store about the comic. */
export function siteComicData(link: string, details: DetailMap): DownloadComicData {
  return {
    comicId: link,
    comicTitle: details.title ?? '未知',
    comicCover: details.cover ?? '',
    comicIntro: details.intro ?? details.desc ?? '',
    comicAuthor: details.author ?? '',
  };
}

/**
 * The stored reading position of a title, one field of it. A stored record that cannot be read
 * counts as none: the screen then offers no resume and starts at the first chapter.
 */
async function savedField(
  read: (title: string) => Promise<number | undefined>,
  title: string | undefined,
): Promise<number | undefined> {
  if (title === undefined) return undefined;
  try {
    return await read(title);
  } catch (e) {
    debugLog(`阅读进度无法读取 (${title}): ${String(e)}`);
    return undefined;
  }
}

export const savedChapterIndexOf = (title: string | undefined) =>
  savedField(getSavedChapterIndex, title);

export const savedImageIndexOf = (title: string | undefined) =>
  savedField(getSavedImageIndex, title);

/** True when the saved chapter index names one of `count` chapters. */
export const isWithin = (index: number | undefined, count: number): index is number =>
  index !== undefined && index >= 0 && index < count;

/**
 * Caps a pushed page at the window's height. In the browser the page stack lets the focused page
 * grow with its content (so the document scrolls), which would push the bottom bar off screen.
 */
export function useWindowBoundStyle() {
  const { height } = useWindowDimensions();
  return useMemo(() => ({ maxHeight: height }), [height]);
}
