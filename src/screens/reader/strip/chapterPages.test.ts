import { catalogue } from '../../../../sample-sites';
import { CrawlerService, setCrawlerServiceForTests } from '../../../crawler/CrawlerService';
import {
  eventually,
  sampleCrawlerConfig,
  withSampleSites,
} from '../../../crawler/testing/sampleSetup';
import { createSeededRandom } from '../../../platform/clock';
import { loadChapterPagesEarly, takeEarlyChapterPages } from './chapterPages';

const sites = withSampleSites();

let crawler: CrawlerService;
beforeEach(() => {
  crawler = new CrawlerService({ random: createSeededRandom(5) });
  crawler.applyRemoteConfig(sampleCrawlerConfig(sites()));
  setCrawlerServiceForTests(crawler);
});
afterEach(() => {
  takeEarlyChapterPages('');
  setCrawlerServiceForTests(undefined);
  jest.restoreAllMocks();
});

const chapterLink = (n: number) => {
  const comic = catalogue.siteComics[0];
  const chapter = comic.chapters[n];
  return sites().urls.siteChapter(comic.id, chapter.section, chapter.slot);
};
const resolves = () => sites().requests.count('imageApi');
const imagesAsked = () =>
  sites()
    .requests.all()
    .filter((r) => r.role !== 'imageApi')
    .map((r) => r.path);

describe('the load started at the tap that opens the reader', () => {
  it('resolves the chapter, asks for the first page at once, and is handed to the reader once', async () => {
    loadChapterPagesEarly(chapterLink(0), 2);
    // The page is asked for before any reader exists to ask for it.
    await eventually(() => imagesAsked().length === 1);
    const pages = await takeEarlyChapterPages(chapterLink(0));
    expect(pages?.isLocal).toBe(false);
    expect(imagesAsked()).toEqual([pages?.sources[2].replace(/^https?:\/\/[^/]+/, '')]);
    expect(resolves()).toBe(1);
    expect(takeEarlyChapterPages(chapterLink(0))).toBeUndefined();
  });

  it('joins a second call for the same chapter, only adding its page', async () => {
    loadChapterPagesEarly(chapterLink(0));
    loadChapterPagesEarly(chapterLink(0), 0);
    await eventually(() => imagesAsked().length === 1);
    await takeEarlyChapterPages(chapterLink(0));
    expect(resolves()).toBe(1);
  });

  it.each([
    ['another chapter is opened', () => chapterLink(1), 0],
    ['it is taken more than 30 s later', () => chapterLink(0), 30_000],
  ])('is dropped unused when %s', async (_case, opened, laterMs) => {
    // One clock for the start and the take, so that no tick between them moves the age.
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    const resolving = jest.spyOn(crawler, 'getChapterImagesOrFail');
    loadChapterPagesEarly(chapterLink(0));
    clock.mockReturnValue(now + laterMs);
    expect(takeEarlyChapterPages(opened())).toBeUndefined();
    // Dropped for good: the reader then loads the chapter itself.
    expect(takeEarlyChapterPages(chapterLink(0))).toBeUndefined();
    // A dropped load still runs to its end; this test waits for it rather than leave it behind.
    await eventually(() => resolving.mock.results.length === 1);
    await (resolving.mock.results[0].value as Promise<unknown>).catch(() => undefined);
  });
});
