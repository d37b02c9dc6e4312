import type { CachedComic } from '../../downloads/records';
import type { FanqieChapterList } from '../../sources/fanqie';
import { FANQIE_PREFIX } from './detailData';

export const nonEmpty = (text: string | undefined) => (text ? text : undefined);

/** A chapter or book id with the "fanqie://" prefix the app's links carry. */
export const withFanqiePrefix = (id: string) =>
  id.startsWith(FANQIE_PREFIX) ? id : FANQIE_PREFIX + id;

/** The book of an offline copy: its chapters keep their stored "fanqie://" links as ids. */
export function bookFromCachedComic(comic: CachedComic): FanqieChapterList {
  return {
    code: 200,
    msg: '从缓存加载',
    chapters: comic.chapters.map((t) => ({ itemId: t.chapterUrl, title: t.chapterTitle })),
    bookName: comic.comicTitle,
    cover: comic.comicCover,
    intro: comic.comicIntro,
    author: comic.comicAuthor,
  };
}
