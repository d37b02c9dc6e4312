/*
 * Pins down, without any network, what the listing readers make of small hand-written HTML strings
 * and image or link addresses, and also checks the keyword encoder and the filter lists. Most
 * cases are table rows of a name, an input and the exact result, run through one assertion per
 * table. Small helpers build the surrounding markup, so a row shows only the part that matters to
 * it. The cases share constants and pure helpers but no changing state, so they can run in any
 * order.
 */
import { CLASSIFY_REGIONS, CLASSIFY_STATES, CLASSIFY_TYPES } from './classification';
import {
  fixedSiteLink,
  readComicCards,
  readListCards,
  readSlideCards,
  unwrapProxiedImage,
} from './listings';
import { encodeFormComponent } from '../shared/urlText';

/**
 * Has no trailing slash, because expected links are built as SITE + '/manga/abc'.
 */
const SITE = 'https://fixed.example';

/**
 * The inner markup goes in unescaped, so a case must write its own character references. The
 * poster helper below writes both title and href each time, which is why the row about a missing
 * title spells out its anchor by hand.
 */
const card = (inner: string) => `<div class="comics-card">${inner}</div>`;
const poster = (title: string, href: string) =>
  `<a class="comics-card__poster" title="${title}" href="${href}"></a>`;

describe('configured-site cards', () => {
  it.each([
    [
      'amp-img cover and a trimmed tag line',
      card(
        `${poster('海贼王', '/comic/a')}<amp-img src="https://img/cover/a.jpg"></amp-img><small class="tags">  热血 冒险 \n</small>`,
      ),
      [{ title: '海贼王', cover: 'https://img/cover/a.jpg', tags: '热血 冒险', link: '/comic/a' }],
    ],
    [
      'an img cover when there is no amp-img',
      card(`${poster('B', '/comic/b')}<img src="https://img/cover/b.jpg">`),
      [{ title: 'B', cover: 'https://img/cover/b.jpg', tags: '', link: '/comic/b' }],
    ],
    [
      'amp-img preferred over an earlier img',
      card(
        `${poster('B', '/comic/b')}<img src="/cover/img.jpg"><amp-img src="/cover/amp.jpg"></amp-img>`,
      ),
      [{ title: 'B', cover: '/cover/amp.jpg', tags: '', link: '/comic/b' }],
    ],
    [
      'no cover image ("/cover/" missing from src)',
      card(`${poster('C', '/comic/c')}<img src="https://img/banner/c.jpg">`),
      [{ title: 'C', cover: '', tags: '', link: '/comic/c' }],
    ],
    ['a card without a poster is skipped', card('<a href="/comic/x" title="X"></a>'), []],
    [
      'a poster without title is skipped',
      card('<a class="comics-card__poster" href="/comic/x"></a>'),
      [],
    ],
    ['a poster with an empty href is skipped', card(poster('X', '')), []],
    ['a page of another layout', '<html><body><ul><li>nothing</li></ul></body></html>', []],
  ])('%s', (_name, html, expected) => {
    // With tags asked for, a card lacking the small element must still carry tags as '', since
    // toEqual tells '' from an absent key. The first row's text ends in a real newline: the outer
    // white space goes, the space between the two words stays.
    expect(readComicCards(html, { withTags: true })).toEqual(expected);
  });

  it('keeps document order and drops the tag line when asked', () => {
    const html = card(poster('1', '/c/1')) + '<section>' + card(poster('2', '/c/2')) + '</section>';
    // The second card sits inside a section, so cards must be found at different depths. Neither
    // result may hold a tags string, not even ''.
    expect(readComicCards(html, { withTags: false })).toEqual([
      { title: '1', cover: '', link: '/c/1' },
      { title: '2', cover: '', link: '/c/2' },
    ]);
  });

  it('decodes entities in attributes and text', () => {
    const html = card(
      `${poster('A &amp; B', '/comic/a?x=1&amp;y=2')}<small class="tags">&lt;tag&gt;</small>`,
    );
    // parseHtml leaves character references undecoded in its tree, so a reader taking the raw
    // attribute would return '/comic/a?x=1&amp;y=2' and fail here.
    expect(readComicCards(html, { withTags: true })).toEqual([
      { title: 'A & B', cover: '', tags: '<tag>', link: '/comic/a?x=1&y=2' },
    ]);
  });
});

describe('fixed-site link rule', () => {
  it.each([
    ['/manga/abc', SITE + '/manga/abc'],
    ['https://other.example/manga/abc', 'https://other.example/manga/abc'],
    ['manga/abc', 'manga/abc'],
    [undefined, ''],
  ])('%s → %s', (href, expected) => {
    // Only the leading slash brings in the site: 'manga/abc' comes back as it is, not resolved,
    // and a missing href becomes ''.
    expect(fixedSiteLink(href, SITE)).toBe(expected);
  });
});

describe('unwrapProxiedImage', () => {
  it.each([
    ['no url= parameter', 'https://img.example/a.jpg', 'https://img.example/a.jpg'],
    [
      'percent-encoded url parameter',
      'https://proxy.example/_next/image?url=https%3A%2F%2Fcdn.example%2Fa%20b.webp&w=256',
      'https://cdn.example/a b.webp',
    ],
    [
      'relative proxy path',
      '/_next/image?w=1&url=https%3A%2F%2Fcdn.example%2Fc.jpg',
      'https://cdn.example/c.jpg',
    ],
    [
      'empty url parameter',
      'https://proxy.example/img?url=&w=256',
      'https://proxy.example/img?url=&w=256',
    ],
    [
      'url= only inside another name',
      'https://proxy.example/img?myurl=x',
      'https://proxy.example/img?myurl=x',
    ],
    [
      'malformed escape',
      'https://proxy.example/img?url=%E4%ZZ',
      'https://proxy.example/img?url=%E4%ZZ',
    ],
  ])('%s', (_name, src, expected) => {
    // The parameter is decoded and cut at the next '&', so '%20' becomes a space and 'w=256' is
    // dropped. An absent, empty or malformed value gives back the source unchanged;
    // decodeURIComponent throws on '%E4%ZZ', and that must not escape.
    expect(unwrapProxiedImage(src)).toBe(expected);
  });
});

describe('fixed-site slide cards', () => {
  // Takes the attributes as one string so that a row can leave out href altogether.
  const slide = (attrs: string, inner: string) => `<a class="slicarda" ${attrs}>${inner}</a>`;

  it.each([
    [
      'relative link, proxied cover, time and latest chapter',
      slide(
        'href="/manga/op"',
        '<img class="slicardimg" src="/img?url=https%3A%2F%2Fcdn%2Fop.jpg"><h3 class="slicardtitle"> 海贼王 </h3><p class="slicardtagp">今天</p><p class="slicardtitlep"> 第1100话 </p>',
      ),
      [
        {
          title: '海贼王',
          cover: 'https://cdn/op.jpg',
          link: SITE + '/manga/op',
          time: '今天',
          latest_chapter: '第1100话',
        },
      ],
    ],
    [
      'a data: placeholder replaced by data-src',
      slide(
        'href="/m/a"',
        '<img class="slicardimg" src="data:image/gif;base64,R0l" data-src="https://cdn/a.jpg"><h3 class="slicardtitle">A</h3>',
      ),
      [
        {
          title: 'A',
          cover: 'https://cdn/a.jpg',
          link: SITE + '/m/a',
          time: '',
          latest_chapter: '',
        },
      ],
    ],
    [
      'an empty src replaced by data-src',
      slide(
        'href="/m/a"',
        '<img class="slicardimg" src="" data-src="https://cdn/a.jpg"><h3 class="slicardtitle">A</h3>',
      ),
      [
        {
          title: 'A',
          cover: 'https://cdn/a.jpg',
          link: SITE + '/m/a',
          time: '',
          latest_chapter: '',
        },
      ],
    ],
    [
      'a data: src without data-src stays',
      slide('href="/m/a"', '<img class="slicardimg" src="data:x"><h3 class="slicardtitle">A</h3>'),
      [{ title: 'A', cover: 'data:x', link: SITE + '/m/a', time: '', latest_chapter: '' }],
    ],
    ['no title: skipped', slide('href="/m/a"', '<img class="slicardimg" src="x">'), []],
    ['no href: skipped', slide('', '<h3 class="slicardtitle">A</h3>'), []],
  ])('%s', (_name, html, expected) => {
    // An empty or data: src gives way to data-src, but a data: src with no data-src is kept.
    // Missing time and chapter elements give '' rather than absent keys.
    expect(readSlideCards(html, SITE)).toEqual(expected);
  });
});

describe('fixed-site list cards', () => {
  // Wraps each card in its own div, so the anchor is a grandchild of the grid; one more level, as
  // in the row with a p, must yield nothing.
  const grid = (...cards: string[]) =>
    `<div class="cardlist">${cards.map((c) => `<div>${c}</div>`).join('')}</div>`;

  it.each([
    [
      'relative and absolute links, proxied cover, badge tag',
      grid(
        '<a href="/manga/abc"><img class="card" src="/i?url=https%3A%2F%2Fcdn%2Fabc.jpg"><h3 class="cardtitle"> ABC </h3></a>',
        '<a href="https://x.example/m/d"><h3 class="cardtitle">D</h3></a>',
      ),
      [
        { title: 'ABC', cover: 'https://cdn/abc.jpg', link: SITE + '/manga/abc', tags: 'baozimh' },
        { title: 'D', cover: '', link: 'https://x.example/m/d', tags: 'baozimh' },
      ],
    ],
    [
      'anchors not directly under the grid are ignored',
      '<div class="cardlist"><div><p><a href="/m"><h3 class="cardtitle">X</h3></a></p></div></div>',
      [],
    ],
    ['no title: skipped', grid('<a href="/m"><img class="card" src="c"></a>'), []],
  ])('%s', (_name, html, expected) => {
    // Both cards expect the same tags value although the markup contains no such text, so it comes
    // from the reader.
    expect(readListCards(html, SITE)).toEqual(expected);
  });
});

describe('search keyword encoding', () => {
  it.each([
    ['海贼 王', '%E6%B5%B7%E8%B4%BC+%E7%8E%8B'],
    ["a&b=c/d!'()~*", 'a%26b%3Dc%2Fd%21%27%28%29%7E*'],
    ['\ud800x', '%EF%BF%BDx'],
  ])('%s → %s', (keyword, expected) => {
    // Differs from encodeURIComponent: a space becomes '+', and !'()~ are escaped while * is not.
    // A lone surrogate, on which encodeURIComponent throws, must become the bytes of U+FFFD.
    expect(encodeFormComponent(keyword)).toBe(expected);
  });
});

describe('classification vocabulary', () => {
  it('starts every filter with "all" and lists the type labels column by column', () => {
    for (const options of [CLASSIFY_REGIONS, CLASSIFY_STATES, CLASSIFY_TYPES]) {
      expect(options[0]).toEqual({ value: 'all', label: '全部' });
    }
    // The 26 include the "all" entry. Indexes 12 and 13 are the two middle entries, so a
    // reordering that shifts the middle fails even when the length still fits.
    expect(CLASSIFY_TYPES).toHaveLength(26);
    expect(CLASSIFY_TYPES[12]).toEqual({ value: 'gaoxiao', label: '搞笑' });
    expect(CLASSIFY_TYPES[13]).toEqual({ value: 'danuzhu', label: '大女主' });
    // A Set drops duplicates, so a size of 26 proves that no value occurs twice; labels are not
    // checked for this.
    expect(new Set(CLASSIFY_TYPES.map((t) => t.value)).size).toBe(26);
  });
});
