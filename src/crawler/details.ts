import { Parser } from 'htmlparser2';

import {
  attr,
  decodeAttributeValue,
  decodeTextRun,
  isForeignContext,
  keepsRawText,
  parseHtml,
  PARSER_OPTIONS,
  removeElement,
  selectAll,
  selectFirst,
  textOf,
} from './html';
import type { ChapterRef } from './types';
import { pathOf, queryParameters } from '../shared/urlText';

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

/** One "a.comics-chapters__item" as read: raw href, text, and whether a chapter list holds it. */
type ChapterAnchor = { href: string | undefined; text: string; isInChapterList: boolean };

function slottedChapters(
  anchors: ChapterAnchor[],
  context: ConfiguredDetailContext,
): SlottedChapter[] {
  const out: SlottedChapter[] = [];
  for (const anchor of anchors) {
    let href = anchor.href ?? '';
    const name = anchor.text.trim();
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

const isHtmlSpace = (c: number | undefined): boolean =>
  c === undefined || c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;

/** Whether a class attribute lists the name as one of its space-separated tokens. */
function hasClass(attribs: Record<string, string>, name: string): boolean {
  if (attribs.class === undefined) return false;
  const classes = decodeAttributeValue(attribs.class);
  for (let at = classes.indexOf(name); at >= 0; at = classes.indexOf(name, at + 1)) {
    const before = at > 0 ? classes.charCodeAt(at - 1) : undefined;
    const after =
      at + name.length < classes.length ? classes.charCodeAt(at + name.length) : undefined;
    if (isHtmlSpace(before) && isHtmlSpace(after)) return true;
  }
  return false;
}

type OpenElement = {
  isInChapterList: boolean;
  isInInfoBox: boolean;
  /** Whether its children are SVG or MathML content. */
  isForeign: boolean;
  keepsRawText: boolean;
  collectors: number;
};

/** The first element of each of these tags and classes gives one text field of the detail. */
const HEAD_FIELDS = [
  { key: 'title', tag: 'h1', className: 'comics-detail__title' },
  { key: 'author', tag: 'h2', className: 'comics-detail__author' },
  { key: 'desc', tag: 'p', className: 'comics-detail__desc' },
] as const;

/** What an opening tag starts, as far as its parent passes it on. */
function openedElement(
  name: string,
  attribs: Record<string, string>,
  parent: OpenElement | undefined,
): OpenElement {
  const id = attribs.id !== undefined ? decodeAttributeValue(attribs.id) : undefined;
  const isParentForeign = parent?.isForeign === true;
  return {
    isForeign: isForeignContext(name, isParentForeign),
    keepsRawText: keepsRawText(name, isParentForeign),
    isInChapterList:
      parent?.isInChapterList === true || id === 'chapter-items' || id === 'chapters_other_list',
    isInInfoBox: parent?.isInInfoBox === true,
    collectors: 0,
  };
}

/**
 * The parts of a configured-site comic page the detail needs, read from the parser's events
 * without building a tree (a comic page holds hundreds of chapter anchors, and the tree cost
 * more than everything else). It answers what these selector queries answer on the page's tree:
 * "div.de-info__box amp-img" (first, "src"), "h1.comics-detail__title", "h2.comics-detail__author",
 * "p.comics-detail__desc" (first, text), every "a.comics-chapters__item" (href, text), and
 * whether an anchor lies inside "#chapter-items" or "#chapters_other_list".
 */
function scanConfiguredPage(html: string) {
  let cover: string | undefined;
  const heads: Record<'title' | 'author' | 'desc', { text: string[] } | undefined> = {
    title: undefined,
    author: undefined,
    desc: undefined,
  };
  const anchors: (ChapterAnchor & { parts: string[] })[] = [];
  // Text is appended to every element still open that collects it (nested matches included).
  const active: string[][] = [];
  const stack: OpenElement[] = [];
  let pending = '';

  const collect = (open: OpenElement, parts: string[]) => {
    active.push(parts);
    open.collectors++;
  };

  const flush = () => {
    if (pending === '') return;
    const text = decodeTextRun(pending, stack[stack.length - 1]?.keepsRawText === true);
    pending = '';
    for (const parts of active) parts.push(text);
  };

  const parser = new Parser(
    {
      onopentag(name, attribs) {
        flush();
        const parent = stack[stack.length - 1];
        const open = openedElement(name, attribs, parent);
        if (name === 'amp-img' && cover === undefined && open.isInInfoBox) {
          cover = attribs.src !== undefined ? decodeAttributeValue(attribs.src) : '';
        } else if (name === 'a' && hasClass(attribs, 'comics-chapters__item')) {
          const anchor = {
            href: attribs.href !== undefined ? decodeAttributeValue(attribs.href) : undefined,
            text: '',
            parts: [],
            isInChapterList: parent?.isInChapterList === true,
          };
          anchors.push(anchor);
          collect(open, anchor.parts);
        } else {
          const head = HEAD_FIELDS.find((f) => f.tag === name);
          if (head && heads[head.key] === undefined && hasClass(attribs, head.className)) {
            const field: { text: string[] } = { text: [] };
            heads[head.key] = field;
            collect(open, field.text);
          }
        }
        if (name === 'div' && hasClass(attribs, 'de-info__box')) open.isInInfoBox = true;
        stack.push(open);
      },
      ontext(data) {
        pending += data;
      },
      onclosetag() {
        flush();
        const closed = stack.pop();
        if (closed) active.length -= closed.collectors;
      },
      oncomment: flush,
      onprocessinginstruction: flush,
    },
    PARSER_OPTIONS,
  );
  parser.end(html);
  flush();
  for (const anchor of anchors) anchor.text = anchor.parts.join('');
  const text = (head: { text: string[] } | undefined) => (head ? head.text.join('').trim() : '');
  return {
    cover: cover ?? '',
    title: text(heads.title),
    author: text(heads.author),
    desc: text(heads.desc),
    anchors,
  };
}

/**
 * A configured-site comic page: its chapter anchors rewritten into chapter-page links on the
 * chapter domain, ordered by section then chapter slot, one chapter per title.
 */
export function readConfiguredDetail(
  html: string,
  context: ConfiguredDetailContext,
): ConfiguredDetail {
  const page = scanConfiguredPage(html);
  let entries = slottedChapters(
    page.anchors.filter((a) => a.isInChapterList),
    context,
  );
  if (entries.length === 0) entries = slottedChapters(page.anchors, context);
  entries.sort((a, b) => a.section - b.section || a.chapter - b.chapter);
  const seen = new Set<string>();
  const chapters: ChapterRef[] = [];
  for (const entry of entries) {
    if (seen.has(entry.title)) continue;
    seen.add(entry.title);
    chapters.push({ title: entry.title, link: entry.link });
  }
  return { cover: page.cover, title: page.title, author: page.author, desc: page.desc, chapters };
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
  const segments = pathOf(link)
    .split('/')
    .filter((s) => s !== '');
  return segments.length > 0 ? segments[segments.length - 1] : '';
}

/** A fixed-site comic page: heading, author, description, manga id and its own chapter items. */
export function readFixedDetailPage(
  html: string,
  link: string,
  coverCdnBase: string,
): FixedDetailPage {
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
