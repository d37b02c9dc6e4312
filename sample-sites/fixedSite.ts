/**
 * The fixed comic site at one origin.
 *
 * Routes: "/" (slide cards of the latest updates, then a hot list), "/hots/page/N" and
 * "/dayup/page/N" (list cards; "/hots" and "/dayup" are page 1), "/s/<keyword>?page=N" (the
 * keyword percent-encoded, "+" for a space), "/manga/<slug>" (also with a trailing "/"),
 * "/manga/<slug>/<chapter id>" (a reading page), "/manga-author/<name>" and
 * "/_next/image?url=<encoded image URL>&w=" (the site's image proxy, used by some covers).
 *
 * Cover markup varies on purpose: some slide images carry a "data:" placeholder in src and the
 * real URL in data-src, some covers go through the image proxy (url= holds the encoded cover).
 * The "edge-…" comics of the catalogue cover the chapter-list fallbacks.
 */
import { PAGE_SIZES, type FixedComic, catalogue, pageOf } from './catalogue';
import { fixedCoverResponse } from './images';
import type { SampleOrigins } from './origins';
import { type Handler, type SampleResponse, esc, html, notFound, router } from './server';
import { sampleUrls } from './urls';

const PLACEHOLDER =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export function minutesText(minutes: number): string {
  if (minutes < 60) return `${Math.max(1, minutes)}分钟前`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时前`;
  return `${Math.floor(minutes / (24 * 60))}天前`;
}

function layout(title: string, body: string): string {
  return (
    `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${esc(title)}</title></head><body class="bg-white">` +
    `<nav class="navbar"><a href="/" class="text-lg">岚舟样本站</a></nav>` +
    `<main class="container mx-auto">${body}</main></body></html>`
  );
}

/**
 * The fixed site: its pages and its JSON API. Longer than most functions: it is the site's route
 * table, each page a small closure over the origins, kept in one place so a page's markup is found
 * beside its path.
 */
export function fixedSiteHandler(origins: SampleOrigins): Handler {
  const urls = sampleUrls(origins);
  const proxied = (cover: string) =>
    `${origins.fixedSite}/_next/image?url=${encodeURIComponent(cover)}&w=256&q=75`;

  const slideCard = (comic: FixedComic, index: number) => {
    const cover = urls.fixedCover(comic.slug);
    const img =
      index % 3 === 0
        ? `<img class="slicardimg" src="${PLACEHOLDER}" data-src="${cover}" alt="${esc(comic.title)}">`
        : `<img class="slicardimg" src="${esc(index % 3 === 1 ? proxied(cover) : cover)}" alt="${esc(comic.title)}">`;
    const latest = comic.chapters[comic.chapters.length - 1];
    return (
      `<a class="slicarda" href="/manga/${comic.slug}">${img}` +
      `<div class="slicardtext"><h3 class="slicardtitle">${esc(comic.title)}</h3>` +
      `<p class="slicardtagp">${minutesText(comic.updatedMinutesAgo)}</p>` +
      `<p class="slicardtitlep">${esc(latest?.title ?? '')}</p></div></a>`
    );
  };

  const listCard = (comic: FixedComic, index: number) => {
    const cover = urls.fixedCover(comic.slug);
    // Absolute and root-relative links both occur on the site.
    const href = index % 5 === 4 ? urls.fixedComic(comic.slug) : `/manga/${comic.slug}`;
    return (
      `<div class="pb-2"><a href="${href}">` +
      `<img class="card" src="${esc(index % 4 === 1 ? proxied(cover) : cover)}" alt="${esc(comic.title)}">` +
      `<div class="cardtext"><h3 class="cardtitle">${esc(comic.title)}</h3></div></a></div>`
    );
  };

  const cardList = (comics: FixedComic[]) =>
    `<div class="cardlist grid">${comics.map(listCard).join('')}</div>`;

  const listing = (title: string, comics: FixedComic[]): SampleResponse =>
    html(layout(title, `<h1 class="text-xl">${esc(title)}</h1>${cardList(comics)}`));

  const pageParam = (raw: string | undefined) => (raw === undefined ? 1 : Number(raw));

  const chapterItems = (comic: FixedComic) =>
    comic.chapters
      .map((ch, i) => {
        const title = ch.title ?? `第${ch.id}话`;
        const withTitle = !(comic.edge === 'api-500' && i === 1);
        const withChapter = !(comic.edge === 'api-500' && i === 2);
        return (
          `<div class="chapteritem"><a href="/manga/${comic.slug}/${ch.id}"` +
          (withTitle ? ` data-ct="${esc(title)}"` : '') +
          ` data-ms="${comic.mid}"` +
          (withChapter ? ` data-cs="${ch.id}"` : '') +
          `><div class="chaptertitle">${esc(title)}</div></a></div>`
        );
      })
      .join('');

  const detail = (slug: string): SampleResponse => {
    const comic = catalogue.fixedComic(slug);
    if (!comic) return notFound();
    const named = comic.edge !== 'no-mid' && comic.edge !== 'no-chapters';
    const outerMid = named && comic.edge !== 'chapterlists-mid' ? ` data-mid="${comic.mid}"` : '';
    const innerMid = named ? ` data-mid="${comic.mid}"` : '';
    const items = comic.edge === 'no-chapters' ? '' : chapterItems(comic);
    const body =
      `<div class="flex"><img class="rounded" src="${urls.fixedCover(comic.slug)}" alt="${esc(comic.title)}">` +
      `<div><h1 class="text-xl md:text-2xl font-bold">${esc(comic.title)} ` +
      `<span class="text-sm">${comic.state === 'serial' ? '连载中' : '已完结'}</span></h1>` +
      `<div class="author">作者：<a href="/manga-author/${encodeURIComponent(comic.author)}">${esc(comic.author)}</a></div>` +
      `<p class="line-clamp-4">${esc(comic.desc)}</p></div></div>` +
      `<div id="mangachapters"${outerMid}><h2>章节列表</h2>` +
      `<div class="chapterlists"${innerMid}>${items}</div></div>`;
    return html(layout(comic.title, body));
  };

  const reading = (slug: string, chapterId: string): SampleResponse => {
    const comic = catalogue.fixedComic(slug);
    if (!comic || !catalogue.fixedChapter(comic.mid, chapterId)) return notFound();
    const images = urls
      .fixedPageImages(comic.mid, chapterId)
      .map((src) => `<img class="page" src="${src}" width="720" height="1000">`)
      .join('');
    return html(layout(comic.title, `<div class="reader">${images}</div>`));
  };

  return router([
    [
      /^\/$/,
      () =>
        html(
          layout(
            '岚舟样本站',
            `<div class="slider">${catalogue.fixedNewest().slice(0, 18).map(slideCard).join('')}</div>` +
              `<h2>热门排行</h2>${cardList(catalogue.fixedHot().slice(0, 12))}`,
          ),
        ),
    ],
    [
      /^\/hots(?:\/page\/([^/]+))?\/?$/,
      (_req, [, page]) =>
        listing('热门漫画', pageOf(catalogue.fixedHot(), pageParam(page), PAGE_SIZES.fixedList)),
    ],
    [
      /^\/dayup(?:\/page\/([^/]+))?\/?$/,
      (_req, [, page]) =>
        listing('今日更新', pageOf(catalogue.fixedNewest(), pageParam(page), PAGE_SIZES.fixedList)),
    ],
    [
      /^\/s\/([^/]+)\/?$/,
      (req, [, raw]) => {
        let keyword: string;
        try {
          keyword = decodeURIComponent(raw.replace(/\+/g, ' '));
        } catch {
          return notFound();
        }
        const page = pageParam(req.url.searchParams.get('page') ?? undefined);
        return listing(
          `搜索：${keyword}`,
          pageOf(catalogue.searchFixed(keyword), page, PAGE_SIZES.fixedSearch),
        );
      },
    ],
    [/^\/manga\/([^/]+)\/?$/, (_req, [, slug]) => detail(slug)],
    [/^\/manga\/([^/]+)\/(\d+)\/?$/, (_req, [, slug, chapterId]) => reading(slug, chapterId)],
    [
      /^\/manga-author\/([^/]+)\/?$/,
      (_req, [, name]) => {
        const author = decodeURIComponent(name);
        return listing(
          author,
          catalogue.fixedHot().filter((c) => c.author === author),
        );
      },
    ],
    [
      /^\/_next\/image$/,
      (req) => {
        const target = req.url.searchParams.get('url') ?? '';
        const match = /\/manga\/([^/]+)\/\1\.(\w+)$/.exec(target);
        return match ? fixedCoverResponse(match[1], match[2]) : notFound();
      },
    ],
  ]);
}
