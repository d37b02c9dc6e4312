/**
 * The image-resolving API: "/v7/api.php?action=jx&url=<chapter link>" with the link appended
 * unencoded. Any origin is accepted in the link (the chapter domain comes from the
 * configuration); the path must be a configured-site chapter page. Unknown links get 404.
 * The chapter of "edge-null-images" answers {"images": null}.
 */
import { catalogue } from './catalogue';
import type { SampleOrigins } from './origins';
import { type Handler, json, router } from './server';
import { sampleUrls } from './urls';

const CHAPTER_LINK = /\/baozimhapp\/comic\/chapter\/([^/]+)\/(\d+)_(\d+)\.html$/;

/** The url= value as sent: everything after it, since the app does not encode the link. */
function linkOf(rawQuery: string): string | undefined {
  const at = rawQuery.search(/(^|&)url=/);
  if (at < 0) return undefined;
  const value = rawQuery.slice(rawQuery.indexOf('url=', at) + 4);
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function imageApiHandler(origins: SampleOrigins): Handler {
  return router([
    [
      /^\/v7\/api\.php$/,
      (req) => {
        if (req.url.searchParams.get('action') !== 'jx') {
          return json({ code: 400, msg: 'unknown action', images: null }, 400);
        }
        const link = linkOf(req.rawQuery) ?? '';
        const match = CHAPTER_LINK.exec(link.split(/[?#]/)[0]);
        const comic = match ? catalogue.siteComic(match[1]) : undefined;
        const chapter =
          match && catalogue.siteChapter(match[1], Number(match[2]), Number(match[3]));
        if (!comic || !chapter) return json({ code: 404, msg: '章节不存在', images: null }, 404);
        if (comic.edge === 'null-images') return json({ code: 200, msg: 'ok', images: null });
        const images = sampleUrls(origins).sitePageImages(comic.id, chapter.section, chapter.slot);
        return json({ code: 200, msg: 'ok', title: `${comic.title} ${chapter.title}`, images });
      },
    ],
  ]);
}
