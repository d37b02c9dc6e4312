import { sites } from './app';

export type ShelfEntry = { title: string; link: string; cover: string };

/** A configured-site comic as the shelf and the history store it. */
export function siteEntry(comic: { id: string; title: string }): ShelfEntry {
  return {
    title: comic.title,
    link: sites().urls.siteComicPath(comic.id),
    cover: sites().urls.siteCover(comic.id),
  };
}
