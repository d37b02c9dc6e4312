/**
 * The sample content every party serves, generated from fixed seeds so every run (and every
 * test) sees the same comics, chapters and page counts. It holds paths and ids only; the
 * parties add their origins.
 *
 * Listed comics appear in the lists and searches; the "edge-…" comics are reachable only by
 * link and each shows one case the app must survive (see `EDGE_SITE_COMICS`,
 * `EDGE_FIXED_COMICS` and `EDGE_FANQIE_BOOKS` below).
 *
 * Longer than the other modules: it is test data, the generators and the edge-case tables side by
 * side, so that every fixture a test names is found in this one file.
 */

import { CLASSIFY_REGIONS, CLASSIFY_STATES, CLASSIFY_TYPES } from '../src/crawler/classification';
import { FANQIE_CATEGORY_TAGS } from '../src/sources/fanqie/categories';

// The site accepts exactly the filter values the app offers, so the two cannot drift apart.
export const REGION_VOCABULARY = CLASSIFY_REGIONS;
export const STATE_VOCABULARY = CLASSIFY_STATES;
export const TYPE_VOCABULARY = CLASSIFY_TYPES;

/** The lab tab's category keywords, taken from the app; every one finds some fanqie books. */
export const FANQIE_CATEGORIES = FANQIE_CATEGORY_TAGS;

export const PAGE_SIZES = {
  /** "/classify" and "/list/new" of the configured site. */
  siteList: 60,
  siteSearch: 20,
  /** "/hots/page/N" and "/dayup/page/N" of the fixed site. */
  fixedList: 36,
  fixedSearch: 20,
  fanqieSearch: 20,
} as const;

export type SiteChapter = {
  section: number;
  slot: number;
  title: string;
  pageCount: number;
  /** Pages of varying height, from 1.2 to 2.5 times as tall as wide (a long strip). */
  isTall?: boolean;
  /** Each page's own size and format, where the chapter's pages are not the standard ones. */
  pages?: PageShape[];
};

/** A page drawn at its own size; `claimsHeight` makes its PNG header declare another height. */
export type PageShape = {
  width: number;
  height: number;
  format: 'png' | 'jpeg' | 'webp';
  claimsHeight?: number;
};

export type SiteEdge =
  | 'chapter-order'
  | 'second-pass'
  | 'bad-slot'
  | 'changed-layout'
  | 'charset-latin1'
  | 'charset-ascii'
  | 'charset-none'
  | 'charset-unknown'
  | 'null-images'
  | 'long-strip';

/** A comic of the configured site (the one under the configured domains). */
export type SiteComic = {
  id: string;
  title: string;
  author: string;
  desc: string;
  /** Type values of the classification vocabulary, never "all". */
  types: string[];
  region: string;
  state: 'serial' | 'pub';
  /** Higher is hotter; orders "/classify". */
  heat: number;
  /** Minutes since the last update; orders "/list/new". */
  updatedMinutesAgo: number;
  chapters: SiteChapter[];
  edge?: SiteEdge;
};

export type FixedChapter = {
  id: number;
  /** null where the API gives a chapter without a title. */
  title: string | null;
  pageCount: number;
};

export type FixedEdge =
  | 'api-500'
  | 'null-title'
  | 'code-text'
  | 'missing-level'
  | 'no-mid'
  | 'no-chapters'
  | 'missing-attributes'
  | 'chapterlists-mid';

/** A comic of the fixed site (one origin, JSON API on the API domains). */
export type FixedComic = {
  slug: string;
  mid: string;
  title: string;
  author: string;
  desc: string;
  state: 'serial' | 'pub';
  heat: number;
  updatedMinutesAgo: number;
  chapters: FixedChapter[];
  edge?: FixedEdge;
};

export type FanqieChapterEntry = { itemId: string; title: string; pageCount: number };

export type FanqieEdge = 'numeric-ids' | 'no-data' | 'code-text';

export type FanqieBookEntry = {
  bookId: string;
  title: string;
  author: string;
  intro: string;
  categories: string[];
  chapters: FanqieChapterEntry[];
  edge?: FanqieEdge;
};

// ---- seeded randomness -------------------------------------------------------------------

function hashSeed(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export type Rng = { next(): number; int(min: number, max: number): number; pick<T>(list: T[]): T };

/** mulberry32: small, fast and the same on every machine. */
export function seededRng(seed: string): Rng {
  let state = hashSeed(seed);
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}

function shuffled<T>(list: T[], rng: Rng): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng.next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

// ---- words -------------------------------------------------------------------------------

const TITLE_HEADS: [string, string][] = [
  ['星海', 'xinghai'],
  ['青空', 'qingkong'],
  ['海贼', 'haizei'],
  ['龙城', 'longcheng'],
  ['月影', 'yueying'],
  ['雪国', 'xueguo'],
  ['风暴', 'fengbao'],
  ['深海', 'shenhai'],
  ['山海', 'shanhai'],
  ['白夜', 'baiye'],
  ['赤焰', 'chiyan'],
  ['云端', 'yunduan'],
  ['星辰', 'xingchen'],
  ['黑猫', 'heimao'],
  ['樱花', 'yinghua'],
  ['沧海', 'canghai'],
  ['天空', 'tiankong'],
  ['灵剑', 'lingjian'],
  ['紫藤', 'ziteng'],
  ['北境', 'beijing'],
];

const TITLE_TAILS: [string, string][] = [
  ['少年', 'shaonian'],
  ['物语', 'wuyu'],
  ['之王', 'zhiwang'],
  ['旅人', 'lvren'],
  ['学园', 'xueyuan'],
  ['传说', 'chuanshuo'],
  ['侦探', 'zhentan'],
  ['骑士', 'qishi'],
  ['食堂', 'shitang'],
  ['日记', 'riji'],
  ['王冠', 'wangguan'],
  ['异闻录', 'yiwenlu'],
  ['守望者', 'shouwangzhe'],
  ['回响', 'huixiang'],
  ['航线', 'hangxian'],
];

const SURNAMES = [
  '林',
  '苏',
  '顾',
  '沈',
  '陆',
  '叶',
  '江',
  '许',
  '白',
  '秦',
  '温',
  '唐',
  '萧',
  '韩',
];
const GIVEN_NAMES = [
  '清远',
  '墨',
  '北辰',
  '知夏',
  '一舟',
  '星野',
  '南风',
  '小满',
  '青禾',
  '未央',
  '长歌',
  '听雨',
];
const STUDIOS = ['工作室', '漫画社', '动漫', '绘馆'];

const CHAPTER_NAMES = [
  '启程',
  '相遇',
  '暗流',
  '誓言',
  '夜雨',
  '归途',
  '迷雾',
  '觉醒',
  '约定',
  '风起',
  '重逢',
  '抉择',
  '裂痕',
  '微光',
  '追猎',
  '潮汐',
  '远方',
  '回声',
  '守护',
  '破晓',
  '余烬',
  '转折',
  '终章前夜',
  '新生',
];

const DESC_OPENINGS = [
  '在一座被遗忘的海港小城，',
  '当最后一颗星坠落的那个夜晚，',
  '繁华都市的角落里，',
  '千年古国的边境线上，',
  '一次意外的相遇之后，',
  '被卷入神秘事件的少年发现，',
];

const DESC_MIDDLES = [
  '平凡的日常开始出现裂缝，',
  '隐藏多年的秘密渐渐浮出水面，',
  '命运的齿轮悄然转动，',
  '一场跨越时空的冒险就此展开，',
  '友情与背叛交织成一张巨网，',
];

const DESC_ENDINGS = [
  '他们能否守住心中最重要的东西？',
  '真相远比想象中更加残酷。',
  '而这一切，只是故事的开始。',
  '笑与泪交织的旅程等待着每一位读者。',
  '谁才是这场棋局真正的执子之人？',
];

const REGIONS = ['cn', 'cn', 'cn', 'jp', 'jp', 'kr', 'en'];

function authorName(rng: Rng): string {
  const name = rng.pick(SURNAMES) + rng.pick(GIVEN_NAMES);
  return rng.next() < 0.2 ? name + rng.pick(STUDIOS) : name;
}

function description(title: string, labels: string[], rng: Rng): string {
  return (
    rng.pick(DESC_OPENINGS) +
    rng.pick(DESC_MIDDLES) +
    `《${title}》讲述了一个关于${labels.join('与')}的故事。` +
    rng.pick(DESC_ENDINGS)
  );
}

const typeLabel = (value: string) => TYPE_VOCABULARY.find((t) => t.value === value)?.label ?? value;
export const genreLabels = (types: string[]): string[] => types.map(typeLabel);

// ---- generation --------------------------------------------------------------------------

const SITE_COMIC_COUNT = 150;
const FIXED_COMIC_COUNT = 100;
const FANQIE_BOOK_COUNT = 86;

type TitleCombo = { title: string; slug: string };

function titleCombos(): TitleCombo[] {
  const all: TitleCombo[] = [];
  for (const [head, headSlug] of TITLE_HEADS) {
    for (const [tail, tailSlug] of TITLE_TAILS) {
      all.push({ title: head + tail, slug: `${headSlug}-${tailSlug}` });
    }
  }
  const mixed = shuffled(all, seededRng('titles'));
  // Searches for "海贼 王" find one comic on each site.
  const moveTo = (title: string, index: number) => {
    const at = mixed.findIndex((c) => c.title === title);
    const [combo] = mixed.splice(at, 1);
    mixed.splice(index, 0, combo);
  };
  moveTo('海贼之王', 4);
  moveTo('海贼王冠', SITE_COMIC_COUNT + 2);
  return mixed;
}

const ALL_TYPES = TYPE_VOCABULARY.slice(1).map((t) => t.value);

function siteChapters(rng: Rng, withExtras: boolean): SiteChapter[] {
  const count = rng.int(3, 24);
  const chapters: SiteChapter[] = [];
  for (let slot = 0; slot < count; slot++) {
    chapters.push({
      section: 0,
      slot,
      title: `第${slot + 1}话 ${CHAPTER_NAMES[(slot + count) % CHAPTER_NAMES.length]}`,
      pageCount: rng.int(5, 40),
    });
  }
  if (withExtras) {
    const extras = rng.int(1, 3);
    for (let slot = 0; slot < extras; slot++) {
      chapters.push({ section: 1, slot, title: `番外篇${slot + 1}`, pageCount: rng.int(5, 12) });
    }
  }
  return chapters;
}

function generateSiteComics(combos: TitleCombo[]): SiteComic[] {
  return combos.slice(0, SITE_COMIC_COUNT).map((combo, index) => {
    const rng = seededRng(`site:${combo.slug}`);
    const types = [ALL_TYPES[index % ALL_TYPES.length]];
    const more = rng.int(0, 2);
    for (let i = 0; i < more; i++) {
      const extra = rng.pick(ALL_TYPES);
      if (!types.includes(extra)) types.push(extra);
    }
    let region = rng.pick(REGIONS);
    let state: SiteComic['state'] = rng.next() < 0.6 ? 'serial' : 'pub';
    // The home screen's "更新" tab lists suspense comics from Japan still running.
    if (index % 14 === 3) {
      if (!types.includes('xuanyi')) types.unshift('xuanyi');
      region = 'jp';
      state = 'serial';
    }
    return {
      id: combo.slug,
      title: combo.title,
      author: authorName(rng),
      desc: description(combo.title, genreLabels(types), rng),
      types,
      region,
      state,
      heat: rng.int(1000, 999999),
      updatedMinutesAgo: index * 37 + rng.int(0, 30),
      chapters: siteChapters(rng, index % 5 === 2),
    };
  });
}

function generateFixedComics(combos: TitleCombo[]): FixedComic[] {
  return combos
    .slice(SITE_COMIC_COUNT, SITE_COMIC_COUNT + FIXED_COMIC_COUNT)
    .map((combo, index) => {
      const rng = seededRng(`fixed:${combo.slug}`);
      const mid = String(1001 + index);
      const count = rng.int(3, 24);
      const chapters: FixedChapter[] = [];
      for (let n = 1; n <= count; n++) {
        chapters.push({
          id: Number(mid) * 1000 + n,
          title: `第${n}话 ${CHAPTER_NAMES[(n * 5 + index) % CHAPTER_NAMES.length]}`,
          pageCount: rng.int(5, 40),
        });
      }
      const labels = [rng.pick(ALL_TYPES), rng.pick(ALL_TYPES)].map(typeLabel);
      return {
        slug: combo.slug,
        mid,
        title: combo.title,
        author: authorName(rng),
        desc: description(combo.title, [...new Set(labels)], rng),
        state: rng.next() < 0.55 ? 'serial' : 'pub',
        heat: rng.int(1000, 999999),
        updatedMinutesAgo: index * 53 + rng.int(0, 40),
        chapters,
      };
    });
}

const NOVEL_HEADS = [
  '重生之',
  '穿越成',
  '我的',
  '开局',
  '星际',
  '仙门',
  '萌宝',
  '豪门',
  '校园',
  '末日',
];
const NOVEL_CORES = [
  '神医',
  '女帝',
  '反派',
  '首富',
  '剑仙',
  '总裁',
  '厨神',
  '侦探',
  '龙王',
  '灵师',
  '深海',
  '海岛',
];
const NOVEL_TAILS = ['归来', '日常', '传', '手记', '求生记', '逆袭路', '养成记'];

function generateFanqieBooks(): FanqieBookEntry[] {
  const combos: string[] = [];
  for (const head of NOVEL_HEADS) {
    for (const core of NOVEL_CORES) for (const tail of NOVEL_TAILS) combos.push(head + core + tail);
  }
  const titles = shuffled(combos, seededRng('fanqie-titles')).slice(0, FANQIE_BOOK_COUNT);
  return titles.map((title, index) => {
    const rng = seededRng(`fanqie:${title}`);
    const bookId = '7301' + String(1000003 + index * 104729).padStart(15, '0');
    const categories = [
      FANQIE_CATEGORIES[index % FANQIE_CATEGORIES.length],
      FANQIE_CATEGORIES[(index * 7 + 3) % FANQIE_CATEGORIES.length],
    ].filter((c, i, all) => all.indexOf(c) === i);
    const count = rng.int(3, 30);
    const chapters: FanqieChapterEntry[] = [];
    for (let n = 1; n <= count; n++) {
      chapters.push({
        itemId: `${bookId.slice(0, 6)}${String(index).padStart(3, '0')}${String(n).padStart(4, '0')}`,
        title: `第${n}章 ${CHAPTER_NAMES[(n + index) % CHAPTER_NAMES.length]}`,
        pageCount: rng.int(5, 20),
      });
    }
    return {
      bookId,
      title,
      author: authorName(rng),
      intro: `${rng.pick(DESC_OPENINGS)}${rng.pick(DESC_MIDDLES)}${rng.pick(DESC_ENDINGS)}`,
      categories,
      chapters,
    };
  });
}

// ---- edge cases --------------------------------------------------------------------------

const edgeSite = (
  id: string,
  edge: SiteEdge,
  title: string,
  chapters: [number, number, string][],
): SiteComic => ({
  id,
  edge,
  title,
  author: '样本作者',
  desc: '用于检验读取规则的样本漫画。',
  types: ['qita'],
  region: 'cn',
  state: 'serial',
  heat: 0,
  updatedMinutesAgo: 99999,
  chapters: chapters.map(([section, slot, chapterTitle]) => ({
    section,
    slot,
    title: chapterTitle,
    pageCount: 6,
  })),
});

/**
 * Configured-site comics at "/comic/<id>", one case each:
 * - edge-chapter-order: anchors with slots (1,3) A, (0,10) B, (0,2) C, (1,3) A.
 * - edge-second-pass: the anchors inside the chapter containers lack comic_id; the others have it.
 * - edge-bad-slot: section_slot "abc", chapter_slot "zz", and one absolute href.
 * - edge-changed-layout: a page whose markup no longer has the known classes.
 * - edge-latin1 / edge-ascii / edge-no-charset / edge-unknown-charset: pages declared
 *   "ISO-8859-1", "us-ascii", no charset, and "gbk" (unknown to the app, so read as ISO-8859-1),
 *   their bytes in ISO-8859-1.
 * - edge-null-images: its chapter resolves to {"images": null} at the image API.
 */
const TALL_PAGES: PageShape[] = [
  { width: 720, height: 12_000, format: 'png' },
  { width: 720, height: 30_000, format: 'png' },
  // WebP cannot be taller than 16,383 px: the tallest WebP page a site can serve.
  { width: 800, height: 16_000, format: 'webp' },
  { width: 720, height: 12_000, format: 'jpeg' },
  { width: 720, height: 1_000, format: 'jpeg' },
];
const DOUBLE_PAGES: PageShape[] = Array.from({ length: 6 }, () => ({
  width: 2_400,
  height: 1_700,
  format: 'jpeg' as const,
}));
// The header says 20,000 rows; the file holds 2,000 (a page cut short by its server).
const LYING_PAGES: PageShape[] = [
  { width: 720, height: 1_000, format: 'jpeg' },
  { width: 720, height: 2_000, format: 'png', claimsHeight: 20_000 },
  { width: 720, height: 1_000, format: 'jpeg' },
];

/**
 * Configured-site comics that no list shows, for the reader's tests and benchmark:
 * - long-strip: a 300-page chapter of tall pages, then two short tall chapters.
 * - tall-pages: pages far taller than a texture (720×12,000 and 720×30,000 PNG, 800×16,000
 *   WebP, 720×12,000 JPEG), then a chapter of wide double pages (2,400×1,700), then one with a
 *   page whose header lies about its height.
 */
export const READER_SITE_COMICS: SiteComic[] = [
  {
    ...edgeSite('long-strip', 'long-strip', '长条漫样本', []),
    chapters: [
      { section: 0, slot: 0, title: '第1话 长卷', pageCount: 300, isTall: true },
      { section: 0, slot: 1, title: '第2话 续卷', pageCount: 40, isTall: true },
      { section: 0, slot: 2, title: '第3话 终卷', pageCount: 40, isTall: true },
    ],
  },
  {
    ...edgeSite('tall-pages', 'long-strip', '超长页样本', []),
    chapters: [
      {
        section: 0,
        slot: 0,
        title: '第1话 超长页',
        pageCount: TALL_PAGES.length,
        pages: TALL_PAGES,
      },
      {
        section: 0,
        slot: 1,
        title: '第2话 跨页',
        pageCount: DOUBLE_PAGES.length,
        pages: DOUBLE_PAGES,
      },
      {
        section: 0,
        slot: 2,
        title: '第3话 尺寸不符',
        pageCount: LYING_PAGES.length,
        pages: LYING_PAGES,
      },
    ],
  },
];

export const EDGE_SITE_COMICS: SiteComic[] = [
  edgeSite('edge-chapter-order', 'chapter-order', '章节顺序样本', [
    [0, 2, 'C'],
    [0, 10, 'B'],
    [1, 3, 'A'],
  ]),
  edgeSite('edge-second-pass', 'second-pass', '章节容器样本', [
    [0, 0, '第1话 容器外'],
    [0, 1, '第2话 容器外'],
  ]),
  edgeSite('edge-bad-slot', 'bad-slot', '非数字槽位样本', [
    [0, 0, '第1话 非数字章节槽'],
    [0, 1, '第2话 非数字分卷槽'],
    [0, 2, '第3话 绝对链接'],
  ]),
  edgeSite('edge-changed-layout', 'changed-layout', '改版页面样本', [[0, 0, '第1话']]),
  edgeSite('edge-latin1', 'charset-latin1', 'Café Lumière', [[0, 0, 'Épisode 1']]),
  edgeSite('edge-ascii', 'charset-ascii', 'Plain Text Tales', [[0, 0, 'Chapter 1']]),
  edgeSite('edge-no-charset', 'charset-none', 'Déjà Vu Diner', [[0, 0, 'Première partie']]),
  edgeSite('edge-unknown-charset', 'charset-unknown', 'Señor Ramen', [[0, 0, 'Capítulo 1']]),
  edgeSite('edge-null-images', 'null-images', '空图片列表样本', [[0, 0, '第1话']]),
].map((comic) =>
  comic.edge?.startsWith('charset-')
    ? { ...comic, author: 'Anne Müller', desc: 'Un récit à lire en ISO-8859-1 — ou presque.' }
    : comic,
);

const edgeFixed = (
  slug: string,
  mid: string,
  edge: FixedEdge,
  title: string,
  chapters: [number, string | null][],
): FixedComic => ({
  slug,
  mid,
  edge,
  title,
  author: '样本作者',
  desc: '用于检验读取规则的样本漫画。',
  state: 'serial',
  heat: 0,
  updatedMinutesAgo: 99999,
  chapters: chapters.map(([id, chapterTitle]) => ({ id, title: chapterTitle, pageCount: 5 })),
});

/**
 * Fixed-site comics at "/manga/<slug>" (a trailing "/" works on every comic), one case each:
 * - edge-api-500: the chapter API answers "code" 500; the page's items carry the chapters
 *   (one without data-ct, titled by its .chaptertitle; one without data-cs, to be skipped).
 * - edge-null-title: chapter 17 has "attributes" → "title" null.
 * - edge-code-text: both API answers give "code" as the text "200".
 * - edge-missing-level: the chapter-info answer has no "images" level.
 * - edge-no-mid: the page names no manga id; only its chapter items list the chapters.
 * - edge-no-chapters: neither a manga id nor chapter items.
 * - edge-missing-attributes: API chapters without "attributes"; the page's items are the fallback.
 * - edge-chapterlists-mid: the manga id sits on ".chapterlists" instead of "#mangachapters".
 */
export const EDGE_FIXED_COMICS: FixedComic[] = [
  edgeFixed('edge-api-500', '9001', 'api-500', '接口故障样本', [
    [900101, '第1话'],
    [900102, '第2话'],
    [900103, '第3话'],
  ]),
  edgeFixed('edge-null-title', '9002', 'null-title', '无题章节样本', [
    [15, '第15话'],
    [16, '第16话'],
    [17, null],
  ]),
  edgeFixed('edge-code-text', '9003', 'code-text', '文本状态码样本', [
    [900301, '第1话'],
    [900302, '第2话'],
  ]),
  edgeFixed('edge-missing-level', '9004', 'missing-level', '缺层级样本', [[900401, '第1话']]),
  edgeFixed('edge-no-mid', '9005', 'no-mid', '无编号样本', [
    [900501, '第1话'],
    [900502, '第2话'],
  ]),
  edgeFixed('edge-no-chapters', '9006', 'no-chapters', '无章节样本', []),
  edgeFixed('edge-missing-attributes', '9007', 'missing-attributes', '缺属性样本', [
    [900701, '第1话'],
    [900702, '第2话'],
  ]),
  edgeFixed('edge-chapterlists-mid', '9008', 'chapterlists-mid', '备用编号样本', [
    [900801, '第1话'],
    [900802, '第2话'],
  ]),
];

const edgeBook = (bookId: string, edge: FanqieEdge, title: string): FanqieBookEntry => ({
  bookId,
  edge,
  title,
  author: '样本作者',
  intro: '用于检验番茄源读取规则的样本。',
  categories: [],
  chapters: [1, 2].map((n) => ({ itemId: `${bookId}00${n}`, title: `第${n}章`, pageCount: 5 })),
});

/**
 * Fanqie books found by the keyword "边界" (and only by it):
 * - 900001: numeric "book_id" and "item_id" values; the chapter list names the book by
 *   "title", "cover" and "intro" instead of "book_name", "book_pic" and "desc".
 * - 900002: its chapter list is code 200 without "data"; its chapter images lack "images".
 * - 900003: its chapter list and images give "code" as the text "200".
 */
export const EDGE_FANQIE_BOOKS: FanqieBookEntry[] = [
  edgeBook('900001', 'numeric-ids', '边界样本·数字编号'),
  edgeBook('900002', 'no-data', '边界样本·缺数据'),
  edgeBook('900003', 'code-text', '边界样本·文本状态码'),
];

// ---- the catalogue -----------------------------------------------------------------------

function searchTerms(keyword: string): string[] {
  return keyword.trim().split(/\s+/).filter(Boolean);
}

function matches(terms: string[], haystack: string): boolean {
  return terms.length > 0 && terms.every((term) => haystack.includes(term));
}

export function pageOf<T>(list: T[], page: number, size: number): T[] {
  if (!Number.isInteger(page) || page < 1) return [];
  return list.slice((page - 1) * size, page * size);
}

export type Catalogue = ReturnType<typeof createCatalogue>;

function createCatalogue() {
  const combos = titleCombos();
  const siteComics = generateSiteComics(combos);
  const fixedComics = generateFixedComics(combos);
  const fanqieBooks = generateFanqieBooks();

  const siteById = new Map(
    [...siteComics, ...EDGE_SITE_COMICS, ...READER_SITE_COMICS].map((c) => [c.id, c]),
  );
  const fixedBySlug = new Map([...fixedComics, ...EDGE_FIXED_COMICS].map((c) => [c.slug, c]));
  const fixedByMid = new Map([...fixedComics, ...EDGE_FIXED_COMICS].map((c) => [c.mid, c]));
  const books = [...fanqieBooks, ...EDGE_FANQIE_BOOKS];
  const bookById = new Map(books.map((b) => [b.bookId, b]));
  const chapterOfItem = new Map(
    books.flatMap((book) => book.chapters.map((ch) => [ch.itemId, { book, chapter: ch }] as const)),
  );

  const byHeat = <T extends { heat: number }>(list: T[]) =>
    [...list].sort((a, b) => b.heat - a.heat);
  const byUpdate = <T extends { updatedMinutesAgo: number }>(list: T[]) =>
    [...list].sort((a, b) => a.updatedMinutesAgo - b.updatedMinutesAgo);
  const siteHot = byHeat(siteComics);
  const siteNew = byUpdate(siteComics);
  const fixedHot = byHeat(fixedComics);
  const fixedNew = byUpdate(fixedComics);

  // Chapters added while running (`growChapters`), so tests can make a new chapter appear.
  const originalCounts = new Map<{ chapters: unknown[] }, number>();
  const remember = (comic: { chapters: unknown[] }) => {
    if (!originalCounts.has(comic)) originalCounts.set(comic, comic.chapters.length);
  };

  function growChapters(id: string, count: number): number {
    if (!Number.isInteger(count) || count < 1) throw new Error(`cannot grow by ${count}`);
    const site = siteById.get(id);
    if (site) {
      remember(site);
      for (let i = 0; i < count; i++) {
        const slot =
          Math.max(-1, ...site.chapters.filter((c) => c.section === 0).map((c) => c.slot)) + 1;
        site.chapters.push({ section: 0, slot, title: `第${slot + 1}话 新篇`, pageCount: 6 });
      }
      return site.chapters.length;
    }
    const fixed = fixedBySlug.get(id) ?? fixedByMid.get(id);
    if (fixed) {
      remember(fixed);
      for (let i = 0; i < count; i++) {
        const chapterId =
          Math.max(Number(fixed.mid) * 1000, ...fixed.chapters.map((c) => c.id)) + 1;
        fixed.chapters.push({
          id: chapterId,
          title: `第${fixed.chapters.length + 1}话 新篇`,
          pageCount: 6,
        });
      }
      return fixed.chapters.length;
    }
    const book = bookById.get(id);
    if (book) {
      remember(book);
      for (let i = 0; i < count; i++) {
        const last = book.chapters[book.chapters.length - 1];
        const itemId = last ? String(BigInt(last.itemId) + BigInt(1)) : `${book.bookId}001`;
        const chapter = { itemId, title: `第${book.chapters.length + 1}章 新篇`, pageCount: 5 };
        book.chapters.push(chapter);
        chapterOfItem.set(itemId, { book, chapter });
      }
      return book.chapters.length;
    }
    throw new Error(`no comic "${id}" to grow`);
  }

  function resetGrowth(): void {
    for (const [comic, length] of originalCounts) {
      for (const removed of comic.chapters.splice(length)) {
        const itemId = (removed as { itemId?: unknown }).itemId;
        if (typeof itemId === 'string') chapterOfItem.delete(itemId);
      }
    }
    originalCounts.clear();
  }

  return {
    /**
     * Adds `count` chapters after the last one of a comic (a configured-site id, a fixed-site
     * slug or manga id, or a fanqie book id), as a serial's next chapters; answers the new count.
     */
    growChapters,
    /** Takes every chapter `growChapters` added away again. */
    resetGrowth,
    /** Listed comics of the configured site, in generation order. */
    siteComics,
    fixedComics,
    fanqieBooks,
    edgeSiteComics: EDGE_SITE_COMICS,
    readerSiteComics: READER_SITE_COMICS,
    edgeFixedComics: EDGE_FIXED_COMICS,
    edgeFanqieBooks: EDGE_FANQIE_BOOKS,

    siteComic: (id: string) => siteById.get(id),
    siteChapter: (id: string, section: number, slot: number) =>
      siteById.get(id)?.chapters.find((ch) => ch.section === section && ch.slot === slot),
    fixedComic: (slug: string) => fixedBySlug.get(slug),
    fixedComicByMid: (mid: string) => fixedByMid.get(mid),
    fixedChapter: (mid: string, chapterId: string) =>
      fixedByMid.get(mid)?.chapters.find((ch) => String(ch.id) === chapterId),
    fanqieBook: (bookId: string) => bookById.get(bookId),
    fanqieChapter: (itemId: string) => chapterOfItem.get(itemId),

    /** "/classify" order: hottest first; "all" matches every value. */
    classify(type: string, region: string, state: string): SiteComic[] {
      return siteHot.filter(
        (c) =>
          (type === 'all' || c.types.includes(type)) &&
          (region === 'all' || c.region === region) &&
          (state === 'all' || c.state === state),
      );
    },
    siteNewest: (): SiteComic[] => siteNew,
    /** Every whitespace-separated term must occur in the title, author or genre line. */
    searchSite(keyword: string): SiteComic[] {
      const terms = searchTerms(keyword);
      return siteHot.filter((c) =>
        matches(terms, `${c.title} ${c.author} ${genreLabels(c.types).join(' ')}`),
      );
    },
    fixedHot: (): FixedComic[] => fixedHot,
    fixedNewest: (): FixedComic[] => fixedNew,
    searchFixed(keyword: string): FixedComic[] {
      const terms = searchTerms(keyword);
      return fixedHot.filter((c) => matches(terms, `${c.title} ${c.author}`));
    },
    /** Title, author or category; "边界" finds only the edge books. */
    searchFanqie(keyword: string): FanqieBookEntry[] {
      const terms = searchTerms(keyword);
      if (terms.length === 1 && terms[0] === '边界') return EDGE_FANQIE_BOOKS;
      return fanqieBooks.filter((b) =>
        matches(terms, `${b.title} ${b.author} ${b.categories.join(' ')}`),
      );
    },
  };
}

export const catalogue = createCatalogue();
