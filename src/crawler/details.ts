import { attr, parseHtml, removeElement, selectAll, selectFirst, textOf } from './html';
import type { HtmlDocument } from './html';
import type { ChapterRef } from './types';
import { pathOf, queryParameters } from './urlText';

const CHAPTER_ANCHORS =
  '#chapter-items a.comics-chapters__item, #chapters_other_list a.comics-chapters__item';
const ANY_CHAPTER_ANCHOR = 'a.comics-chapters__item';

type SlottedChapter = ChapterRef & { section: number; chapter: number };

export type ConfiguredDetailContext = {
  /** A site origin for relative chapter hrefs, drawn afresh for each. */
  siteDomain: () => string;
  chapterDomain: string;
};

export type ConfiguredDetail = {
  title: string;
  author: string;
  desc: string;
  cover: string;
  chapters: ChapterRef[];
};

/** "12" → 12; anything that is not a decimal integer counts as 0. */
function slotValue(raw: string | undefined): number {
  if (raw === undefined) return 0;
  const text = raw.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

function slottedChapters(
  doc: HtmlDocument,
  selector: string,
  context: ConfiguredDetailContext,
): SlottedChapter[] {
  const out: SlottedChapter[] = [];
  for (const anchor of selectAll(doc, selector)) {
    let href = attr(anchor, 'href') ?? '';
    const name = textOf(anchor);
    if (href === '' || name === '') continue;
    if (!href.startsWith('http')) href = context.siteDomain() + href;
    let params: Map<string, string>;
    try {
      params = queryParameters(href);
    } catch {
      continue;
    }
    const comicId = params.get('comic_id') ?? '';
    if (comicId === '') continue;
    const section = slotValue(params.get('section_slot'));
    const chapter = slotValue(params.get('chapter_slot'));
    out.push({
      title: name,
      link: `${context.chapterDomain}/baozimhapp/comic/chapter/${comicId}/${section}_${chapter}.html`,
      section,
      chapter,
    });
  }
  return out;
}

/**
 * A configured-site comic page: its chapter anchors rewritten into chapter-page links on the
 * chapter domain, ordered by section then chapter slot, one chapter per title.
 */
export function readConfiguredDetail(html: string, context: ConfiguredDetailContext): ConfiguredDetail {
  const doc = parseHtml(html);
  let entries = slottedChapters(doc, CHAPTER_ANCHORS, context);
  if (entries.length === 0) entries = slottedChapters(doc, ANY_CHAPTER_ANCHOR, context);
  entries.sort((a, b) => a.section - b.section || a.chapter - b.chapter);
  const seen = new Set<string>();
  const chapters: ChapterRef[] = [];
  for (const entry of entries) {
    if (seen.has(entry.title)) continue;
    seen.add(entry.title);
    chapters.push({ title: entry.title, link: entry.link });
  }
  return {
    cover: attr(selectFirst(doc, 'div.de-info__box amp-img'), 'src') ?? '',
    title: textOf(selectFirst(doc, 'h1.comics-detail__title')),
    author: textOf(selectFirst(doc, 'h2.comics-detail__author')),
    desc: textOf(selectFirst(doc, 'p.comics-detail__desc')),
    chapters,
  };
}

/** One chapter item of a fixed-site comic page, before its link is built. */
export type FixedPageChapter = { title: string; mangaId: string; chapterId: string };

export type FixedDetailPage = {
  title: string;
  author: string;
  desc: string;
  /** From the link's slug; "" when the link has no path segment. */
  cover: string;
  /** "" when the page names none. */
  mangaId: string;
  chapters: FixedPageChapter[];
};

/** The last non-empty segment of a URL's path ("" when there is none). */
export function slugOf(link: string): string {
  const segments = pathOf(link).split('/').filter((s) => s !== '');
  return segments.length > 0 ? segments[segments.length - 1] : '';
}

/** A fixed-site comic page: heading, author, description, manga id and its own chapter items. */
export function readFixedDetailPage(html: string, link: string, coverCdnBase: string): FixedDetailPage {
  const doc = parseHtml(html);
  const heading = selectFirst(doc, 'h1.text-xl');
  if (heading) {
    // The name is followed by a status label in a span.
    const label = selectFirst(heading, 'span');
    if (label) removeElement(label);
  }
  const slug = slugOf(link);
  let mangaId = attr(selectFirst(doc, '#mangachapters'), 'data-mid') ?? '';
  if (mangaId === '') mangaId = attr(selectFirst(doc, '.chapterlists'), 'data-mid') ?? '';
  const chapters: FixedPageChapter[] = [];
  for (const anchor of selectAll(doc, 'div.chapteritem a')) {
    const title = attr(anchor, 'data-ct') ?? textOf(selectFirst(anchor, '.chaptertitle'));
    const mangaOfItem = attr(anchor, 'data-ms');
    const chapterId = attr(anchor, 'data-cs');
    if (title === '' || mangaOfItem === undefined || chapterId === undefined) continue;
    chapters.push({ title, mangaId: mangaOfItem, chapterId });
  }
  return {
    title: textOf(heading),
    author: textOf(selectFirst(doc, 'a[href^="/manga-author/"]')),
    desc: textOf(selectFirst(doc, 'p.line-clamp-4')),
    cover: slug !== '' ? `${coverCdnBase}/manga/${slug}/${slug}.webp` : '',
    mangaId,
    chapters,
  };
}
