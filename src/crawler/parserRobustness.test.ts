/*
 * Feeds damaged, deeply nested and intact pages to the crawler's HTML readers. One table of reader
 * calls serves the malformed and the nested groups, where the only demand is that nothing throws;
 * intact pages are checked for their exact number of cards and chapters. The last group takes
 * htmlparser2 with immediate reference decoding as the yardstick and demands the same attributes,
 * texts and comic details from the readers. Pages come from seeded random sources, so a failure
 * repeats on the next run. Draws are consumed in order, so changing the size of one base page also
 * changes the variants made after it.
 */
import type { Document, Element } from 'domhandler';
import { textContent } from 'domutils';
import { parseDocument } from 'htmlparser2';

import { createSeededRandom } from '../platform/clock';
import { readConfiguredDetail, readFixedDetailPage } from './details';
import { attr, parseHtml, selectAll, selectFirst, textOf } from './html';
import { readComicCards, readListCards, readSlideCards, unwrapProxiedImage } from './listings';
import {
  configuredComicPage,
  configuredListingPage,
  fixedComicPage,
  fixedHomePage,
  fixedListPage,
  malformedVariant,
} from './testing/generatedPages';

const SITE = 'https://fixed.example';
const context = {
  siteDomain: () => 'https://site.example',
  chapterDomain: 'https://chapters.example',
};

// Every parser gets every page, whatever site it was shaped after.
const parsers: ((html: string) => unknown)[] = [
  (html) => readComicCards(html, { withTags: true }),
  (html) => readComicCards(html, { withTags: false }),
  (html) => readSlideCards(html, SITE),
  (html) => readListCards(html, SITE),
  (html) => readConfiguredDetail(html, context),
  (html) => readFixedDetailPage(html, SITE + '/comic/x', 'https://covers.example'),
  (html) => unwrapProxiedImage(html),
];

describe('parsers on malformed pages', () => {
  it('never throw on generated malformed or truncated pages', () => {
    // One source feeds the bases and then the variants, so the bases have to be built first and in
    // this order for a reported page number to mean the same page again.
    const random = createSeededRandom(20240611);
    const bases = [
      configuredListingPage(random, 2, 2),
      configuredComicPage(random, 8, 2),
      fixedListPage(random, 3, 2),
      fixedHomePage(random, 2, 2),
      fixedComicPage(random, 8, 2),
    ];
    const failures: string[] = [];
    for (let i = 0; i < 3000; i++) {
      // The five bases take turns, so 3000 rounds give 600 variants of each.
      const page = malformedVariant(random, bases[i % bases.length]);
      for (const parse of parsers) {
        try {
          parse(page);
        } catch (e) {
          // Failures are collected instead of ending the test at the first throw. `JSON.stringify`
          // makes control characters and lone surrogates in the page's start readable in the
          // report.
          failures.push(
            `page ${i}: ${(e as Error).message}: ${JSON.stringify(page.slice(0, 200))}`,
          );
        }
      }
    }
    // Any failure makes the slice non-empty and fails the test; the cut to five only keeps the
    // report short.
    expect(failures.slice(0, 5)).toEqual([]);
  });

  // Guards against readers that survive bad input by returning nothing. Generated titles and links
  // are non-empty, so no card may be dropped and the counts must match exactly.
  it('still find the cards of a well-formed generated page', () => {
    const random = createSeededRandom(7);
    expect(readComicCards(configuredListingPage(random, 60), { withTags: true })).toHaveLength(60);
    expect(readListCards(fixedListPage(random, 60), SITE)).toHaveLength(60);
    // The page holds 306 chapter anchors, because the newest six are repeated in a separate block.
    // The expected 300 are those of the two full lists, 150 in each.
    expect(readConfiguredDetail(configuredComicPage(random, 300), context).chapters).toHaveLength(
      300,
    );
    expect(
      readFixedDetailPage(fixedComicPage(random, 300), SITE + '/comic/x', '').chapters,
    ).toHaveLength(300);
  });
});

describe('parsers on deeply nested pages', () => {
  const DEPTH = 12_000;
  // Each repeat opens two elements, so 6000 repeats put `inner` under 12,000 nested ones. A walk
  // that recursed once per level would risk overflowing the call stack.
  const deep = (inner: string) =>
    '<div><b>'.repeat(DEPTH / 2) + inner + '</b></div>'.repeat(DEPTH / 2);
  // The chain sits where each parser reads text, and around a whole real page.
  const holders = [
    '<h1 class="comics-detail__title">|</h1><h2 class="comics-detail__author">|</h2>',
    '<div class="comics-card"><a class="comics-card__poster" title="t" href="/comic/t"></a><small class="tags">|</small></div>',
    '<a class="slicarda" href="/x"><h3 class="slicardtitle">|</h3><p class="slicardtagp">|</p></a>',
    '<div class="cardlist"><div><a href="/x"><h3 class="cardtitle">|</h3></a></div></div>',
    '<h1 class="text-xl">|</h1><p class="line-clamp-4">|</p><div class="chapteritem"><a data-ms="1" data-cs="2"><span class="chaptertitle">|</span></a></div>',
  ];

  it('read the text of a nested element without running out of stack', () => {
    const doc = parseHtml(
      '<h1>' + deep('x<script>&amp;</script><svg><style>&amp;</style></svg>') + '</h1>',
    );
    // The same `&amp;` reads differently by context: script content in HTML is raw text and keeps
    // it, while `style` inside `svg` is ordinary foreign markup and decodes it to `&`.
    expect(textOf(selectFirst(doc, 'h1'))).toBe('x&amp;&');
  });

  // `split` and `join` put the nested chain at each `|` of a holder, so one with three marks
  // carries three chains. The first 40 characters of the holder serve as the test name.
  it.each([
    ...holders.map((holder) => [holder.slice(0, 40), holder.split('|').join(deep('x'))]),
    ['a whole listing page', deep(configuredListingPage(createSeededRandom(3), 3, 2))],
  ])('never throw on %s', (_name, page) => {
    for (const parse of parsers) expect(() => parse(page)).not.toThrow();
  });
});

describe('reading pages whose references are decoded late', () => {
  // htmlparser2 decoding every reference while it tokenises gives the reference reading.
  const eager = (html: string) => parseDocument(html, { decodeEntities: true });
  // Trimmed, and empty for a missing element, so that it can be compared directly with what the
  // readers return.
  const eagerText = (element: Element | undefined) => (element ? textContent(element).trim() : '');
  const eagerAnchors = (doc: Document, selector: string) =>
    selectAll(doc, selector).map((a) => ({ href: a.attribs.href, text: eagerText(a) }));

  // Packs the hard cases of reference decoding and tree building into one page. In attributes,
  // `&amp=1`, `&copy=2` and `&notit;` stay literal, because a name without its semicolon is not
  // decoded before `=` or a letter, while the text `t&amp` does decode. `&amp;section_slot` must
  // be decoded just once, since `&sect` is itself a reference name. Nested headings and anchors,
  // unclosed tags and a tab between class names test the structure.
  const tricky = `<div class="x de-info__box"><p><amp-img src="/cover/a&amp;b&lt;.jpg"></amp-img></div>
    <h1 class="comics-detail__title">A &amp; B<!-- c --><b>&lt;x&gt;</b><script>&amp;</script><svg><style>&amp;</style><foreignObject><style>&amp;</style></foreignObject></svg></h1>
    <h2 class="comics-detail__author"><h2 class="comics-detail__author">inner</h2>outer</h2>
    <div id="chapter-items"><a class="comics-chapters__item" href="/p?comic_id=1&amp;section_slot=2&notit;">one<a class="comics-chapters__item">two</a></a></div>
    <p class="comics-detail__desc">d&#x41;&eacute<xmp>&amp;</xmp><math><mi><script>&lt;</script></mi><style>&gt;</style></math></p>
    <div id="chapters_other_list"><table><a class="comics-chapters__item	x" href="/p?comic_id=2&amp=1&copy=2">t&amp</div>`;

  // Returns the four bases untouched, then 1500 variants, 375 of each base. The intact ones come
  // first, so a plain disagreement shows up before the damaged pages.
  function pages(seed: number): string[] {
    const random = createSeededRandom(seed);
    const bases = [
      tricky,
      configuredComicPage(random, 12, 2),
      fixedComicPage(random, 6, 2),
      fixedHomePage(random, 3, 2),
    ];
    const out = [...bases];
    for (let i = 0; i < 1500; i++) out.push(malformedVariant(random, bases[i % bases.length]));
    return out;
  }

  it('gives every attribute and text as the parser decoding them itself would', () => {
    const differences: string[] = [];
    for (const page of pages(5)) {
      const late = selectAll(parseHtml(page), '*');
      const early = selectAll(eager(page), '*');
      // The comparison below pairs elements by index, which means something only if both trees
      // list the same elements in the same order.
      expect(late.map((e) => e.name)).toEqual(early.map((e) => e.name));
      late.forEach((element, i) => {
        if (textOf(element) !== eagerText(early[i]))
          differences.push(`text of ${element.name}: ${textOf(element)}`);
        for (const name of Object.keys(element.attribs)) {
          if (attr(element, name) !== early[i].attribs[name])
            differences.push(`${name}: ${attr(element, name)}`);
        }
      });
    }
    expect(differences.slice(0, 5)).toEqual([]);
  });

  it('reads a configured-site comic page from parser events as the selector queries read its tree', () => {
    // Chapters are compared through the reader itself, fed the anchors the selectors found.
    const chaptersOf = (anchors: { href: string | undefined; text: string }[]) => {
      // The ampersand has to be replaced first. Done last, it would turn the `&lt;` made from `<`
      // into `&amp;lt;`, and the reader would see different text.
      const escape = (text: string) =>
        text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
      // These anchors stand outside both chapter lists, so this helper relies on the reader
      // falling back to anchors anywhere in the page.
      const html = anchors
        .map(
          (a) =>
            `<a class="comics-chapters__item" href="${escape(a.href ?? '')}">${escape(a.text)}</a>`,
        )
        .join('');
      return readConfiguredDetail(html, context).chapters;
    };
    for (const page of pages(99)) {
      const doc = eager(page);
      const detail = readConfiguredDetail(page, context);
      // Chapters are blanked on both sides here because they need the separate comparison below.
      expect({ ...detail, chapters: undefined }).toEqual({
        cover: selectFirst(doc, 'div.de-info__box amp-img')?.attribs.src ?? '',
        title: eagerText(selectFirst(doc, 'h1.comics-detail__title')),
        author: eagerText(selectFirst(doc, 'h2.comics-detail__author')),
        desc: eagerText(selectFirst(doc, 'p.comics-detail__desc')),
        chapters: undefined,
      });
      const listed = chaptersOf(
        eagerAnchors(
          doc,
          '#chapter-items a.comics-chapters__item, #chapters_other_list a.comics-chapters__item',
        ),
      );
      // The fallback depends on chapters read, not on anchors found: if the lists hold anchors but
      // none yields a chapter, the anchors of the whole page count instead.
      expect(detail.chapters).toEqual(
        listed.length > 0 ? listed : chaptersOf(eagerAnchors(doc, 'a.comics-chapters__item')),
      );
    }
  });
});
