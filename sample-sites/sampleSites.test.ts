/*
 * Runs the sample sites as real HTTP servers and checks their answers the way a client would:
 * fetch, parse the HTML or JSON, follow the links found there, fetch the images. One set of
 * servers, held in `sites`, is started before the first test and shared by them all. Faults, the
 * configuration document and the Referer switch are therefore global state, which is put back
 * after each test, while the request record is left to grow. Expected values mostly come from
 * `sites.urls`, `sites.catalogue` and `sites.origins`, so the tests hold whatever ports the
 * servers got.
 */
import http from 'node:http';
import { TextDecoder } from 'node:util';

import { loadImage } from '@napi-rs/canvas';
import { selectAll, selectOne } from 'css-select';
import type { AnyNode, Element } from 'domhandler';
import { getAttributeValue, textContent } from 'domutils';
import { parseDocument } from 'htmlparser2';

import { decodeBase64, rc4 } from '../src/config/configCipher';
import { readImageHeader } from '../src/shared/imageHeader';
import {
  CONFIG_PATH,
  SAMPLE_CIPHER_KEY,
  SAMPLE_FANQIE_KEY,
  type SampleSites,
  hostStemOf,
  startSampleSites,
} from './index';

/**
 * The body stays raw bytes because the tests read it as UTF-8, GBK, ISO-8859-1 or image data.
 */
type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * Resolves for every HTTP status, 403 and 503 included, and rejects only when the connection
 * fails. `agent: false` gives each request a connection of its own, so a socket destroyed by a
 * fault cannot spoil a later request and parallel requests do not queue for a socket. There is no
 * time limit: a request that is never answered stays pending.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks are joined before decoding, since a multi-byte character may be split between two
      // of them.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // The connection broke after the headers had arrived.
      res.on('error', reject);
    });
    // No answer came at all. The reset fault ends here, as it destroys the socket before any
    // header is written.
    req.on('error', reject);
    req.end();
  });
}

// Answers are read loosely here: the assertions state the shapes.
type Loose = { [key: string]: Loose } & Loose[];
/**
 * The cast to `Loose` checks nothing; a body that is not JSON throws here and fails the test.
 */
const parse = (answer: Answer) => JSON.parse(answer.body.toString('utf8')) as Loose;
const getJson = async (url: string) => parse(await get(url));
const getDoc = async (url: string) => parseDocument((await get(url)).body.toString('utf8'));
/**
 * Fixes the type parameters of css-select so that matches are typed as elements and need no cast
 * at each call.
 */
const selectOne_ = (query: string, root: AnyNode) => selectOne<AnyNode, Element>(query, root);
const selectAll_ = (query: string, root: AnyNode) => selectAll<AnyNode, Element>(query, root);
/**
 * A missing element and a missing attribute both give undefined, so an assertion on the value
 * covers both.
 */
const attr = (el: Element | null, name: string) => (el ? getAttributeValue(el, name) : undefined);
/**
 * A missing element reads as an empty string, which is why some tests assert that a text is not
 * empty.
 */
const text = (el: Element | null) => (el ? textContent(el).trim() : '');

/**
 * Undoes the envelope from the outside in: JSON with a `data` field, Base64, RC4, GBK text, and
 * JSON again. RC4 is its own inverse, so applying it with the same key deciphers.
 */
function decipher(envelope: Buffer): unknown {
  const { data } = JSON.parse(envelope.toString('utf8')) as { data: string };
  const plain = rc4(decodeBase64(data), new TextEncoder().encode(SAMPLE_CIPHER_KEY));
  return JSON.parse(new TextDecoder('gbk').decode(plain));
}

/**
 * Unset until `beforeAll` has run, while `describe` bodies and `it.each` tables are evaluated
 * earlier. Anything there that needs `sites` must be wrapped in a function.
 */
let sites: SampleSites;
beforeAll(async () => {
  sites = await startSampleSites();
});
afterAll(() => sites.close());
// Faults can outlive the test that set them: a `times: 1` fault on a domain that was never
// requested is still waiting. The request record is not cleared here, so a test that counts
// requests must call `sites.requests.clear()` first.
afterEach(() => {
  sites.faults.clear();
  sites.config.reset();
  sites.images.requireReferer(false);
});

describe('configuration endpoint', () => {
  // A function because the origins are known only once the servers are up.
  const endpoint = () => sites.origins.config + CONFIG_PATH;

  it('serves the default document enciphered as GBK, RC4 and Base64', async () => {
    const doc = decipher((await get(endpoint())).body) as Record<string, any>;
    expect(doc.domains).toEqual(sites.origins.siteDomains);
    expect(doc.api_domains).toEqual(sites.origins.apiDomains);
    expect(doc.chapter_domain).toBe(sites.origins.chapterDomain);
    expect(doc.user_agents.length).toBeGreaterThan(1);
    expect(doc.fanqie_config).toEqual({
      base_url: sites.urls.fanqieBase,
      api_key: SAMPLE_FANQIE_KEY,
      timeout: 10,
    });
    expect(doc.versionCode).toBe(0);
    expect(doc.notification).toBeUndefined();
  });

  it('round-trips a chosen document, Chinese and characters GBK lacks included', async () => {
    const doc = { notification: { enabled: true, id: 'n1', content: '岚舟漫画 · 通知 😀 €' } };
    sites.config.setDocument(doc);
    expect(decipher((await get(endpoint())).body)).toEqual(doc);
    // Merging starts from the default document, not from the one set above: `domains` is expected
    // back although `doc` has none.
    sites.config.mergeDocument({ versionCode: 99, rule_version: undefined });
    const merged = decipher((await get(endpoint())).body) as Record<string, unknown>;
    expect(merged).toMatchObject({ versionCode: 99, domains: sites.origins.siteDomains });
    // JSON has no undefined, so merging a key as undefined must leave it out of the served
    // document. `toMatchObject` would not notice an extra key, hence the separate check.
    expect(merged).not.toHaveProperty('rule_version');
  });

  // Raw answers skip the cipher envelope: a string is sent as it stands and an object as its JSON
  // text.
  it.each([
    [404, 'gone', 'gone'],
    [200, {}, '{}'],
    [200, { data: '' }, '{"data":""}'],
  ])('serves a raw answer %s %j', async (status, body, expected) => {
    sites.config.setRawBody(status, body);
    const answer = await get(endpoint());
    expect([answer.status, answer.body.toString()]).toEqual([status, expected]);
  });
});

describe('configured site', () => {
  const site = (path: string, domain = 0) => sites.origins.siteDomains[domain] + path;
  // Reads the cards by a fixed set of selectors. The cover counts only when it is an `amp-img`
  // whose source contains "/cover/", so a card with a plain `img` gives an undefined cover.
  const cards = (doc: ReturnType<typeof parseDocument>) =>
    selectAll_('div.comics-card', doc).map((card) => {
      const poster = selectOne_('a.comics-card__poster', card);
      return {
        title: attr(poster, 'title'),
        link: attr(poster, 'href'),
        cover: attr(selectOne_('amp-img[src*="/cover/"]', card), 'src'),
        tags: text(selectOne_('small.tags', card)),
      };
    });

  it('serves the same cards on every domain, with full listing pages that end', async () => {
    const page1 = cards(await getDoc(site('/classify?type=all&region=all&state=all&page=1')));
    expect(page1).toHaveLength(60);
    expect(page1[0].link).toMatch(/^\/comic\//);
    expect(page1[0].cover).toMatch(new RegExp(`^${sites.origins.siteImages}/cover/`));
    expect(page1[0].tags).not.toBe('');
    // Index 2 is the third domain. Whole cards are compared, so links and cover addresses must not
    // depend on the domain that served them.
    expect(cards(await getDoc(site('/classify?type=all&region=all&state=all&page=1', 2)))).toEqual(
      page1,
    );
    // A page past the end is still a page, with no cards on it; a reader can stop paging at the
    // first empty list.
    expect(cards(await getDoc(site('/classify?page=9')))).toEqual([]);
    expect(
      cards(await getDoc(site('/classify?type=xuanyi&region=jp&state=serial&page=1'))).length,
    ).toBeGreaterThan(0);
    expect(cards(await getDoc(site('/list/new')))).toHaveLength(60);
    expect(cards(await getDoc(site('/')))).toHaveLength(60);
  });

  it('serves the changed layout and the card variants on request', async () => {
    expect(cards(await getDoc(site('/list/new?layout=changed')))).toEqual([]);
    const variants = cards(await getDoc(site('/list/new?layout=variants')));
    // In order: a complete card, one without a title, and two whose cover the `amp-img` selector
    // does not find.
    expect(variants.slice(0, 4).map((c) => [Boolean(c.title), Boolean(c.cover)])).toEqual([
      [true, true],
      [false, true],
      [true, false],
      [true, false],
    ]);
    // Skips two cards and takes the third, the first of those without an `amp-img` cover.
    const [plain] = selectAll_(
      'div.comics-card',
      await getDoc(site('/list/new?layout=variants')),
    ).slice(2);
    // This card does have a cover, but in a plain `img`, which is why `cards` reported none.
    expect(attr(selectOne_('img[src*="/cover/"]', plain), 'src')).toMatch(/\/cover\//);
  });

  it('finds "海贼 王" and "海" by search', async () => {
    // The query decodes to "海贼 王", with "+" as the space. The title found has another character
    // between the two words, so they are matched separately and not as one phrase.
    const found = cards(await getDoc(site('/search?q=%E6%B5%B7%E8%B4%BC+%E7%8E%8B&page=1')));
    expect(found.map((c) => c.title)).toEqual(['海贼之王']);
    expect(cards(await getDoc(site('/search?q=%E6%B5%B7&page=1')))).toHaveLength(20);
  });

  it('serves a comic page whose chapter links resolve through the image API', async () => {
    const comic = sites.catalogue.siteComics[0];
    const doc = await getDoc(site(sites.urls.siteComicPath(comic.id)));
    expect(text(selectOne_('h1.comics-detail__title', doc))).toBe(comic.title);
    expect(text(selectOne_('h2.comics-detail__author', doc))).toBe(comic.author);
    expect(text(selectOne_('p.comics-detail__desc', doc))).toBe(comic.desc);
    expect(attr(selectOne_('div.de-info__box amp-img', doc), 'src')).toBe(
      sites.urls.siteCover(comic.id),
    );
    // The chapters are spread over two containers, and only both together add up to the
    // catalogue's count.
    const anchors = selectAll_(
      '#chapter-items a.comics-chapters__item, #chapters_other_list a.comics-chapters__item',
      doc,
    );
    expect(anchors).toHaveLength(comic.chapters.length);
    // The base lets a relative link be parsed; an absolute one would ignore it.
    const href = new URL(attr(anchors[0], 'href')!, site(''));
    expect(href.searchParams.get('comic_id')).toBe(comic.id);

    const chapter = comic.chapters[0];
    const link = sites.urls.siteChapter(comic.id, chapter.section, chapter.slot);
    expect((await get(link)).status).toBe(200);
    // The image API is asked with the address of the chapter page and answers with complete image
    // addresses, which can be fetched as they are.
    const { images } = await getJson(sites.urls.imageApiRequest(link));
    expect(images).toEqual(sites.urls.sitePageImages(comic.id, chapter.section, chapter.slot));
    expect(images).toHaveLength(chapter.pageCount);
    const image = await get(String(images[0]), { Referer: sites.settings.siteReferer });
    expect([image.status, image.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // The bytes that open every JPEG file, so the content type is not taken at its word.
    expect(image.body.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  // The declared charset varies from row to row, but the bytes are ISO-8859-1 in each. The "é" of
  // "Café" is the single byte 0xE9; were it sent as UTF-8, it would be two bytes, read here as
  // "CafÃ©", and the title would not match.
  it.each([
    ['edge-latin1', 'text/html; charset=ISO-8859-1', 'Café Lumière'],
    ['edge-ascii', 'text/html; charset=us-ascii', 'Plain Text Tales'],
    ['edge-no-charset', 'text/html', 'Déjà Vu Diner'],
    ['edge-unknown-charset', 'text/html; charset=gbk', 'Señor Ramen'],
  ])('serves %s declared as %s in ISO-8859-1 bytes', async (id, type, title) => {
    const answer = await get(site(`/comic/${id}`));
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body.toString('latin1')).toContain(
      `<h1 class="comics-detail__title">${title}</h1>`,
    );
  });

  it('keeps the chapter order and duplicates of the ordering sample', async () => {
    const doc = await getDoc(site('/comic/edge-chapter-order'));
    // Each entry becomes "section,chapter text", for example "0,10 B", so that order, slots and
    // duplicates are all checked in one comparison.
    const slots = selectAll_('#chapter-items a.comics-chapters__item', doc).map((a) => {
      const q = new URL(attr(a, 'href')!, site('')).searchParams;
      return `${q.get('section_slot')},${q.get('chapter_slot')} ${text(a)}`;
    });
    // Deliberately unsorted: section 1 comes before section 0, slot 10 before slot 2, and the
    // first entry appears again at the end. Sorting or removing duplicates on the server would
    // fail here.
    expect(slots).toEqual(['1,3 A', '0,10 B', '0,2 C', '1,3 A']);
  });
});

describe('fixed site and its API', () => {
  const fixed = (path: string) => sites.origins.fixedSite + path;

  it('serves slide cards, list cards and search results', async () => {
    const slides = selectAll_('a.slicarda', await getDoc(fixed('/')));
    expect(slides.length).toBeGreaterThan(6);
    expect(text(selectOne_('h3.slicardtitle', slides[0]))).not.toBe('');
    // The `src` is only an inline placeholder; the real cover address is in `data-src`.
    expect(attr(selectOne_('img.slicardimg', slides[0]), 'src')).toMatch(/^data:/);
    expect(attr(selectOne_('img.slicardimg', slides[0]), 'data-src')).toMatch(/\.webp$/);
    for (const path of ['/hots/page/1', '/dayup/page/1']) {
      expect(selectAll_('div.cardlist > div > a', await getDoc(fixed(path)))).toHaveLength(36);
    }
    // As on the configured site, a page past the end has no cards.
    expect(selectAll_('div.cardlist > div > a', await getDoc(fixed('/hots/page/9')))).toHaveLength(
      0,
    );
    const found = selectAll_(
      'div.cardlist > div > a',
      await getDoc(fixed('/s/%E6%B5%B7%E8%B4%BC+%E7%8E%8B?page=1')),
    );
    expect(found.map((a) => text(selectOne_('h3.cardtitle', a)))).toEqual(['海贼王冠']);
  });

  it('serves a comic page, its chapter list API and chapter images', async () => {
    const comic = sites.catalogue.fixedComics[0];
    const doc = await getDoc(fixed(`/manga/${comic.slug}/`));
    // `data-mid` links the HTML page to the JSON API, whose calls below take this id and not the
    // slug.
    expect(attr(selectOne_('#mangachapters', doc), 'data-mid')).toBe(comic.mid);
    expect(text(selectOne_('p.line-clamp-4', doc))).toBe(comic.desc);
    expect(text(selectOne_('a[href^="/manga-author/"]', doc))).toBe(comic.author);
    expect(selectAll_('div.chapteritem a', doc)).toHaveLength(comic.chapters.length);

    // The second argument is the zero-based index of the API domain, so 1 asks `api2`.
    const manga = await getJson(sites.urls.fixedMangaApi(comic.mid, 1));
    expect(manga.code).toBe(200);
    expect(manga.data.cover).toBe(sites.urls.fixedCover(comic.slug));
    expect(manga.data.chapters[0]).toMatchObject({
      id: comic.chapters[0].id,
      attributes: { title: comic.chapters[0].title },
    });

    const info = await getJson(sites.urls.fixedChapter(comic.mid, comic.chapters[0].id));
    expect(info.code).toBe(200);
    const pages = info.data.info.images.images;
    expect(pages).toHaveLength(comic.chapters[0].pageCount);
    // Page addresses in this API are paths without a host and need the chapter image host put in
    // front, unlike those of the image API.
    const image = await get(sites.origins.chapterImageCdn + String(pages[0].url));
    expect(image.headers['content-type']).toBe('image/jpeg');
    const cover = await get(sites.urls.fixedCover(comic.slug));
    expect(cover.headers['content-type']).toBe('image/webp');
    // A WebP file starts with "RIFF" and a four-byte length, so its own mark stands in bytes 8 to
    // 11.
    expect(cover.body.subarray(8, 12).toString()).toBe('WEBP');
  });

  // `getJson` ignores the HTTP status, so these are codes inside the body. The comparison is
  // strict about types: the second row wants the text '200', not the number.
  it.each([
    ['9001', { code: 500, data: null }],
    ['9003', { code: '200' }],
  ])('answers the edge manga %s with %j', async (mid, shape) => {
    expect(await getJson(sites.urls.fixedMangaApi(mid))).toMatchObject(shape);
  });
});

describe('fanqie API', () => {
  const call = (query: string, key = SAMPLE_FANQIE_KEY) =>
    get(`${sites.urls.fanqieBase}?key=${key}${query}`);

  it('searches, lists chapters and gives chapter images with the right key', async () => {
    const search = JSON.parse(
      (await call(`&name=${encodeURIComponent('治愈/萌系')}&page=1`)).body.toString(),
    );
    expect(search.code).toBe(200);
    expect(search.data.length).toBeGreaterThan(0);
    const book = search.data[0];
    // Comparing the sorted keys pins the exact set of fields, so an added field fails as well as a
    // missing one.
    expect(Object.keys(book).sort()).toEqual([
      'author',
      'book_id',
      'cover',
      'intro',
      'title',
      'type',
    ]);

    // Each call feeds the next: the search gives the `book_id`, the chapter list gives the
    // `item_id`, and that gives the images.
    const list = parse(await call(`&book_id=${book.book_id}`));
    expect(list).toMatchObject({ code: 200, book_name: book.title, book_pic: book.cover });
    const images = parse(await call(`&item_id=${list.data[0].item_id}`));
    expect(images.code).toBe(200);
    expect((await get(String(images.data.images[0]))).headers['content-type']).toBe('image/jpeg');
  });

  it.each([['wrong-key'], ['']])('refuses the key %j with 403', async (key) => {
    const answer = await call('&name=x&page=1', key);
    expect(answer.status).toBe(403);
    // The refusal is stated twice, as the HTTP status and as the code in the body.
    expect(parse(answer).code).toBe(403);
  });
});

describe('build settings', () => {
  it('match the configured site image host by its full host and its stem', () => {
    const imageHost = new URL(sites.origins.siteImages).host;
    expect(sites.settings.siteImageHosts).toEqual([
      new URL(sites.origins.fixedSite).host,
      new URL(sites.origins.siteDomains[0]).host,
      imageHost,
    ]);
    // The stem equals the full host, port included, because the sample servers run on a bare
    // address with no domain ending to cut off.
    expect(sites.settings.mirrorHostStem).toBe(imageHost);
  });

  // In the first row the host name is cut at its last dot, index 14, leaving "img.cdn-sample". The
  // second loses its port as well, since the cut is made on the name alone. An IPv4 address and a
  // name without a dot keep host and port.
  it.each([
    ['https://img.cdn-sample.com', 'img.cdn-sample'],
    ['https://cdn-sample.com:8443', 'cdn-sample'],
    ['http://127.0.0.1:38112', '127.0.0.1:38112'],
    ['http://localhost:8080', 'localhost:8080'],
  ])('take the stem of %s as %s', (origin, stem) => {
    expect(hostStemOf(origin)).toBe(stem);
  });
});

describe('images', () => {
  // The addresses are functions because this table is built before `sites` is set. Changing the
  // extension to ".png" asks for the same picture in another format.
  it.each([
    [
      'cover',
      () => sites.urls.siteCover(sites.catalogue.siteComics[1].id).replace('.jpg', '.png'),
      380,
      500,
    ],
    [
      'page',
      () =>
        sites.urls
          .sitePageImages(sites.catalogue.siteComics[1].id, 0, 0)[0]
          .replace('.jpg', '.png'),
      720,
      1000,
    ],
  ])('draws a real %s PNG', async (_kind, url, width, height) => {
    const answer = await get(url());
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['cache-control']).toMatch(/max-age/);
    // Byte 0 of the PNG signature is not text; the letters follow in bytes 1 to 3.
    expect(answer.body.subarray(1, 4).toString()).toBe('PNG');
    // Decoding the picture shows that its data is usable, not just its first bytes.
    const image = await loadImage(answer.body);
    expect([image.width, image.height]).toEqual([width, height]);
  });

  it("serves the tall-pages comic at each page's own size and format, one lying header included", async () => {
    const comic = sites.catalogue.readerSiteComics.find((c) => c.id === 'tall-pages')!;
    for (const chapter of comic.chapters) {
      const urls = sites.urls.sitePageImages(comic.id, chapter.section, chapter.slot);
      expect(urls).toHaveLength(chapter.pages!.length);
      for (const [i, url] of urls.entries()) {
        // Addresses and catalogue pages run in the same order, so the index pairs each image with
        // its expected shape.
        const shape = chapter.pages![i];
        const answer = await get(url);
        expect(answer.headers['content-type']).toBe(`image/${shape.format}`);
        // The size is read from the file's header. Where a page sets `claimsHeight`, the header
        // must state that height instead of the real one.
        expect(readImageHeader(new Uint8Array(answer.body))).toEqual({
          format: shape.format,
          width: shape.width,
          height: shape.claimsHeight ?? shape.height,
        });
        // Only its own format is the page: another extension is no page of this chapter.
        const other = shape.format === 'png' ? '.jpg' : '.png';
        expect((await get(url.replace(/\.\w+$/, other))).status).toBe(404);
      }
    }
    const heights = comic.chapters[0].pages!.map((p) => p.height);
    // Keeps very tall pages in the sample: dropping either height from the first chapter would
    // pass the loop above but fail here.
    expect(heights).toEqual(expect.arrayContaining([12_000, 30_000]));
  });

  it('demands the site Referer when told to', async () => {
    const url = sites.urls.siteCover(sites.catalogue.siteComics[0].id);
    sites.images.requireReferer(true);
    // A Referer of another site is refused. A request with none still passes, until strict mode
    // below refuses that too.
    expect((await get(url, { Referer: sites.settings.mirrorReferer })).status).toBe(403);
    expect((await get(url, { Referer: sites.settings.siteReferer })).status).toBe(200);
    expect((await get(url)).status).toBe(200);
    sites.images.requireReferer(true, { strict: true });
    expect((await get(url)).status).toBe(403);
  });
});

describe('faults, CORS and the request record', () => {
  const path = '/list/new?page=1';
  const url = () => sites.origins.siteDomains[0] + path;

  it.each([
    [{ kind: 'status', status: 503 } as const, (a: Answer) => expect(a.status).toBe(503)],
    [
      { kind: 'empty' } as const,
      (a: Answer) => expect([a.status, a.body.length]).toEqual([200, 0]),
    ],
    [
      { kind: 'malformed' } as const,
      (a: Answer) => expect(a.body.toString()).not.toContain('</html>'),
    ],
  ])('applies %j once when limited to one request', async (fault, check) => {
    // `faults.set` stores a copy of the fault for each role, so each domain counts down on its
    // own. The first request takes `times` from 1 to 0 and removes that copy, and the next one
    // gets the normal answer.
    sites.faults.set('siteDomains', { ...fault, times: 1 });
    check(await get(url()));
    expect((await get(url())).status).toBe(200);
    // Every domain of the family had its own fault.
    check(await get(sites.origins.siteDomains[1] + path));
  });

  it('resets, holds and delays requests, limited by path prefix', async () => {
    // Only paths starting with "/list" are hit, so the root page of the same domain still answers.
    sites.faults.set('site1', { kind: 'reset', pathPrefix: '/list' });
    await expect(get(url())).rejects.toThrow();
    expect((await get(sites.origins.siteDomains[0] + '/')).status).toBe(200);

    // The same role named by its origin this time. `set` replaces the reset fault instead of
    // adding to it.
    sites.faults.set(sites.origins.siteDomains[0], { kind: 'timeout' });
    const held = get(url());
    // A held request cannot be awaited, so it races a 150 ms timer; "held" means that no answer
    // came in that time.
    const outcome = await Promise.race([
      held.then(() => 'answered'),
      new Promise((r) => setTimeout(() => r('held'), 150)),
    ]);
    expect(outcome).toBe('held');
    // A request counts as open until its response finishes or closes. The reset one above has
    // therefore left the count, and only the held one remains.
    expect(sites.requests.inFlight('site1')).toBe(1);
    // The held request took its fault on arrival, so replacing the fault does not release it; only
    // new requests are delayed.
    sites.faults.set('site1', { kind: 'delay', ms: 50 });
    const started = Date.now();
    expect((await get(url())).status).toBe(200);
    // Slightly below the 50 ms delay, because timers and `Date.now()` do not run on the same
    // clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    // The timeout fault never answers, so this promise can only end by rejecting when its
    // connection is closed, long after anyone awaits it.
    held.catch(() => undefined);
  });

  it('retypes every value of a JSON answer and leaves other answers alone', async () => {
    const fanqie = `${sites.urls.fanqieBase}?key=${SAMPLE_FANQIE_KEY}&name=a&page=1`;
    // Fetched before the fault is set, to have the normal answer to compare with.
    const plain = JSON.parse((await get(fanqie)).body.toString());
    sites.faults.set('fanqieApi', { kind: 'retype' });
    const retyped = JSON.parse((await get(fanqie)).body.toString());
    expect(retyped.code).toBe('200');
    expect(Array.isArray(retyped.data)).toBe(false);
    // A list becomes an object keyed by index, so `[a, b]` turns into keys "0" and "1" and the
    // number of entries survives.
    expect(Object.keys(retyped.data)).toHaveLength(plain.data.length);
    sites.faults.set('site1', { kind: 'retype' });
    // HTML does not parse as JSON, and the retype fault then passes the body through unchanged.
    expect((await get(url())).body.toString()).toContain('</html>');
  });

  it('answers preflights and exposes every answer to browsers', async () => {
    const preflight = await get(
      url(),
      {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-custom, referer',
      },
      'OPTIONS',
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    // The requested header names are echoed back, so a browser may send whichever headers it asked
    // for.
    expect(preflight.headers['access-control-allow-headers']).toBe('x-custom, referer');
    expect((await get(sites.origins.mirror + '/')).headers['access-control-allow-origin']).toBe(
      '*',
    );
  });

  it('records requests with their headers and the most open at once', async () => {
    // Drops what earlier tests recorded and resets the peak counts, which would otherwise run over
    // the whole file.
    sites.requests.clear();
    // The delay keeps the first request open while the others arrive. Without it, each could
    // finish before the next one starts and the peak would stay below 3.
    sites.faults.set('api2', { kind: 'delay', ms: 60 });
    const link = sites.urls.fixedMangaApi(sites.catalogue.fixedComics[0].mid, 1);
    await Promise.all(
      [1, 2, 3].map(() => get(link, { 'User-Agent': 'probe/1', Referer: 'http://r/' })),
    );
    // Covers both API domains, so a length of 3 also shows that nothing reached `api1`.
    const logged = sites.requests.of('apiDomains');
    expect(logged).toHaveLength(3);
    expect(logged[0]).toMatchObject({
      role: 'api2',
      method: 'GET',
      headers: { 'user-agent': 'probe/1', referer: 'http://r/' },
    });
    // The peak is taken per role, so 3 means that all three requests were open together on `api2`.
    expect(sites.requests.maxInFlight('api2')).toBe(3);
    expect(sites.requests.count('apiDomains', '/api/manga/get')).toBe(3);
  });
});
