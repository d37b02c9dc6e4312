/*
 * Checks the two comic page readers on small HTML strings, without any network. The helpers build
 * chapter anchors and the links expected from them, so a case states only titles and slots. The
 * configured-site cases cover slot parsing, ordering, one chapter per title and the fallback to
 * anchors outside the lists. The fixed-site cases cover the slug, the manga id and which chapter
 * items are kept.
 */
import { readConfiguredDetail, readFixedDetailPage, slugOf } from './details';

const CHAPTER_DOMAIN = 'https://chapters.example';
const context = { siteDomain: () => 'https://site.example', chapterDomain: CHAPTER_DOMAIN };
/**
 * The expected chapter link: link('op', '0', '2') ends in /op/0_2.html on the chapter domain.
 */
const link = (id: string, section: string, chapter: string) =>
  `${CHAPTER_DOMAIN}/baozimhapp/comic/chapter/${id}/${section}_${chapter}.html`;

const anchor = (title: string, href: string) =>
  `<a class="comics-chapters__item" href="${href}"><span>${title}</span></a>`;
/**
 * The href is relative, so the reader has to put a site domain in front before it can read the
 * query.
 */
const slotted = (title: string, section: number | string, chapter: number | string, comic = 'op') =>
  anchor(
    title,
    `/user/page_direct?comic_id=${comic}&section_slot=${section}&chapter_slot=${chapter}`,
  );

describe('configured-site comic page', () => {
  it('reads the heading fields', () => {
    const html = `<div class="de-info__box"><amp-img src="https://img/cover/op.jpg"></amp-img></div>
      <h1 class="comics-detail__title"> 海贼王 </h1><h2 class="comics-detail__author">尾田荣一郎</h2>
      <p class="comics-detail__desc">  航海  </p>`;
    expect(readConfiguredDetail(html, context)).toEqual({
      cover: 'https://img/cover/op.jpg',
      title: '海贼王',
      author: '尾田荣一郎',
      desc: '航海',
      chapters: [],
    });
  });

  it('orders chapters by section then chapter slot and keeps one per title', () => {
    // Slots compare as numbers, so C (0, 2) comes before B (0, 10); as text, "10" would sort
    // before "2". A stands in both lists and is read twice, but the second one is dropped by its
    // title.
    const html = `<div id="chapter-items">${slotted('A', 1, 3)}${slotted('B', 0, 10)}${slotted('C', 0, 2)}</div>
      <div id="chapters_other_list">${slotted('A', 1, 3)}</div>`;
    expect(readConfiguredDetail(html, context).chapters).toEqual([
      { title: 'C', link: link('op', '0', '2') },
      { title: 'B', link: link('op', '0', '10') },
      { title: 'A', link: link('op', '1', '3') },
    ]);
  });

  it.each([
    [
      'a non-numeric section slot counts as 0',
      slotted('X', 'abc', 4),
      [{ title: 'X', link: link('op', '0', '4') }],
    ],
    [
      'missing slots count as 0',
      anchor('X', '/p?comic_id=op'),
      [{ title: 'X', link: link('op', '0', '0') }],
    ],
    [
      'an absolute href is read as it is',
      anchor('X', 'https://m.example/p?comic_id=z&section_slot=2&chapter_slot=1'),
      [{ title: 'X', link: link('z', '2', '1') }],
    ],
    [
      'an anchor without comic_id is skipped',
      anchor('X', '/p?section_slot=1') + slotted('Y', 0, 1),
      [{ title: 'Y', link: link('op', '0', '1') }],
    ],
    ['an anchor without text is skipped', anchor('', '/p?comic_id=op'), []],
    ['a malformed query is skipped', anchor('X', '/p?comic_id=%ZZ'), []],
  ])('%s', (_name, anchors, expected) => {
    // The anchors lie inside a chapter list. Where a row expects nothing, the fallback reads the
    // same anchors again and must skip them too.
    expect(
      readConfiguredDetail(`<div id="chapter-items">${anchors}</div>`, context).chapters,
    ).toEqual(expected);
  });

  it('falls back to every chapter anchor when the lists give none', () => {
    // The listed anchor has no comic_id, so the lists yield no entry. The fallback then reads both
    // anchors and only Z survives.
    const html = `<div id="chapter-items">${anchor('bad', '/p?x=1')}</div><div class="elsewhere">${slotted('Z', 0, 5)}</div>`;
    expect(readConfiguredDetail(html, context).chapters).toEqual([
      { title: 'Z', link: link('op', '0', '5') },
    ]);
  });

  it('draws a site domain for each relative href', () => {
    const siteDomain = jest.fn(() => 'https://site.example');
    readConfiguredDetail(
      `<div id="chapter-items">${slotted('A', 0, 1)}${slotted('B', 0, 2)}</div>`,
      {
        siteDomain,
        chapterDomain: CHAPTER_DOMAIN,
      },
    );
    // Two relative hrefs make two draws. The list yields entries, so the fallback does not run and
    // draw again.
    expect(siteDomain).toHaveBeenCalledTimes(2);
  });
});

describe('fixed-site comic page', () => {
  const COVERS = 'https://covers.example';

  it.each([
    ['https://fixed.example/comic/one-piece', 'one-piece'],
    ['https://fixed.example/comic/one-piece/', 'one-piece'],
    ['https://fixed.example/comic/one-piece?from=home#top', 'one-piece'],
    ['https://fixed.example', ''],
    ['https://fixed.example/', ''],
  ])('slug of %s is "%s"', (url, slug) => {
    expect(slugOf(url)).toBe(slug);
  });

  it('reads the name without its status label, author, description and cover from the slug', () => {
    // The span is removed before the heading's text is read, otherwise the status label would end
    // up in the title. The link's trailing slash must not empty the slug, which the cover path
    // uses twice.
    const html = `<h1 class="text-xl font-bold"> 海贼王 <span class="badge">连载中</span></h1>
      <a href="/manga-author/oda"> 尾田 </a><p class="line-clamp-4"> 简介 </p>`;
    expect(readFixedDetailPage(html, 'https://fixed.example/comic/op/', COVERS)).toEqual({
      title: '海贼王',
      author: '尾田',
      desc: '简介',
      cover: COVERS + '/manga/op/op.webp',
      mangaId: '',
      chapters: [],
    });
  });

  it.each([
    [
      '#mangachapters',
      '<div id="mangachapters" data-mid="42"></div><div class="chapterlists" data-mid="7"></div>',
      '42',
    ],
    [
      '.chapterlists when #mangachapters has none',
      '<div id="mangachapters" data-mid=""></div><div class="chapterlists" data-mid="7"></div>',
      '7',
    ],
    ['nothing', '<div class="chapterlists"></div>', ''],
  ])('manga id from %s', (_name, html, mangaId) => {
    // An empty data-mid counts as none, which is why the second row moves on to .chapterlists.
    expect(readFixedDetailPage(html, 'https://f/comic/x', COVERS).mangaId).toBe(mangaId);
  });

  it('reads chapter items: data-ct first, else .chaptertitle; items without ids or title are skipped', () => {
    // The third item lacks data-cs. The fourth has a data-ct that is present but empty:
    // .chaptertitle is read only when the attribute is absent, so the title stays empty and the
    // item is skipped.
    const html = `<div class="chapteritem"><a data-ct="第1话" data-ms="9" data-cs="1"></a></div>
      <div class="chapteritem"><a data-ms="9" data-cs="2"><span class="chaptertitle"> 第2话 </span></a></div>
      <div class="chapteritem"><a data-ct="第3话" data-ms="9"></a></div>
      <div class="chapteritem"><a data-ct="" data-ms="9" data-cs="4"><span class="chaptertitle">ignored</span></a></div>`;
    expect(readFixedDetailPage(html, 'https://f/comic/x', COVERS).chapters).toEqual([
      { title: '第1话', mangaId: '9', chapterId: '1' },
      { title: '第2话', mangaId: '9', chapterId: '2' },
    ]);
  });
});
