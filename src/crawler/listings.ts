import { attr, parseHtml, selectAll, selectFirst, textOf } from './html';
import type { ComicSummary } from './types';
import { queryParameters } from '../shared/urlText';

/** The tag value that marks items of the fixed site (shown with the "优质" badge). */
export const FIXED_SITE_TAG = 'baozimh';

type CardOptions = { withTags: boolean };

/** The configured site's "div.comics-card" layout; cards without title or link are dropped. */
export function readComicCards(html: string, { withTags }: CardOptions): ComicSummary[] {
  const doc = parseHtml(html);
  const out: ComicSummary[] = [];
  for (const card of selectAll(doc, 'div.comics-card')) {
    const poster = selectFirst(card, 'a.comics-card__poster');
    const title = attr(poster, 'title') ?? '';
    const link = attr(poster, 'href') ?? '';
    if (title === '' || link === '') continue;
    const image =
      selectFirst(card, 'amp-img[src*="/cover/"]') ?? selectFirst(card, 'img[src*="/cover/"]');
    const cover = attr(image, 'src') ?? '';
    if (withTags) {
      out.push({ title, cover, tags: textOf(selectFirst(card, 'small.tags')), link });
    } else {
      out.push({ title, cover, link });
    }
  }
  return out;
}

/** A fixed-site href made absolute: a leading "/" gets the site's origin; anything else stays. */
export function fixedSiteLink(href: string | undefined, siteBaseUrl: string): string {
  const link = href ?? '';
  return link.startsWith('/') ? siteBaseUrl + link : link;
}

/** A proxied image address ("...?url=<encoded image URL>") turned back into the image URL. */
export function unwrapProxiedImage(src: string): string {
  if (!src.includes('url=')) return src;
  try {
    const inner = queryParameters(src).get('url');
    return inner ? inner : src;
  } catch {
    return src;
  }
}

/** The fixed site's home carousel ("a.slicarda"). */
export function readSlideCards(html: string, siteBaseUrl: string): ComicSummary[] {
  const doc = parseHtml(html);
  const out: ComicSummary[] = [];
  for (const card of selectAll(doc, 'a.slicarda')) {
    const link = fixedSiteLink(attr(card, 'href'), siteBaseUrl);
    const title = textOf(selectFirst(card, 'h3.slicardtitle'));
    if (title === '' || link === '') continue;
    const img = selectFirst(card, 'img.slicardimg');
    let cover = attr(img, 'src') ?? '';
    const lazy = attr(img, 'data-src');
    if ((cover === '' || cover.startsWith('data:')) && lazy !== undefined) cover = lazy;
    out.push({
      title,
      cover: unwrapProxiedImage(cover),
      link,
      time: textOf(selectFirst(card, 'p.slicardtagp')),
      latest_chapter: textOf(selectFirst(card, 'p.slicardtitlep')),
    });
  }
  return out;
}

/** The fixed site's ranking, daily and search grids ("div.cardlist > div > a"). */
export function readListCards(html: string, siteBaseUrl: string): ComicSummary[] {
  const doc = parseHtml(html);
  const out: ComicSummary[] = [];
  for (const card of selectAll(doc, 'div.cardlist > div > a')) {
    const link = fixedSiteLink(attr(card, 'href'), siteBaseUrl);
    const title = textOf(selectFirst(card, 'h3.cardtitle'));
    if (title === '' || link === '') continue;
    const cover = unwrapProxiedImage(attr(selectFirst(card, 'img.card'), 'src') ?? '');
    out.push({ title, cover, link, tags: FIXED_SITE_TAG });
  }
  return out;
}
