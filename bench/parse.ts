/**
 * Parsing plus extraction of generated listing and comic pages with the app's HTML module,
 * against the same extraction done with cheerio twice: with its default loader (parse5) and
 * with cheerio on its htmlparser2 parser, the faster of the two and the one the app's module
 * builds on. Prints one line per page kind and baseline, then "ratio against htmlparser2 R" and,
 * last, "ratio R": the larger app/baseline ratio of the medians against the default loader, the
 * figure earlier runs printed.
 *
 *   npm run bench:parse
 */
import * as cheerio from 'cheerio';
import type { CheerioAPI } from 'cheerio';

import { createSeededRandom } from '../src/platform/clock/fake';
import { readConfiguredDetail } from '../src/crawler/details';
import type { ConfiguredDetail } from '../src/crawler/details';
import { readComicCards } from '../src/crawler/listings';
import { configuredComicPage, configuredListingPage } from '../src/crawler/testing/generatedPages';
import type { ComicSummary } from '../src/crawler/types';
import { queryParameters } from '../src/shared/urlText';

const collectGarbage = (globalThis as { gc?: () => void }).gc;
const RUNS = Number(process.env.BENCH_RUNS ?? 300);
const WARMUP = 40;
const SITE = 'https://site.example';
const CHAPTER_DOMAIN = 'https://chapters.example';
const context = { siteDomain: () => SITE, chapterDomain: CHAPTER_DOMAIN };

type Loader = (html: string) => CheerioAPI;

const BASELINES: readonly { name: string; load: Loader }[] = [
  { name: 'cheerio', load: (html) => cheerio.load(html) },
  // `xml` with xmlMode off is cheerio's documented switch to htmlparser2 for HTML.
  { name: 'cheerio+htmlparser2', load: (html) => cheerio.load(html, { xml: { xmlMode: false } }) },
];

function cheerioCards($: CheerioAPI): ComicSummary[] {
  const out: ComicSummary[] = [];
  $('div.comics-card').each((_, element) => {
    const card = $(element);
    const poster = card.find('a.comics-card__poster').first();
    const title = poster.attr('title') ?? '';
    const link = poster.attr('href') ?? '';
    if (title === '' || link === '') return;
    let image = card.find('amp-img[src*="/cover/"]').first();
    if (image.length === 0) image = card.find('img[src*="/cover/"]').first();
    const tags = card.find('small.tags').first().text().trim();
    out.push({ title, cover: image.attr('src') ?? '', tags, link });
  });
  return out;
}

function slot(raw: string | undefined): number {
  const text = (raw ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

function cheerioDetail($: CheerioAPI): ConfiguredDetail {
  const pass = (selector: string) => {
    const entries: { title: string; link: string; section: number; chapter: number }[] = [];
    $(selector).each((_, element) => {
      const anchor = $(element);
      let href = anchor.attr('href') ?? '';
      const name = anchor.text().trim();
      if (href === '' || name === '') return;
      if (!href.startsWith('http')) href = context.siteDomain() + href;
      const params = queryParameters(href);
      const comicId = params.get('comic_id') ?? '';
      if (comicId === '') return;
      const section = slot(params.get('section_slot'));
      const chapter = slot(params.get('chapter_slot'));
      entries.push({
        title: name,
        link: `${CHAPTER_DOMAIN}/baozimhapp/comic/chapter/${comicId}/${section}_${chapter}.html`,
        section,
        chapter,
      });
    });
    return entries;
  };
  let entries = pass(
    '#chapter-items a.comics-chapters__item, #chapters_other_list a.comics-chapters__item',
  );
  if (entries.length === 0) entries = pass('a.comics-chapters__item');
  entries.sort((a, b) => a.section - b.section || a.chapter - b.chapter);
  const seen = new Set<string>();
  const chapters = entries
    .filter((e) => !seen.has(e.title) && seen.add(e.title))
    .map(({ title, link }) => ({ title, link }));
  return {
    cover: $('div.de-info__box amp-img').first().attr('src') ?? '',
    title: $('h1.comics-detail__title').first().text().trim(),
    author: $('h2.comics-detail__author').first().text().trim(),
    desc: $('p.comics-detail__desc').first().text().trim(),
    chapters,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Times the app and each baseline in rotating blocks on the same pages, so drift hits all alike
 * while each side's garbage is mostly collected within its own block. Answers each median.
 */
function compare(pages: string[], runs: readonly ((html: string) => unknown)[]): number[] {
  const BLOCK = 20;
  const times = runs.map((): number[] => []);
  const time = (run: (html: string) => unknown, into: number[] | undefined, from: number) => {
    // Each block starts on a clean heap, so no side pays for another's garbage.
    collectGarbage?.();
    for (let i = 0; i < BLOCK; i++) {
      const page = pages[(from + i) % pages.length];
      const t0 = performance.now();
      run(page);
      into?.push(performance.now() - t0);
    }
  };
  for (let done = 0; done < WARMUP; done += BLOCK) {
    for (const run of runs) time(run, undefined, done);
  }
  for (let done = 0; done < RUNS; done += BLOCK) {
    runs.forEach((run, k) => time(run, times[k], done));
  }
  return times.map(median);
}

const random = createSeededRandom(20250601);
const kinds = [
  {
    name: 'listing',
    pages: Array.from({ length: 8 }, () => configuredListingPage(random, 60)),
    app: (html: string) => readComicCards(html, { withTags: true }),
    extract: cheerioCards,
    describe: (html: string) => `60 cards, ${Math.round(Buffer.byteLength(html) / 1024)} KB`,
  },
  {
    name: 'comic',
    pages: Array.from({ length: 8 }, () => configuredComicPage(random, 300)),
    app: (html: string) => readConfiguredDetail(html, context),
    extract: cheerioDetail,
    describe: (html: string) => `300 chapters, ${Math.round(Buffer.byteLength(html) / 1024)} KB`,
  },
];

const worst = new Map<string, number>();
for (const kind of kinds) {
  const baselines = BASELINES.map((b) => ({
    name: b.name,
    run: (html: string): unknown => kind.extract(b.load(html)),
  }));
  // Every side must read the same thing from every page for the timing to mean anything.
  for (const page of kind.pages) {
    const expected = JSON.stringify(kind.app(page));
    for (const b of baselines) {
      if (JSON.stringify(b.run(page)) !== expected) {
        throw new Error(`${kind.name}: the app and ${b.name} disagree`);
      }
    }
  }
  const [app, ...others] = compare(kind.pages, [kind.app, ...baselines.map((b) => b.run)]);
  baselines.forEach((b, k) => {
    const ratio = app / others[k];
    worst.set(b.name, Math.max(worst.get(b.name) ?? 0, ratio));
    console.log(
      `${kind.name} (${kind.describe(kind.pages[0])}): app ${app.toFixed(2)} ms, ` +
        `${b.name} ${others[k].toFixed(2)} ms, ratio ${ratio.toFixed(3)} (median of ${RUNS})`,
    );
  });
}
console.log(`ratio against htmlparser2 ${(worst.get('cheerio+htmlparser2') ?? 0).toFixed(3)}`);
console.log(`ratio ${(worst.get('cheerio') ?? 0).toFixed(3)}`);
