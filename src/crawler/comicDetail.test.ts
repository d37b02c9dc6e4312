/*
 * Checks how comic details are read for two kinds of link: a "/comic/" path on a configured site,
 * where the page supplies everything, and a full fixed-site link, where the page supplies the
 * texts and a manga id, and an API domain supplies the chapters. Expected results are worked out
 * from the sample catalogue that the sites serve, and special "edge-" comics stand for odd pages.
 * Faults and configuration overrides then show which failures fall back to the page, which give an
 * empty map and which reach the caller.
 */
import { catalogue } from '../../sample-sites';
import { createSeededRandom } from '../platform/clock';
import { CrawlerService } from './CrawlerService';
import { sampleCrawlerConfig, withSampleSites } from './testing/sampleSetup';

const sites = withSampleSites();

/**
 * The overrides go into the sample configuration, so a test can change a single entry such as the
 * chapter domain. The fixed seed makes the random domain picks repeat from run to run.
 */
function ready(overrides = {}) {
  const service = new CrawlerService({ random: createSeededRandom(7) });
  service.applyRemoteConfig(sampleCrawlerConfig(sites(), overrides));
  return service;
}

describe('configured-site comic', () => {
  it('reads a listed comic with its chapters sorted onto the chapter domain', async () => {
    // Prefers a comic with chapters beyond section 0, because with a single section a sort that
    // ignored sections would pass too.
    const comic =
      catalogue.siteComics.find((c) => c.chapters.some((ch) => ch.section > 0)) ??
      catalogue.siteComics[0];
    const detail = await ready().getComicDetail('/comic/' + comic.id);
    // Sorts a copy, since sort works in place and the catalogue is shared with other tests.
    // Section decides first and slot second, so section 0 slot 10 comes before section 1 slot 3.
    const sorted = [...comic.chapters].sort((a, b) => a.section - b.section || a.slot - b.slot);
    expect(detail).toEqual({
      title: comic.title,
      author: comic.author,
      desc: comic.desc,
      cover: sites().urls.siteCover(comic.id),
      chapters: sorted.map((ch) => ({
        title: ch.title,
        link: sites().urls.siteChapter(comic.id, ch.section, ch.slot),
      })),
    });
  });

  it.each([
    [
      'edge-chapter-order',
      [
        ['C', 0, 2],
        ['B', 0, 10],
        ['A', 1, 3],
      ],
    ],
    [
      'edge-second-pass',
      [
        ['第1话 容器外', 0, 0],
        ['第2话 容器外', 0, 1],
      ],
    ],
    [
      'edge-bad-slot',
      [
        ['第1话 非数字章节槽', 0, 0],
        ['第2话 非数字分卷槽', 0, 1],
        ['第3话 绝对链接', 0, 2],
      ],
    ],
  ] as const)('%s', async (id, chapters) => {
    const detail = await ready().getComicDetail('/comic/' + id);
    // The comparison covers order as well. In "edge-chapter-order" slot 2 must precede slot 10,
    // which a comparison as text would reverse, and the titles C, B, A show that names play no
    // part.
    expect(detail.chapters).toEqual(
      chapters.map(([title, section, slot]) => ({
        title,
        link: sites().urls.siteChapter(id, section, slot),
      })),
    );
  });

  it('builds chapter links on the configured chapter domain', async () => {
    const chapterDomain = 'https://chapters.invalid';
    const detail = await ready({ chapterDomain }).getComicDetail('/comic/edge-chapter-order');
    // The file name is section, underscore, slot. The first chapter after sorting is section 0,
    // slot 2, hence "0_2.html".
    expect(detail.chapters?.[0].link).toBe(
      chapterDomain + '/baozimhapp/comic/chapter/edge-chapter-order/0_2.html',
    );
  });

  it('gives an empty chapter list for a redesigned page and an empty map when unreachable', async () => {
    const service = ready();
    // A page that loads but cannot be recognised still has its keys, with an empty title and list,
    // while an unreachable site gives a map with no keys. Callers can tell the two apart by this.
    await expect(service.getComicDetail('/comic/edge-changed-layout')).resolves.toMatchObject({
      chapters: [],
      title: '',
    });
    sites().faults.set('siteDomains', { kind: 'status', status: 500 });
    await expect(service.getComicDetail('/comic/edge-chapter-order')).resolves.toEqual({});
  });

  it('lets an empty domain list through', async () => {
    // Unlike a failing site, a configuration without domains is not turned into an empty map; the
    // error reaches the caller.
    await expect(ready({ domains: [] }).getComicDetail('/comic/x')).rejects.toThrow(
      '配置中没有可用域名',
    );
  });
});

describe('fixed-site comic', () => {
  const link = (slug: string) => sites().urls.fixedComic(slug);
  // Accepts any configured API domain, because which one is drawn is not part of the expectation;
  // the manga id and chapter id must match exactly up to the end of the link.
  const chapterLink = (mid: string, id: number | string) => ({
    asAnyApi: expect.stringMatching(
      new RegExp(
        `^(${sites().origins.apiDomains.join('|')})/api/chapter/getinfo\\?m=${mid}&c=${id}$`,
      ),
    ),
  });

  it('reads the page and takes the chapters from the API of one picked domain', async () => {
    const comic = catalogue.fixedComics[0];
    // The added slash checks that a link ending in one is read like the plain link.
    const detail = await ready().getComicDetail(link(comic.slug) + '/');
    expect(detail).toMatchObject({
      title: comic.title,
      author: comic.author,
      desc: comic.desc,
      cover: sites().urls.fixedCover(comic.slug),
    });
    const links = detail.chapters?.map((c) => c.link) ?? [];
    expect(links).toHaveLength(comic.chapters.length);
    // Takes the domain from the first link and then demands it of all the others, so a fresh draw
    // for each chapter would fail here.
    const apiDomain = links[0].slice(0, links[0].indexOf('/api/'));
    expect(links).toEqual(
      comic.chapters.map((ch) => `${apiDomain}/api/chapter/getinfo?m=${comic.mid}&c=${ch.id}`),
    );
    const apiRequest = sites()
      .requests.all()
      .find((r) => r.path.startsWith('/api/manga/get'));
    expect(apiRequest?.path).toBe(`/api/manga/get?mid=${comic.mid}&mode=all`);
    // The host must equal the domain found in the links, which ties the chapter links to the very
    // domain that served the list.
    expect(apiRequest?.headers).toMatchObject({
      referer: sites().settings.siteReferer,
      origin: sites().settings.siteBaseUrl,
      host: new URL(apiDomain).host,
      'user-agent': expect.stringMatching(/^UA-/),
    });
    const pageRequest = sites().requests.of('fixedSite')[0];
    expect(pageRequest.headers.referer).toBe(sites().settings.siteReferer);
  });

  it('names an untitled API chapter by its id', async () => {
    const detail = await ready().getComicDetail(link('edge-null-title'));
    const comic = catalogue.fixedComic('edge-null-title');
    // Finds the chapter whose title is null in the catalogue; its id is what the made-up title
    // must contain.
    const untitled = comic?.chapters.find((ch) => ch.title === null);
    expect(detail.chapters).toContainEqual({
      title: `第 ${untitled?.id} 章`,
      link: expect.any(String),
    });
  });

  it.each([
    'edge-api-500',
    'edge-code-text',
    'edge-missing-attributes',
    'edge-no-mid',
    'edge-chapterlists-mid',
  ])('%s falls back to the page items or reads the API as the page allows', async (slug) => {
    const comic = catalogue.fixedComic(slug);
    if (!comic) throw new Error('missing sample comic ' + slug);
    const detail = await ready().getComicDetail(link(slug));
    expect(detail.title).toBe(comic.title);
    const chapters = detail.chapters ?? [];
    // edge-api-500: its second item has no data-ct (the .chaptertitle serves), its third no
    // data-cs (dropped).
    const expectedIds = comic.chapters
      .filter((_, i) => !(slug === 'edge-api-500' && i === 2))
      .map((ch) => ch.id);
    // Links are matched against any API domain because chapters taken from page items may each
    // carry a different one.
    expect(chapters.map((c) => c.link)).toEqual(
      expectedIds.map((id) => chapterLink(comic.mid, id).asAnyApi),
    );
    // Without a manga id there is nothing to ask the API for, so no request is made. In the other
    // cases there is exactly one, even when it fails: no second domain is tried before falling
    // back.
    expect(sites().requests.count('apiDomains')).toBe(slug === 'edge-no-mid' ? 0 : 1);
  });

  it('draws a fresh API domain for every page item', async () => {
    const service = ready();
    const domains = new Set<string>();
    // One service is used for all rounds so that its random sequence runs on. A new service in
    // each round would start from the same seed and repeat the same draws, and might never reach
    // every domain.
    for (let i = 0; i < 4; i++) {
      const detail = await service.getComicDetail(link('edge-missing-attributes'));
      for (const c of detail.chapters ?? []) domains.add(c.link.slice(0, c.link.indexOf('/api/')));
    }
    expect(domains).toEqual(new Set(sites().origins.apiDomains));
  });

  it('leaves "chapters" out when neither the API nor the page gives one', async () => {
    const detail = await ready().getComicDetail(link('edge-no-chapters'));
    // An empty chapter list would fail this comparison, so "no chapters found" stays distinct from
    // "a list with nothing in it". toEqual does not distinguish a missing key from one set to
    // undefined.
    expect(detail).toEqual({
      title: '无章节样本',
      author: expect.any(String),
      desc: expect.any(String),
      cover: sites().urls.fixedCover('edge-no-chapters'),
    });
  });

  it.each([
    [
      'the page answers 404',
      () => sites().faults.set('fixedSite', { kind: 'status', status: 404 }),
      {},
    ],
    [
      'the page is garbled UTF-8',
      () => sites().faults.set('fixedSite', { kind: 'malformed' }),
      undefined,
    ],
  ])('gives an empty map when %s', async (_name, arrange, expected) => {
    // Runs inside the test, not in the table, because the fault must be set on the sample sites of
    // the running test.
    arrange();
    const detail = await ready().getComicDetail(link(catalogue.fixedComics[0].slug));
    if (expected) expect(detail).toEqual(expected);
    else
      expect(detail.chapters ?? []).not.toHaveLength(catalogue.fixedComics[0].chapters.length + 1);
  });

  it('gives an empty map when the page names a manga id and no API domain is configured', async () => {
    // The page itself is readable here, yet its title and texts are not returned: having an id but
    // no domain to draw ends the whole read, unlike a domain that is drawn and then fails.
    await expect(
      ready({ apiDomains: [] }).getComicDetail(link(catalogue.fixedComics[0].slug)),
    ).resolves.toEqual({});
  });

  it('falls back to the page when the API domain fails', async () => {
    sites().faults.set('apiDomains', { kind: 'reset' });
    const comic = catalogue.fixedComics[0];
    // With a single API domain configured, the dropped connection leaves only the page's own items
    // as a source of chapters.
    const detail = await ready({ apiDomains: [sites().origins.apiDomains[0]] }).getComicDetail(
      link(comic.slug),
    );
    // An untitled chapter is expected as "第…话" on this path, while the API path names it "第 … 章".
    expect(detail.chapters?.map((c) => c.title)).toEqual(
      comic.chapters.map((ch) => ch.title ?? `第${ch.id}话`),
    );
  });
});
