import { getBuildSettings } from '../config/buildSettings';
import { fetchRemoteCrawlerConfig } from '../config/UpdateChecker';
import { getClock, getRandom } from '../platform/clock';
import type { Clock, RandomSource } from '../platform/clock';
import { debugLog } from '../platform/log';
import { createProvider } from '../platform/provider';
import { getFanqieApiClient } from '../sources/fanqie/FanqieApiClient';
import { ChapterImageResolver, pagesOf, pagesOrFail } from './chapterImages';
import type { ChapterImages, FanqieChapterImageSource } from './chapterImages';
import { ComicDetailLoader } from './comicDetail';
import { CrawlerConfigHolder } from './configHolder';
import { DomainHealth } from './domainHealth';
import { errorText } from '../shared/errorText';
import { readComicCards, readListCards, readSlideCards } from './listings';
import { CrawlerPicks } from './picks';
import type { RemoteConfigFetch } from './configHolder';
import { SiteUnreachableError } from './errors';
import { SiteRequests, type RequestOptions } from './siteRequests';
import type { ComicDetail, ComicSummary, CrawlerConfig } from './types';
import { encodeFormComponent } from '../shared/urlText';

export {
  IMAGE_API_ATTEMPTS,
  IMAGE_API_RETRY_PAUSE_MS,
  IMAGE_API_TIME_LIMIT_MS,
  IMAGE_API_USER_AGENT,
} from './chapterImages';
export type { ChapterImages, FanqieChapterImageSource } from './chapterImages';
export { CONFIG_POLL_COUNT, CONFIG_POLL_INTERVAL_MS, CONFIG_REFETCH_GAP_MS } from './configHolder';
export type { RemoteConfigFetch } from './configHolder';
export type { RequestOptions } from './siteRequests';

/** How a listing goes out and what it answers when its site cannot be reached. */
export type ListingOptions = RequestOptions & {
  /**
   * The listing fails with `SiteUnreachableError` when no useful answer came, instead of
   * answering [] as for a page that lists nothing: a screen must tell the two apart.
   */
  isStrict?: boolean;
};
export { DEFAULT_USER_AGENT } from './picks';
export { FAILING_DOMAIN_RETRY_MS } from './domainHealth';

export type CrawlerServiceOptions = {
  /** The generator every random pick draws from; the platform's by default. */
  random?: RandomSource;
  /** The fanqie client; the process-wide one by default. */
  fanqie?: () => FanqieChapterImageSource;
  /** The time the domains' failure marks are kept by; the platform clock by default. */
  clock?: Pick<Clock, 'now'>;
  /**
   * How a wait for the configuration fetches it again when none is held; without it a wait
   * only waits for the start-up fetch.
   */
  fetchRemoteConfig?: RemoteConfigFetch;
};

/**
 * The app's one client of the comic sites: the configured site under its interchangeable
 * domains, the fixed site with its JSON API, and the image-resolving API. The work is done by
 * the configuration holder, the picks, the site requests, the detail loader and the chapter
 * image resolver behind it; screens and services only ever talk to this object.
 */
export class CrawlerService {
  private readonly config: CrawlerConfigHolder;
  private readonly picks: CrawlerPicks;
  private readonly requests: SiteRequests;
  private readonly details: ComicDetailLoader;
  private readonly images: ChapterImageResolver;

  constructor(options: CrawlerServiceOptions = {}) {
    // Looked up per reading, so a clock a test installs later still counts.
    const clock = options.clock ?? { now: () => getClock().now() };
    this.config = new CrawlerConfigHolder(options.fetchRemoteConfig);
    const siteHealth = new DomainHealth('Site domain', { clock });
    const apiHealth = new DomainHealth('API domain', { clock });
    this.picks = new CrawlerPicks(this.config, options.random ?? getRandom(), apiHealth);
    this.requests = new SiteRequests(this.config, this.picks, siteHealth);
    this.details = new ComicDetailLoader(this.config, this.picks, this.requests, apiHealth);
    this.images = new ChapterImageResolver(
      this.config,
      this.picks,
      options.fanqie ?? getFanqieApiClient,
      apiHealth,
    );
  }

  // ---- configuration ------------------------------------------------------------------------

  /** The configuration in use, absent until loaded from the store or applied remotely. */
  get currentConfig(): CrawlerConfig | undefined {
    return this.config.current;
  }

  /** Replaces the configuration whole; releases every request waiting for one. */
  applyRemoteConfig(config: CrawlerConfig): void {
    this.config.apply(config);
  }

  /**
   * Completes once a configuration is held: the current one, else the copy an earlier run
   * stored, else the remote one, waited for about 15 seconds and fetched again meanwhile (at
   * most every few seconds, and at once for a user's retry). Fails with
   * `CrawlerConfigTimeoutError`.
   */
  async ensureConfig(options: RequestOptions = {}): Promise<void> {
    await this.config.ensure(options);
  }

  /** A User-Agent from the configuration, or the built-in one when it lists none. */
  pickUserAgent(): string {
    return this.picks.pickUserAgent();
  }

  /**
   * An origin of the fixed site's JSON API, drawn from those that have not failed lately (from
   * all when every one has); throws `NoApiDomainError`. Never waits.
   */
  pickApiDomain(): string {
    return this.picks.pickApiDomain();
  }

  /** An origin of the configured site; throws `NoSiteDomainError`. */
  pickSiteDomain(): string {
    return this.picks.pickSiteDomain();
  }

  // ---- header sets (each call draws a fresh User-Agent) -------------------------------------

  configuredSitePageHeaders(domain: string): Record<string, string> {
    return this.picks.configuredSitePageHeaders(domain);
  }

  fixedSiteListingHeaders(): Record<string, string> {
    return this.picks.fixedSiteListingHeaders();
  }

  fixedSitePageHeaders(): Record<string, string> {
    return this.picks.fixedSitePageHeaders();
  }

  fixedSiteApiHeaders(apiDomain: string): Record<string, string> {
    return this.picks.fixedSiteApiHeaders(apiDomain);
  }

  // ---- requests -----------------------------------------------------------------------------

  /**
   * A page of the configured site, the first useful answer in the order of the configured
   * domains; absent when none answered 200 with a non-empty, decodable body. Domains that failed
   * lately are asked last, all at once; a user's retry asks every domain at once. Fails only
   * with `CrawlerConfigTimeoutError` or `NoSiteDomainError`.
   */
  fetchPage(path: string, options: RequestOptions = {}): Promise<string | undefined> {
    return this.requests.fetchPage(path, options);
  }

  // ---- listing pages ------------------------------------------------------------------------

  /** The configured site's comic cards of a page's text, with their tag line. */
  parseComicCards(html: string): ComicSummary[] {
    return readComicCards(html, { withTags: true });
  }

  /**
   * Cards (without tag line) of any configured-site path; never fails, logs and answers [].
   * A strict listing lets its failures through, `SiteUnreachableError` when no domain answered.
   */
  async fetchComicsFromHtml(path: string, options: ListingOptions = {}): Promise<ComicSummary[]> {
    if (options.isStrict === true) {
      const text = await this.fetchPage(path, options);
      if (!text) throw new SiteUnreachableError('configured');
      return readComicCards(text, { withTags: false });
    }
    try {
      const text = await this.fetchPage(path, options);
      if (!text) return [];
      return readComicCards(text, { withTags: false });
    } catch (e) {
      debugLog('fetchComicsFromHtml(' + path + ') error: ' + errorText(e));
      return [];
    }
  }

  private async fetchCards(path: string, options: ListingOptions): Promise<ComicSummary[]> {
    const text = await this.fetchPage(path, options);
    if (text !== undefined) return this.parseComicCards(text);
    if (options.isStrict === true) throw new SiteUnreachableError('configured');
    return [];
  }

  /** The "/classify" list for the vocabulary values of `classification.ts`. */
  fetchClassify(
    page: number,
    region: string,
    state: string,
    type: string,
    options: ListingOptions = {},
  ): Promise<ComicSummary[]> {
    return this.fetchCards(
      '/classify?' + 'type=' + type + '&region=' + region + '&state=' + state + '&page=' + page,
      options,
    );
  }

  fetchNewList(page: number, options: ListingOptions = {}): Promise<ComicSummary[]> {
    return this.fetchCards('/list/new?page=' + page, options);
  }

  searchConfiguredSite(
    keyword: string,
    page: number,
    options: ListingOptions = {},
  ): Promise<ComicSummary[]> {
    return this.fetchCards('/search?q=' + encodeFormComponent(keyword) + '&page=' + page, options);
  }

  private async fixedSiteList(
    url: string,
    read: (html: string, siteBaseUrl: string) => ComicSummary[],
    options: ListingOptions,
  ): Promise<ComicSummary[]> {
    let text: string | undefined;
    try {
      text = await this.requests.fetchFixedSite(url, this.picks.fixedSiteListingHeaders());
    } catch {
      text = undefined;
    }
    if (text !== undefined && text !== '') return read(text, getBuildSettings().siteBaseUrl);
    if (options.isStrict === true) throw new SiteUnreachableError('fixed');
    return [];
  }

  /**
   * The fixed site's home carousel. Never waits for the configuration; never fails unless
   * strict.
   */
  fetchSiteHome(options: ListingOptions = {}): Promise<ComicSummary[]> {
    return this.fixedSiteList(getBuildSettings().siteReferer, readSlideCards, options);
  }

  fetchHotList(page: number, options: ListingOptions = {}): Promise<ComicSummary[]> {
    return this.fixedSiteList(
      getBuildSettings().siteBaseUrl + '/hots/page/' + page,
      readListCards,
      options,
    );
  }

  fetchDailyList(page: number, options: ListingOptions = {}): Promise<ComicSummary[]> {
    return this.fixedSiteList(
      getBuildSettings().siteBaseUrl + '/dayup/page/' + page,
      readListCards,
      options,
    );
  }

  searchFixedSite(
    keyword: string,
    page: number,
    options: ListingOptions = {},
  ): Promise<ComicSummary[]> {
    const url =
      getBuildSettings().siteBaseUrl + '/s/' + encodeFormComponent(keyword) + '?page=' + page;
    return this.fixedSiteList(url, readListCards, options);
  }

  // ---- comic detail and chapter images ------------------------------------------------------

  /**
   * Title, author, description, cover and chapters of a comic given by its list link; an empty
   * map when the page is unreadable. Configured-site links may fail with the configuration
   * failures; fixed-site links never fail.
   */
  getComicDetail(link: string, options: RequestOptions = {}): Promise<ComicDetail> {
    return this.details.load(link, options);
  }

  /**
   * The pages of one chapter, in page order, or none, or the failure of every attempt of the
   * image-resolving API. Fails only with `CrawlerConfigTimeoutError`.
   */
  resolveChapterImages(link: string): Promise<ChapterImages> {
    return this.images.resolve(link);
  }

  /** The image URLs of one chapter (`resolveChapterImages`); [] when none resolved. */
  async getChapterImages(link: string): Promise<string[]> {
    return pagesOf(await this.resolveChapterImages(link));
  }

  /**
   * As `getChapterImages`, but fails with `ChapterImagesFailedError` when every attempt of the
   * image-resolving API failed, which `getChapterImages` answers as [].
   */
  async getChapterImagesOrFail(link: string): Promise<string[]> {
    return pagesOrFail(link, await this.resolveChapterImages(link));
  }
}

const provider = createProvider(
  () => new CrawlerService({ fetchRemoteConfig: fetchRemoteCrawlerConfig }),
);

/** The process-wide crawler, created on first use. */
export function getCrawlerService(): CrawlerService {
  return provider.get();
}

/** Replaces (or with no argument forgets) the process-wide crawler. */
export function setCrawlerServiceForTests(service?: CrawlerService): void {
  if (service) provider.set(service);
  else provider.reset();
}
