import { createSeededRandom } from '../platform/clock';
import { readConfiguredDetail, readFixedDetailPage } from './details';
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
