/**
 * The fixed site's JSON API, the same on every API domain.
 *
 * "/api/manga/get?mid=<id>&mode=all": {"code": 200, "data": {…, "cover", "chapters": [{"id",
 * "attributes": {"title", …}}]}}. "/api/chapter/getinfo?m=<id>&c=<chapter id>": {"code": 200,
 * "data": {"info": {…, "images": {"count", "images": [{"url": path on the chapter image CDN}]}}}}.
 * Unknown ids answer 404 with {"code": 404, "data": null}.
 *
 * Edge comics (see the catalogue): edge-api-500 answers "code" 500 with null data,
 * edge-code-text gives "code" as the text "200", edge-missing-attributes leaves out
 * "attributes", edge-null-title has a null title, edge-missing-level has no "images" level.
 */
import { type FixedComic, catalogue } from './catalogue';
import type { SampleOrigins } from './origins';
import { type Handler, json, router } from './server';
import { sampleUrls } from './urls';

// Fixed, so every run gives the same dates.
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const isoMinutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

const missing = () => json({ code: 404, message: '资源不存在', data: null }, 404);

const codeOf = (comic: FixedComic): number | string => (comic.edge === 'code-text' ? '200' : 200);

export function fixedApiHandler(origins: SampleOrigins): Handler {
  const urls = sampleUrls(origins);
  return router([
    [
      /^\/api\/manga\/get$/,
      (req) => {
        const comic = catalogue.fixedComicByMid(req.url.searchParams.get('mid') ?? '');
        if (!comic) return missing();
        if (comic.edge === 'api-500') {
          return json({ code: 500, message: '服务器内部错误', data: null });
        }
        const chapters = comic.chapters.map((ch, i) =>
          comic.edge === 'missing-attributes'
            ? { id: ch.id }
            : {
                id: ch.id,
                attributes: {
                  title: ch.title,
                  slug: String(ch.id),
                  order: i + 1,
                  updatedAt: isoMinutesAgo(
                    comic.updatedMinutesAgo + (comic.chapters.length - i) * 1440,
                  ),
                },
              },
        );
        return json({
          code: codeOf(comic),
          message: 'success',
          data: {
            id: Number(comic.mid),
            slug: comic.slug,
            title: comic.title,
            author: comic.author,
            status: comic.state === 'serial' ? 'ongoing' : 'completed',
            cover: urls.fixedCover(comic.slug),
            chapters,
          },
        });
      },
    ],
    [
      /^\/api\/chapter\/getinfo$/,
      (req) => {
        const mid = req.url.searchParams.get('m') ?? '';
        const chapterId = req.url.searchParams.get('c') ?? '';
        const comic = catalogue.fixedComicByMid(mid);
        const chapter = catalogue.fixedChapter(mid, chapterId);
        if (!comic || !chapter) return missing();
        const info: Record<string, unknown> = {
          id: chapter.id,
          manga_id: Number(mid),
          title: chapter.title ?? `第 ${chapter.id} 章`,
        };
        if (comic.edge !== 'missing-level') {
          info.images = {
            count: chapter.pageCount,
            images: Array.from({ length: chapter.pageCount }, (_, i) => ({
              url: urls.fixedPagePath(mid, chapter.id, i + 1),
              width: 720,
              height: 1000,
            })),
          };
        }
        return json({ code: codeOf(comic), message: 'success', data: { info } });
      },
    ],
  ]);
}
