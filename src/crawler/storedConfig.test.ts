/*
 * Checks how the crawler starts from stored preference rows that are damaged or incomplete. Rows
 * are written in raw form before the service is created, and the service is then asked for its
 * configuration or a page. The site domains decide the outcome: without a usable list nothing
 * counts as stored and the remote configuration is awaited, while damage to the other rows only
 * gives those their defaults. The last test covers an empty entry among otherwise good API
 * domains.
 */
import { catalogue } from '../../sample-sites';
import { createFakeClock, createSeededRandom, setClockForTests } from '../platform/clock';
import {
  createMemoryBackend,
  createPreferenceStore,
  setPreferencesForTests,
} from '../platform/prefs';
import { CrawlerService, DEFAULT_USER_AGENT } from './CrawlerService';
import { eventually, sampleCrawlerConfig, withSampleSites } from './testing/sampleSetup';

const sites = withSampleSites();
afterEach(() => setPreferencesForTests(undefined));

/** Opens the store over raw rows, as a previous run (or a damaged disk) left them. */
async function storeRows(rows: Record<string, string>): Promise<void> {
  // Rows go in beneath the typed store, so values that its own setters might not produce can be
  // tested. Await this before creating a service.
  setPreferencesForTests(await createPreferenceStore(createMemoryBackend(rows)));
}

/**
 * The stored form of a list is a type prefix and JSON: `list(['UA'])` gives `l:["UA"]`, and
 * cutting two characters leaves the unparsable `l:["UA`.
 */
const list = (values: unknown[]) => 'l:' + JSON.stringify(values);

describe('a damaged stored crawler configuration', () => {
  // The rows are functions because this table is built while tests are being collected, before the
  // sample sites can be asked for their origins.
  it.each([
    ['a text instead of a list', () => 's:' + sites().origins.siteDomains[0]],
    ['a truncated list', () => list(sites().origins.siteDomains).slice(0, -8)],
    ['a list of numbers', () => list([1, 2])],
    ['a row of no known type', () => 'x' + list(sites().origins.siteDomains)],
    ['an empty list', () => list([])],
  ])(
    'with domains stored as %s is no configuration: the remote one is awaited',
    async (_name, row) => {
      // The API domains are intact here, which shows that they alone do not make a configuration.
      await storeRows({ crawler_domains: row(), crawler_api_domains: list(['https://a.invalid']) });
      const clock = createFakeClock();
      setClockForTests(clock);
      const service = new CrawlerService({ random: createSeededRandom(1) });
      let page: string | undefined;
      // Not awaited yet: the call cannot finish before a configuration is applied further down.
      const fetching = service.fetchPage('/').then((text) => (page = text));
      await clock.advance(3000);
      // Still undefined after three seconds on the fake clock, so the damaged row was not taken up
      // late either.
      expect(service.currentConfig).toBeUndefined();
      service.applyRemoteConfig(sampleCrawlerConfig(sites()));
      await clock.advance(100);
      // The fake clock does not drive the page request itself, so the test polls until the text
      // has arrived.
      await eventually(() => page !== undefined);
      await fetching;
      expect(page).toContain('comics-card');
    },
  );

  it('reads damaged companions of good domains as their defaults', async () => {
    const domains = sites().origins.siteDomains;
    await storeRows({
      crawler_domains: list(domains),
      crawler_api_domains: 's:' + sites().origins.apiDomains[0],
      crawler_user_agents: list(['UA']).slice(0, -2),
      crawler_chapter_domain: 'i:7',
    });
    const service = new CrawlerService({ random: createSeededRandom(1) });
    await service.ensureConfig();
    expect(service.currentConfig).toEqual({
      domains,
      apiDomains: [],
      userAgents: [],
      chapterDomain: sites().settings.defaultChapterDomain,
    });
    // Empty lists are handled differently: User-Agents have a built-in substitute, whereas API
    // domains have none and the pick throws.
    expect(service.pickUserAgent()).toBe(DEFAULT_USER_AGENT);
    expect(() => service.pickApiDomain()).toThrow('API 域名配置为空，请检查网络或重启应用');
  });

  // In JavaScript any string starts with the empty string, so a prefix test against `''` would
  // claim this configured-site link for the API. Getting the site's own images shows that the
  // entry is ignored.
  it('does not take an empty API domain for the prefix of every chapter link', async () => {
    const service = new CrawlerService({ random: createSeededRandom(1) });
    service.applyRemoteConfig(
      sampleCrawlerConfig(sites(), { apiDomains: ['', ...sites().origins.apiDomains] }),
    );
    const comic = catalogue.siteComics[0];
    const chapter = comic.chapters[0];
    const images = await service.getChapterImages(
      sites().urls.siteChapter(comic.id, chapter.section, chapter.slot),
    );
    expect(images).toEqual(sites().urls.sitePageImages(comic.id, chapter.section, chapter.slot));
  });
});
