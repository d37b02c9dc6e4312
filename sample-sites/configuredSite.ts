/**
 * The configured comic site, the same on each of its domains, and its chapter pages on the
 * chapter domain.
 *
 * Routes: "/" (home sections), "/classify?type=&region=&state=&page=" (each "all" / 1 when
 * absent; unknown values list nothing), "/list/new?page=", "/search?q=&page=",
 * "/comic/<id>", "/user/page_direct?comic_id=&section_slot=&chapter_slot=" (redirects to the
 * chapter page). Chapter domain: "/baozimhapp/comic/chapter/<id>/<section>_<chapter>.html".
 *
 * Switches for the reader's edge cases, on any page of the site:
 * - "charset=<name>" declares that charset in the content type ("none": no charset at all)
 *   while the bytes stay as they are (UTF-8 for every listed comic);
 * - "layout=changed" serves the page with markup the app no longer knows (no cards);
 * - "layout=variants" (lists only) cycles the cards through four forms: as usual, without
 *   "a.comics-card__poster", with a plain "img" cover instead of "amp-img", with no cover image.
 * The "edge-…" comics of the catalogue cover chapter ordering, slot parsing and charsets.
 */
import {
  PAGE_SIZES,
  type SiteChapter,
  type SiteComic,
  TYPE_VOCABULARY,
  REGION_VOCABULARY,
  STATE_VOCABULARY,
  catalogue,
  genreLabels,
  pageOf,
} from './catalogue';
import type { SampleOrigins } from './origins';
import { sampleUrls } from './urls';
import {
  type Handler,
  type SampleRequest,
  type SampleResponse,
  esc,
  html,
  notFound,
  router,
} from './server';

const siteComicPath = (id: string) => `/comic/${id}`;

/**
 * Builds the link that the `/user/page_direct` route answers. An undefined id leaves `comic_id`
 * out altogether, and slots may be strings so that `chapterBlocks` can write unreadable ones. For
 * id "x", section 0 and slot 2 it gives
 * `/user/page_direct?comic_id=x&section_slot=0&chapter_slot=2`. The result is not HTML-escaped;
 * whoever puts it in markup does that.
 */
const directHref = (id: string | undefined, section: string | number, slot: string | number) =>
  '/user/page_direct?' +
  (id === undefined ? '' : `comic_id=${id}&`) +
  `section_slot=${section}&chapter_slot=${slot}`;

/**
 * The classify route turns an absent filter into "all" before asking here, so "all" has to be a
 * value of each vocabulary for an unfiltered list to show comics.
 */
const isKnown = (vocabulary: readonly { value: string }[], value: string) =>
  vocabulary.some((v) => v.value === value);

/**
 * Only an absent parameter becomes 1. Other text goes through `Number` unchecked, so "abc" reaches
 * `pageOf` as NaN and an empty value as 0.
 */
function pageNumber(req: SampleRequest): number {
  const raw = req.url.searchParams.get('page');
  return raw === null ? 1 : Number(raw);
}

/**
 * Escapes the title but inserts `body` as it stands, so callers must escape the text they put
 * there. The markup names utf-8 itself, which is why the charset edge comics in `detail` build
 * their own page instead.
 */
function layout(title: string, body: string, lang = 'zh-CN'): string {
  return (
    `<!DOCTYPE html><html lang="${lang}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${esc(title)}</title></head><body>` +
    `<header class="l-header"><a class="logo" href="/">岚舟样本漫画</a>` +
    `<form action="/search"><input name="q"></form></header>` +
    `<main class="l-content">${body}</main>` +
    `<footer class="footer">样本内容，仅供测试。</footer></body></html>`
  );
}

type CardForm = 'usual' | 'no-poster' | 'img-cover' | 'no-cover';
/**
 * The order is the cycle `listing` walks through. It indexes with `i % 4`, so adding or removing a
 * form means changing that number too.
 */
const CARD_FORMS: CardForm[] = ['usual', 'no-poster', 'img-cover', 'no-cover'];

/**
 * Each form departs from the usual card in one place. "no-poster" only renames the class of the
 * first link to `comics-card__cover`, and "no-cover" keeps an image element but points it at a
 * fixed path instead of the comic's cover.
 */
function card(origins: SampleOrigins, comic: SiteComic, form: CardForm = 'usual'): string {
  const href = siteComicPath(comic.id);
  const cover = sampleUrls(origins).siteCover(comic.id);
  const image =
    form === 'img-cover'
      ? `<img src="${cover}" alt="${esc(comic.title)}" width="180" height="240">`
      : form === 'no-cover'
        ? `<img src="/static/images/no-cover.png" alt="">`
        : `<amp-img src="${cover}" alt="${esc(comic.title)}" width="180" height="240" layout="responsive"></amp-img>`;
  return (
    `<div class="comics-card pure-u-1-3 pure-u-m-1-6">` +
    `<a href="${href}" title="${esc(comic.title)}" class="comics-card__${form === 'no-poster' ? 'cover' : 'poster'}">` +
    image +
    `<div class="tabs"><span class="tab">${comic.state === 'serial' ? '连载中' : '已完结'}</span></div></a>` +
    `<a href="${href}" title="${esc(comic.title)}" class="comics-card__info">` +
    `<div class="comics-card__title"><h3>${esc(comic.title)}</h3></div>` +
    `<small class="tags">${esc(genreLabels(comic.types).join(' '))}</small></a></div>`
  );
}

/** Markup after a redesign: the same comics, none of the classes the app reads. */
function changedCard(comic: SiteComic): string {
  return (
    `<article class="comic-tile"><a class="tile-link" href="${siteComicPath(comic.id)}">` +
    `<span class="tile-name">${esc(comic.title)}</span></a></article>`
  );
}

/**
 * Expects comics already cut to one page. The variants cycle counts within that page: cards 0 to 3
 * take the four forms, card 4 is usual again, and the next page starts over at the usual form.
 */
function listing(
  origins: SampleOrigins,
  req: SampleRequest,
  heading: string,
  comics: SiteComic[],
): SampleResponse {
  const layoutSwitch = req.url.searchParams.get('layout');
  const changed = layoutSwitch === 'changed';
  const variants = layoutSwitch === 'variants';
  const cards = comics
    .map((c, i) =>
      changed ? changedCard(c) : card(origins, c, variants ? CARD_FORMS[i % 4] : 'usual'),
    )
    .join('');
  const body = changed
    ? `<section class="grid-v2"><h2>${esc(heading)}</h2>${cards}</section>`
    : `<div class="classify-items"><div class="catalog-title">${esc(heading)}</div><div class="pure-g">${cards}</div></div>`;
  return page(req, layout(heading, body));
}

/** The page as UTF-8, with the charset the request's switch asks to declare. */
function page(
  req: SampleRequest,
  markup: string,
  bytes?: Uint8Array,
  charset: string | null = 'utf-8',
): SampleResponse {
  // An absent switch keeps the charset the page chose for itself, "none" becomes null, and other
  // text is declared as given. Only the declaration changes: with `charset=gbk` on an ordinary
  // page the body is the same as without it.
  const asked = req.url.searchParams.get('charset');
  const declared = asked === null ? charset : asked === 'none' ? null : asked;
  return html(bytes ?? markup, declared);
}

function home(origins: SampleOrigins, req: SampleRequest): SampleResponse {
  const section = (title: string, comics: SiteComic[]) =>
    `<div class="index-recommend-items"><div class="catalog-title">${esc(title)}</div>` +
    `<div class="pure-g">${comics.map((c) => card(origins, c)).join('')}</div></div>`;
  const body =
    section('热门漫画', catalogue.classify('all', 'all', 'all').slice(0, 12)) +
    section('最新上架', catalogue.siteNewest().slice(0, 12)) +
    section('国漫推荐', catalogue.classify('all', 'cn', 'all').slice(0, 12)) +
    section('日漫推荐', catalogue.classify('all', 'jp', 'all').slice(0, 12)) +
    section('完结佳作', catalogue.classify('all', 'all', 'pub').slice(0, 12));
  // The changed form drops the sections and shows just the twelve newest comics. `layout=variants`
  // has no effect on this page.
  if (req.url.searchParams.get('layout') === 'changed') {
    return page(
      req,
      layout('岚舟样本漫画', catalogue.siteNewest().slice(0, 12).map(changedCard).join('')),
    );
  }
  return page(req, layout('岚舟样本漫画', body));
}

type Labels = { latest: string; all: string; more: string };
const ZH: Labels = { latest: '最新章节', all: '章节目录', more: '更多章节' };
/**
 * These labels end up in pages encoded as latin1, so they must stay within ISO-8859-1 characters.
 */
const LATIN: Labels = { latest: 'Derniers chapitres', all: 'Chapitres', more: 'Suite' };

type Anchor = { href: string; title: string };

/**
 * Escapes both the address and the title, so anchors are passed in raw; escaping them earlier
 * would do it twice.
 */
const anchorHtml = (a: Anchor) =>
  `<div class="comics-chapters pure-u-1-1 pure-u-sm-1-2"><a href="${esc(a.href)}" class="comics-chapters__item">` +
  `<div style=""><span>${esc(a.title)}</span></div></a></div>`;

/**
 * Writes the chapter lists of a comic page. The comic's `edge` picks the arrangement, and edges
 * without a case here, such as the charset ones, get the ordinary lists. `origin` is used only for
 * the absolute link of "bad-slot".
 */
function chapterBlocks(comic: SiteComic, origin: string, labels: Labels): string {
  const plain = (ch: SiteChapter): Anchor => ({
    href: directHref(comic.id, ch.section, ch.slot),
    title: ch.title,
  });
  const block = (id: string | undefined, title: string, anchors: Anchor[]) =>
    `<div class="section-title">${esc(title)}</div>` +
    `<div${id ? ` id="${id}"` : ''} class="pure-g">${anchors.map(anchorHtml).join('')}</div>`;

  switch (comic.edge) {
    case 'chapter-order': {
      // Names the first three chapters in reverse, so chapters 1, 2, 3 appear on the page as 3, 2,
      // 1, 3: backwards and with one repeated. The comic needs at least three chapters, since a
      // missing one would reach `anchorHtml` as undefined and throw.
      const [c, b, a] = comic.chapters.map(plain);
      return block('chapter-items', labels.all, [a, b, c, a]);
    }
    case 'second-pass':
      // The links under `chapter-items` carry no `comic_id`; the same chapters follow with
      // complete links in a block that has no id. A reader that looks only at `chapter-items`
      // never sees a complete link.
      return (
        block(
          'chapter-items',
          labels.all,
          comic.chapters.map((ch) => ({
            href: directHref(undefined, ch.section, ch.slot),
            title: ch.title,
          })),
        ) + block(undefined, labels.more, comic.chapters.map(plain))
      );
    case 'bad-slot': {
      // One unreadable chapter slot, one unreadable section slot, and one well-formed link that is
      // absolute rather than relative. The slots are written out here and not taken from the
      // chapters, which supply only the titles, so three chapters are required.
      const [first, second, third] = comic.chapters;
      return block('chapter-items', labels.all, [
        { href: directHref(comic.id, 0, 'zz'), title: first.title },
        { href: directHref(comic.id, 'abc', 1), title: second.title },
        { href: origin + directHref(comic.id, 0, 2), title: third.title },
      ]);
    }
    default: {
      // Extras come first on the page, as the site shows them; the app sorts by slot.
      const ordered = [
        ...comic.chapters.filter((ch) => ch.section > 0),
        ...comic.chapters.filter((ch) => ch.section === 0),
      ].map(plain);
      // The last three chapters of section 0, in reverse: with ten of them the block shows 10, 9,
      // 8. They appear again in the full list below, so an ordinary page holds duplicate links.
      const latest = comic.chapters
        .filter((ch) => ch.section === 0)
        .slice(-3)
        .reverse()
        .map(plain);
      // The full list splits after 30 entries: 32 chapters give 30 under `chapter-items` and 2
      // under `chapters_other_list`, while exactly 30 give no second block. Reading only the first
      // block loses chapters of a long comic.
      return (
        block(undefined, labels.latest, latest) +
        block('chapter-items', labels.all, ordered.slice(0, 30)) +
        (ordered.length > 30 ? block('chapters_other_list', labels.more, ordered.slice(30)) : '')
      );
    }
  }
}

/**
 * Charset to declare for each edge, with null for none. Being a key here is also what makes
 * `detail` use the Latin labels and latin1 bytes, so a new charset edge needs an entry even if it
 * declares nothing.
 */
const CHARSET_EDGES: Partial<Record<NonNullable<SiteComic['edge']>, string | null>> = {
  'charset-latin1': 'ISO-8859-1',
  'charset-ascii': 'us-ascii',
  'charset-none': null,
  'charset-unknown': 'gbk',
};

function detail(origins: SampleOrigins, req: SampleRequest, id: string): SampleResponse {
  const comic = catalogue.siteComic(id);
  if (!comic) return notFound();
  // Taken from the request, so the absolute link of the "bad-slot" comic stays on whichever domain
  // was asked.
  const origin = req.url.origin;
  if (comic.edge === 'changed-layout') {
    const body =
      `<section class="comic-profile"><h1 class="profile-name">${esc(comic.title)}</h1>` +
      `<p class="profile-author">${esc(comic.author)}</p><ul class="episode-list">` +
      comic.chapters
        .map(
          (ch) =>
            `<li><a href="${esc(directHref(comic.id, ch.section, ch.slot))}">${esc(ch.title)}</a></li>`,
        )
        .join('') +
      `</ul></section>`;
    return page(req, layout(comic.title, body));
  }
  // Tests for the key and not the value, because "charset-none" maps to null and would otherwise
  // be taken for an ordinary comic.
  const charsetEdge = comic.edge !== undefined && comic.edge in CHARSET_EDGES;
  const labels = charsetEdge ? LATIN : ZH;
  const body =
    `<div class="de-info__box"><div class="de-info__cover">` +
    `<amp-img src="${sampleUrls(origins).siteCover(comic.id)}" alt="${esc(comic.title)}" width="180" height="240"></amp-img></div>` +
    `<div class="comics-detail__info"><h1 class="comics-detail__title">${esc(comic.title)}</h1>` +
    `<h2 class="comics-detail__author">${esc(comic.author)}</h2>` +
    `<div class="tag-list">${genreLabels(comic.types)
      .map((t) => `<span class="tag">${esc(t)}</span>`)
      .join('')}</div>` +
    `<p class="comics-detail__desc">${esc(comic.desc)}</p></div></div>` +
    chapterBlocks(comic, origin, labels);
  // This markup has no charset meta element, leaving the content type as the only declaration.
  // Encoding as latin1 makes "é" the single byte E9, where UTF-8 would use two, so a wrong guess
  // by the reader shows up in the text. A character beyond U+00FF would be cut to its low byte.
  if (charsetEdge) {
    // Only ISO-8859-1 characters here, so the declared charset reads the bytes right.
    const markup =
      `<!DOCTYPE html><html lang="fr"><head><title>${esc(comic.title)}</title></head>` +
      `<body><main>${body}</main></body></html>`;
    const declared = CHARSET_EDGES[comic.edge as keyof typeof CHARSET_EDGES] ?? null;
    // The `charset` switch of the request still overrides `declared`, while the latin1 bytes stay
    // the same.
    return page(req, markup, Buffer.from(markup, 'latin1'), declared);
  }
  return page(req, layout(`${comic.title} - 岚舟样本漫画`, body));
}

export function configuredSiteHandler(origins: SampleOrigins): Handler {
  return router([
    [/^\/$/, (req) => home(origins, req)],
    [
      /^\/classify\/?$/,
      (req) => {
        const q = req.url.searchParams;
        const type = q.get('type') ?? 'all';
        const region = q.get('region') ?? 'all';
        const state = q.get('state') ?? 'all';
        const known =
          isKnown(TYPE_VOCABULARY, type) &&
          isKnown(REGION_VOCABULARY, region) &&
          isKnown(STATE_VOCABULARY, state);
        // One unknown filter is enough to empty the list; the answer is still a normal listing
        // page, without cards.
        const comics = known ? catalogue.classify(type, region, state) : [];
        return listing(
          origins,
          req,
          '漫画分类',
          pageOf(comics, pageNumber(req), PAGE_SIZES.siteList),
        );
      },
    ],
    [
      /^\/list\/new\/?$/,
      (req) =>
        listing(
          origins,
          req,
          '最新上架',
          pageOf(catalogue.siteNewest(), pageNumber(req), PAGE_SIZES.siteList),
        ),
    ],
    [
      /^\/search\/?$/,
      (req) => {
        const keyword = req.url.searchParams.get('q') ?? '';
        const found = pageOf(catalogue.searchSite(keyword), pageNumber(req), PAGE_SIZES.siteSearch);
        return listing(origins, req, `搜索：${keyword}`, found);
      },
    ],
    [/^\/comic\/([^/]+)\/?$/, (req, [, id]) => detail(origins, req, decodeURIComponent(id))],
    [
      /^\/user\/page_direct$/,
      (req) => {
        const q = req.url.searchParams;
        const id = q.get('comic_id') ?? '';
        // Missing and unreadable slots both become 0, because `parseInt` gives NaN for "zz" and
        // `|| 0` replaces it. Leading digits are enough, so "2x" reads as 2. The broken links of
        // the "bad-slot" comic are therefore looked up as slot 0 or section 0 and not rejected for
        // their form.
        const section = Number.parseInt(q.get('section_slot') ?? '0', 10) || 0;
        const slot = Number.parseInt(q.get('chapter_slot') ?? '0', 10) || 0;
        // Checked before redirecting, so an unknown comic or chapter is refused here and not sent
        // on to the chapter domain.
        if (!catalogue.siteChapter(id, section, slot)) return notFound();
        return {
          status: 302,
          headers: { Location: sampleUrls(origins).siteChapter(id, section, slot) },
          body: new Uint8Array(0),
        };
      },
    ],
  ]);
}

export function chapterDomainHandler(origins: SampleOrigins): Handler {
  const urls = sampleUrls(origins);
  return router([
    [
      /^\/baozimhapp\/comic\/chapter\/([^/]+)\/(\d+)_(\d+)\.html$/,
      (req, [, id, section, slot]) => {
        const comic = catalogue.siteComic(id);
        // The pattern admits only digits for both numbers, so `Number` cannot give NaN here; "007"
        // is read as 7. The image addresses below use the numbers of the chapter found, not the
        // text of the path.
        const chapter = catalogue.siteChapter(id, Number(section), Number(slot));
        if (!comic || !chapter) return notFound();
        const images = urls
          .sitePageImages(id, chapter.section, chapter.slot)
          .map(
            (src) =>
              `<div class="comic-contain__item"><amp-img src="${src}" width="720" height="1000" layout="responsive"></amp-img></div>`,
          )
          .join('');
        const body =
          `<div class="header"><h1 class="comic-title">${esc(comic.title)}</h1><h2>${esc(chapter.title)}</h2></div>` +
          `<div class="comic-contain">${images}</div>` +
          `<div class="next_chapter"><a href="${siteComicPath(id)}">返回目录</a></div>`;
        // Goes through `page`, so the `charset` switch works on chapter pages too, but `layout` is
        // not read here.
        return page(req, layout(`${comic.title} ${chapter.title}`, body));
      },
    ],
  ]);
}
