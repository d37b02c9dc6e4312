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
const context = { siteDomain: () => 'https://site.example', chapterDomain: 'https://chapters.example' };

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
      const page = malformedVariant(random, bases[i % bases.length]);
      for (const parse of parsers) {
        try {
          parse(page);
        } catch (e) {
          failures.push(`page ${i}: ${(e as Error).message}: ${JSON.stringify(page.slice(0, 200))}`);
        }
      }
    }
    expect(failures.slice(0, 5)).toEqual([]);
  });

  it('still find the cards of a well-formed generated page', () => {
    const random = createSeededRandom(7);
    expect(readComicCards(configuredListingPage(random, 60), { withTags: true })).toHaveLength(60);
    expect(readListCards(fixedListPage(random, 60), SITE)).toHaveLength(60);
    expect(readConfiguredDetail(configuredComicPage(random, 300), context).chapters).toHaveLength(300);
    expect(readFixedDetailPage(fixedComicPage(random, 300), SITE + '/comic/x', '').chapters).toHaveLength(300);
  });
});

describe('the configured-site comic page reader', () => {
  // The reader works on parser events; on the tree its selectors would give the same answer.
  function bySelectors(html: string) {
    const doc = parseHtml(html);
    const anchors = (selector: string) =>
      selectAll(doc, selector).map((a) => ({ href: attr(a, 'href'), text: textOf(a) }));
    return {
      cover: attr(selectFirst(doc, 'div.de-info__box amp-img'), 'src') ?? '',
      title: textOf(selectFirst(doc, 'h1.comics-detail__title')),
      author: textOf(selectFirst(doc, 'h2.comics-detail__author')),
      desc: textOf(selectFirst(doc, 'p.comics-detail__desc')),
      listed: anchors('#chapter-items a.comics-chapters__item, #chapters_other_list a.comics-chapters__item'),
      all: anchors('a.comics-chapters__item'),
    };
  }

  const tricky = `<div class="x de-info__box"><p><amp-img src="/cover/a&amp;b&lt;.jpg"></amp-img></div>
    <h1 class="comics-detail__title">A &amp; B<!-- c --><b>&lt;x&gt;</b><script>&amp;</script></h1>
    <h2 class="comics-detail__author"><h2 class="comics-detail__author">inner</h2>outer</h2>
    <div id="chapter-items"><a class="comics-chapters__item" href="/p?comic_id=1&amp;section_slot=2">one<a class="comics-chapters__item">two</a></a></div>
    <p class="comics-detail__desc">d&#x41;&eacute</p><div id="chapters_other_list"><table><a class="comics-chapters__item	x" href="/p?comic_id=2">t</div>`;

  it('reads what the selector queries read, on well-formed, tricky and malformed pages', () => {
    const random = createSeededRandom(99);
    const pages = [tricky, configuredComicPage(random, 12, 2)];
    for (let i = 0; i < 1500; i++) pages.push(malformedVariant(random, pages[i % 2]));
    for (const page of pages) {
      const expected = bySelectors(page);
      const chaptersOf = (anchors: { href: string | undefined; text: string }[]) =>
        readConfiguredDetail(
          anchors.map((a) => `<a class="comics-chapters__item" href="${(a.href ?? '').replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">${a.text.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</a>`).join(''),
          context,
        ).chapters;
      const detail = readConfiguredDetail(page, context);
      expect({ ...detail, chapters: undefined }).toEqual({
        cover: expected.cover,
        title: expected.title,
        author: expected.author,
        desc: expected.desc,
        chapters: undefined,
      });
      const listed = chaptersOf(expected.listed);
      expect(detail.chapters).toEqual(listed.length > 0 ? listed : chaptersOf(expected.all));
    }
  });
});
