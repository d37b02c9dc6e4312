/*
 * Builds whole HTML pages as strings and can then damage them. The page builders share one head,
 * navigation and footer and fill the middle with cards, slides or chapters in the markup that the
 * readers select. `malformedVariant` takes a finished page and cuts, splices or shuffles it, or
 * ignores it and returns noise. Everything is drawn from the random source passed in, so the same
 * seed and the same sequence of calls give the same text, and an added or removed draw changes all
 * that follows.
 */
import type { RandomSource } from '../../platform/clock/types';

/**
 * Pages in the shapes of the two comic sites, generated from a seed, for the parser robustness
 * test and the parsing benchmark. Sizes follow the live pages: a listing of 60 cards is about
 * 150 KB, a long-running comic has some 300 chapters.
 */

const WORDS = [
  '海贼',
  '王',
  '进击',
  '巨人',
  '恋爱',
  '都市',
  '少年',
  '冒险',
  '热血',
  '魔法',
  '学院',
  '传说',
  '之',
  '的',
  '剑',
];
const TAGS = ['热血', '冒险', '恋爱', '搞笑', '奇幻', '都市', '悬疑'];

/**
 * Expects draws from 0 up to but not including 1: with seven items, 0.5 gives index 3. A draw of
 * exactly 1, or an empty list, would give undefined.
 */
const pickFrom = <T>(random: RandomSource, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)];
/**
 * A whole number from 0 to `max - 1`. A `max` of 0 gives 0 but still uses up a draw.
 */
const int = (random: RandomSource, max: number) => Math.floor(random() * max);

/**
 * Words are joined without spaces, and none contains a character that would need escaping in HTML.
 */
function words(random: RandomSource, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += pickFrom(random, WORDS);
  return out;
}

/**
 * Twelve lowercase letters, which can go into a URL or an attribute unescaped. Uniqueness is
 * likely but not checked.
 */
function slug(random: RandomSource): string {
  let out = '';
  for (let i = 0; i < 12; i++) out += 'abcdefghijklmnopqrstuvwxyz'[int(random, 26)];
  return out;
}

/**
 * Leaves `html` and `body` open for `FOOTER` to close. The style text names `.comics-card`, which
 * must not be mistaken for a card.
 */
const HEAD = `<!DOCTYPE html><html lang="zh"><head><meta charset="utf-8"><title>漫画</title>
<meta name="viewport" content="width=device-width,minimum-scale=1,initial-scale=1">
<link rel="canonical" href="https://example.invalid/"><style amp-custom>body{margin:0}.comics-card{display:inline-block;width:33%}.tags{color:#999}</style>
<script async src="https://cdn.ampproject.invalid/v0.js"></script></head><body>`;

/**
 * Each entry uses 14 draws, 12 for the slug and 2 for the words, so a different entry count shifts
 * whatever is drawn afterwards.
 */
function navigation(random: RandomSource, entries = 20): string {
  let items = '';
  for (let i = 0; i < entries; i++) {
    items += `<li class="nav-item"><a class="nav-link" href="/classify?type=${slug(random)}">${words(random, 2)}</a></li>`;
  }
  return `<header class="header"><nav class="nav"><ul class="nav-list">${items}</ul></nav></header>`;
}

const FOOTER = `<footer class="footer"><p>© 漫画</p><script type="application/json">{"vars":{"account":"x"}}</script></footer></body></html>`;

/** A configured-site listing page ("div.comics-card" cards). */
export function configuredListingPage(random: RandomSource, cards = 60, navEntries = 20): string {
  let body = '';
  for (let i = 0; i < cards; i++) {
    // Drawn once per card, because the poster link, the info link and the cover address have to
    // agree.
    const s = slug(random);
    const title = words(random, 3);
    // The placeholder image has no `/cover/` in its address, so a reader that took the first `img`
    // would pick the wrong one. The 290-word intro is there for bulk: about 500 characters, or 1.5
    // KB in UTF-8, which makes some 90 KB over 60 cards.
    body += `<div class="comics-card pure-u-1-3 pure-u-m-1-6">
  <a href="/comic/${s}" title="${title}" class="comics-card__poster">
    <amp-img src="https://static.example.invalid/cover/${s}.jpg" alt="${title}" width="180" height="240" layout="responsive" noloading class="cover-image">
      <div placeholder class="placeholder"><img src="/static/images/loading.png" alt="loading"></div>
    </amp-img>
    <div class="tabs"><span class="tab tab-hot">热门</span><span class="tab">${pickFrom(random, TAGS)}</span></div>
  </a>
  <a href="/comic/${s}" title="${title}" class="comics-card__info">
    <div class="comics-card__title"><h3>${title}</h3></div>
    <small class="tags"> ${pickFrom(random, TAGS)} ${pickFrom(random, TAGS)} ${pickFrom(random, TAGS)} </small>
  </a>
  <div class="comics-card__meta"><span class="meta-update">更新至 第${int(random, 1200)}话</span><span class="meta-hot" data-count="${int(random, 99999)}">${int(random, 999)}万</span>
  <div class="comics-card__extra"><p class="intro">${words(random, 290)}</p><ul class="badges"><li>独家</li><li>完结</li><li>精品</li></ul></div></div>
</div>
`;
  }
  return `${HEAD}${navigation(random, navEntries)}<main class="main"><div class="index-recommend-items"><div class="pure-g classify-items">${body}</div></div></main>${FOOTER}`;
}

/** A configured-site comic page with its chapter lists (the newest few first, then all). */
export function configuredComicPage(random: RandomSource, chapters = 300, navEntries = 20): string {
  const id = slug(random);
  // Slots count from 0 and labels from 1, so `anchor(0, 4)` links to `chapter_slot=4` and reads
  // 第5话. The separators are written as `&amp;`, so a reader must decode the href before splitting
  // it. Every call draws new title words.
  const anchor = (section: number, chapter: number) =>
    `<div class="comics-chapters"><a href="/user/page_direct?comic_id=${id}&amp;section_slot=${section}&amp;chapter_slot=${chapter}" rel="nofollow" class="comics-chapters__item"><div><span>第${chapter + 1}话 ${words(random, 2)}</span></div></a></div>`;
  let latest = '';
  // With 300 chapters this runs from 299 down to 294, newest first; `Math.max` stops it at 0 for
  // short comics. These chapters appear again in the full lists with other title words.
  for (let i = chapters - 1; i >= Math.max(0, chapters - 6); i--) latest += anchor(0, i);
  const all: string[] = [];
  for (let i = 0; i < chapters; i++) all.push(anchor(0, i));
  // Rounds up, so five chapters split into three and two, and a single one leaves the second list
  // empty.
  const half = Math.ceil(chapters / 2);
  return `${HEAD}${navigation(random, navEntries)}<div class="de-info__box"><div class="de-info__cover"><amp-img src="https://static.example.invalid/cover/${id}.jpg" width="180" height="240"></amp-img></div>
<div class="de-info__detail"><h1 class="comics-detail__title">${words(random, 3)}</h1><h2 class="comics-detail__author">${words(random, 2)}</h2>
<div class="tag-list"><span class="tag">${pickFrom(random, TAGS)}</span></div><p class="comics-detail__desc">${words(random, 80)}</p></div></div>
<div class="section-title">最新章节</div><div class="pure-g" id="chapter-items-latest">${latest}</div>
<div class="section-title">章节目录</div><div class="pure-g" id="chapter-items">${all.slice(0, half).join('')}</div><div class="pure-g" id="chapters_other_list">${all.slice(half).join('')}</div>${FOOTER}`;
}

/** A fixed-site ranking or search page ("div.cardlist > div > a" cards). */
export function fixedListPage(random: RandomSource, cards = 60, navEntries = 20): string {
  let body = '';
  for (let i = 0; i < cards; i++) {
    const s = slug(random);
    // The cover sits percent-encoded in the `url` parameter of a proxy address, so the reader has
    // to decode the attribute and then unwrap the parameter.
    body += `<div class="pb-2"><a href="/manga/${s}" class="block"><img class="card" src="/_next/image?url=https%3A%2F%2Fcovers.example.invalid%2F${s}.webp&amp;w=256&amp;q=75" alt=""><h3 class="cardtitle">${words(random, 3)}</h3><p class="text-xs">${words(random, 6)}</p></a></div>`;
  }
  return `${HEAD}${navigation(random, navEntries)}<div class="cardlist grid">${body}</div>${FOOTER}`;
}

/** The fixed site's home page with its carousel. */
export function fixedHomePage(random: RandomSource, slides = 12, navEntries = 20): string {
  let body = '';
  for (let i = 0; i < slides; i++) {
    const s = slug(random);
    // About half the slides carry an inline placeholder, for which the reader must turn to
    // `data-src`. Both forms end in the same cover address once unwrapped.
    const src =
      random() < 0.5
        ? 'data:image/gif;base64,R0lGODlhAQABAAAAACw='
        : `https://covers.example.invalid/${s}.webp`;
    body += `<a class="slicarda" href="/manga/${s}"><img class="slicardimg" src="${src}" data-src="/_next/image?url=https%3A%2F%2Fcovers.example.invalid%2F${s}.webp"><h3 class="slicardtitle">${words(random, 3)}</h3><p class="slicardtagp">${int(random, 24)}小时前</p><p class="slicardtitlep">第${int(random, 900)}话</p></a>`;
  }
  // Appends a complete list page, so a second doctype, head and navigation sit inside the first
  // body. The list has as many cards as there are slides, up to 12.
  return `${HEAD}${navigation(random, navEntries)}<div class="slider">${body}</div>${fixedListPage(random, Math.min(12, slides), navEntries)}`;
}

/** A fixed-site comic page with its own chapter items. */
export function fixedComicPage(random: RandomSource, chapters = 300, navEntries = 20): string {
  // A four-digit number from 1000 to 9999, repeated on both wrappers and on each chapter link.
  const mid = String(1000 + int(random, 9000));
  let items = '';
  for (let i = 0; i < chapters; i++) {
    // About half the chapters also carry their title in `data-ct`; the span holds the same title,
    // so either source gives the same result.
    const withCt = random() < 0.5;
    items += `<div class="chapteritem"><a href="#" ${withCt ? `data-ct="第${i + 1}话"` : ''} data-ms="${mid}" data-cs="${i + 1}"><span class="chaptertitle">第${i + 1}话</span></a></div>`;
  }
  return `${HEAD}${navigation(random, navEntries)}<h1 class="text-xl font-bold">${words(random, 3)}<span class="status">连载中</span></h1>
<a href="/manga-author/${slug(random)}">${words(random, 2)}</a><p class="line-clamp-4">${words(random, 60)}</p>
<div id="mangachapters" data-mid="${mid}"><div class="chapterlists" data-mid="${mid}">${items}</div></div>${FOOTER}`;
}

/**
 * Many pieces open something they do not close, such as a quoted attribute or a comment, and so
 * swallow the markup after them. Others aim at decoding: a character reference beyond Unicode,
 * lone surrogates, `%E4%B8` as a UTF-8 sequence missing its last byte, and a slot number too large
 * to be held exactly.
 */
const SHARDS = [
  '<',
  '>',
  '</div>',
  '<div class="comics-card">',
  '<a class="comics-card__poster" title="',
  '" href="',
  '<amp-img src="/cover/',
  '<img src="',
  '<small class="tags">',
  '&#x',
  '&#9999999999;',
  '&amp',
  '&',
  '<!--',
  '-->',
  '<script>',
  '</script>',
  '<![CDATA[',
  ']]>',
  '"',
  "'",
  '=',
  '?comic_id=%',
  '%E4%B8',
  '&section_slot=',
  '&chapter_slot=99999999999999999999',
  '\u0000',
  '\ud800',
  '\udfff',
  '<h1 class="text-xl">',
  '<span>',
  '<a class="slicarda" href="/',
  '<img class="slicardimg" src="data:',
  '<div class="cardlist"><div><a href="',
  '<div class="chapteritem"><a data-ms="',
  ' data-cs="',
  '<div id="mangachapters" data-mid="',
  '<table><tr><td>',
  '</html>',
  '<?xml version="1.0"?>',
  '<svg><foreignObject>',
  '<math>',
  '<template>',
  '<a href="url=%',
  '\n',
  '\t',
];

/** One malformed variant of a page: truncated, cut, spliced with stray markup, or noise. */
export function malformedVariant(random: RandomSource, page: string): string {
  // Six equally likely outcomes; `default` takes the 5.
  switch (int(random, 6)) {
    case 0:
      // The extra 1 lets the cut fall at the very end, so the result ranges from an empty string
      // to the unchanged page.
      return page.slice(0, int(random, page.length + 1));
    case 1: {
      let out = page;
      // The limit is drawn again before each pass, here and in the loops below. There is at least
      // one cut and at most 20, with small counts the more likely. Moving the draw out of the
      // condition would change all later pages.
      for (let k = 0; k < 1 + int(random, 20); k++) {
        const at = int(random, out.length);
        // Removes between 1 and 200 characters, often through the middle of a tag.
        out = out.slice(0, at) + out.slice(at + 1 + int(random, 200));
      }
      return out;
    }
    case 2: {
      let out = page;
      for (let k = 0; k < 1 + int(random, 30); k++) {
        const at = int(random, out.length + 1);
        out = out.slice(0, at) + pickFrom(random, SHARDS) + out.slice(at);
      }
      return out;
    }
    case 3: {
      const pieces: string[] = [];
      // Pieces are up to 400 characters long but start only 1 to 400 apart, so they overlap: no
      // text is lost, and much of it is repeated.
      for (let at = 0; at < page.length; at += 1 + int(random, 400))
        pieces.push(page.slice(at, at + 400));
      // A Fisher-Yates shuffle, which puts closing tags ahead of their opening ones.
      for (let i = pieces.length - 1; i > 0; i--) {
        const j = int(random, i + 1);
        [pieces[i], pieces[j]] = [pieces[j], pieces[i]];
      }
      return pieces.join('');
    }
    case 4: {
      let out = '';
      // Made of fragments alone; the page is not used. A first limit of 0 gives an empty string.
      for (let k = 0; k < int(random, 300); k++) out += pickFrom(random, SHARDS);
      return out;
    }
    default: {
      let out = '';
      // Draws from all 65,536 UTF-16 code units, so NUL and unpaired surrogates can turn up.
      for (let k = 0; k < int(random, 2000); k++) out += String.fromCharCode(int(random, 0x10000));
      return out;
    }
  }
}
