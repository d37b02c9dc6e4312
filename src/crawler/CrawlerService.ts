import { getBuildSettings } from '../config/buildSettings';
import { getClock, getRandom } from '../platform/clock';
import type { RandomSource } from '../platform/clock';
import { decodeBody, decodeUtf8Strict, getHttpClient, HttpTimeoutError } from '../platform/http';
import type { HttpResponse } from '../platform/http';
import { debugLog } from '../platform/log';
import { getPreferences } from '../platform/prefs';
import { createProvider } from '../platform/provider';
import { getFanqieApiClient } from '../sources/fanqie/FanqieApiClient';
import type { FanqieChapterImages } from '../sources/fanqie/types';
import { CRAWLER_PREF_KEYS } from '../storage/keys';
import { readConfiguredDetail, readFixedDetailPage } from './details';
import {
  CrawlerConfigTimeoutError,
  errorText,
  NoApiDomainError,
  NoSiteDomainError,
} from './errors';
import { JsonShapeError, member, parseJsonObject, textForm } from './json';
import { readComicCards, readListCards, readSlideCards } from './listings';
import type { ChapterRef, ComicDetail, ComicSummary, CrawlerConfig } from './types';
import { encodeFormComponent, hostOf } from './urlText';

const LOG = 'CrawlerService >>> ';

export const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 15; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/133.0.0.0 Mobile Safari/537.36';
/** The only header the image-resolving API gets. */
export const IMAGE_API_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 15; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/133.0.0.0 Mobile Safari/537.36';

export const CONFIG_POLL_COUNT = 150;
export const CONFIG_POLL_INTERVAL_MS = 100;
export const IMAGE_API_ATTEMPTS = 3;
export const IMAGE_API_TIME_LIMIT_MS = 8000;
export const IMAGE_API_RETRY_PAUSE_MS = 500;

const FANQIE_PREFIX = 'fanqie://';

/** The part of the fanqie client the image resolution uses. */
export type FanqieChapterImageSource = {
  getChapterImages(itemId: string): Promise<FanqieChapterImages>;
};

export type CrawlerServiceOptions = {
  /** The generator every random pick draws from; the platform's by default. */
  random?: RandomSource;
  /** The fanqie client; the process-wide one by default. */
  fanqie?: () => FanqieChapterImageSource;
};

/** Failures a crawler operation lets through to its caller; everything else is an empty result. */
function isCallerFailure(e: unknown): boolean {
  return e instanceof CrawlerConfigTimeoutError || e instanceof NoSiteDomainError;
}

/**
 * The app's one client of the comic sites: the configured site under its interchangeable
 * domains, the fixed site with its JSON API, and the image-resolving API.
 */
export class CrawlerService {
  private config: CrawlerConfig | undefined;
  private readonly random: RandomSource;
  private readonly fanqie: () => FanqieChapterImageSource;

  constructor(options: CrawlerServiceOptions = {}) {
    this.random = options.random ?? getRandom();
    this.fanqie = options.fanqie ?? getFanqieApiClient;
  }

  /** The configuration in use, absent until loaded from the store or applied remotely. */
  get currentConfig(): CrawlerConfig | undefined {
    return this.config;
  }

  // ---- configuration ------------------------------------------------------------------------

  /** Replaces the configuration whole; releases every request waiting for one. */
  applyRemoteConfig(config: CrawlerConfig): void {
    this.config = config;
    debugLog(LOG + 'Remote config set successfully: chapterDomain=' + config.chapterDomain);
  }

  /**
   * Completes once a configuration is held: the current one, else the copy an earlier run
   * stored, else the remote one, waited for (never fetched) for about 15 seconds.
   * Fails with `CrawlerConfigTimeoutError`.
   */
  async ensureConfig(): Promise<void> {
    if (this.config) return;
    try {
      const prefs = await getPreferences();
      const domains = prefs.getStringList(CRAWLER_PREF_KEYS.domains);
      // An empty stored list is no configuration: the remote one may bring domains.
      if (domains !== undefined && domains.length > 0 && !this.config) {
        this.config = {
          domains,
          apiDomains: prefs.getStringList(CRAWLER_PREF_KEYS.apiDomains) ?? [],
          userAgents: prefs.getStringList(CRAWLER_PREF_KEYS.userAgents) ?? [],
          chapterDomain:
            prefs.getString(CRAWLER_PREF_KEYS.chapterDomain) ??
            getBuildSettings().defaultChapterDomain,
        };
        debugLog(LOG + 'Loaded config from local cache.');
        return;
      }
    } catch (e) {
      debugLog(LOG + 'Failed to load local config: ' + errorText(e));
    }
    if (this.config) return;
    debugLog(LOG + 'Waiting for remote config (no local cache)...');
    const clock = getClock();
    for (let i = 0; i < CONFIG_POLL_COUNT; i++) {
      if (this.config) return;
      await clock.sleep(CONFIG_POLL_INTERVAL_MS);
    }
    throw new CrawlerConfigTimeoutError();
  }

  private pick<T>(items: readonly T[]): T {
    return items[Math.min(items.length - 1, Math.floor(this.random() * items.length))];
  }

  /** A User-Agent from the configuration, or the built-in one when it lists none. */
  pickUserAgent(): string {
    const agents = this.config?.userAgents ?? [];
    return agents.length === 0 ? DEFAULT_USER_AGENT : this.pick(agents);
  }

  /** An origin of the fixed site's JSON API; throws `NoApiDomainError`. Never waits. */
  pickApiDomain(): string {
    const domains = this.config?.apiDomains ?? [];
    if (domains.length === 0) throw new NoApiDomainError();
    return this.pick(domains);
  }

  /** An origin of the configured site; throws `NoSiteDomainError`. */
  pickSiteDomain(): string {
    const domains = this.config?.domains ?? [];
    if (domains.length === 0) throw new NoSiteDomainError();
    return this.pick(domains);
  }

  // ---- header sets (each call draws a fresh User-Agent) -------------------------------------

  configuredSitePageHeaders(domain: string): Record<string, string> {
    return { 'User-Agent': this.pickUserAgent(), Referer: domain + '/' };
  }

  fixedSiteListingHeaders(): Record<string, string> {
    return {
      'User-Agent': this.pickUserAgent(),
      Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,image/webp,*/*;q=0.8',
      'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
    };
  }

  fixedSitePageHeaders(): Record<string, string> {
    return { 'User-Agent': this.pickUserAgent(), Referer: getBuildSettings().siteReferer };
  }

  fixedSiteApiHeaders(apiDomain: string): Record<string, string> {
    const settings = getBuildSettings();
    return {
      'User-Agent': this.pickUserAgent(),
      Referer: settings.siteReferer,
      Origin: settings.siteBaseUrl,
      Host: hostOf(apiDomain),
    };
  }

  // ---- requests -----------------------------------------------------------------------------

  /**
   * A page of the configured site, trying the configured domains in order; absent when none
   * answered 200 with a non-empty, decodable body. Fails only with `CrawlerConfigTimeoutError`
   * or `NoSiteDomainError`.
   */
  async fetchPage(path: string): Promise<string | undefined> {
    await this.ensureConfig();
    const domains = (this.config as CrawlerConfig).domains;
    if (domains.length === 0) throw new NoSiteDomainError();
    for (const domain of domains) {
      try {
        const response = await getHttpClient().get({
          url: domain + path,
          headers: this.configuredSitePageHeaders(domain),
        });
        if (response.status !== 200) continue;
        const text = decodeBody(response.body, response.headers['content-type']);
        if (text !== '') return text;
      } catch {
        // The next domain may answer; single failures are not worth a log line.
      }
    }
    return undefined;
  }

  /** A fixed-site page as UTF-8 text, or undefined for any status but 200. */
  private async fetchFixedSite(
    url: string,
    headers: Record<string, string>,
  ): Promise<string | undefined> {
    const response = await getHttpClient().get({ url, headers });
    if (response.status !== 200) return undefined;
    return decodeUtf8Strict(response.body);
  }

  // ---- listing pages ------------------------------------------------------------------------

  /** The configured site's comic cards of a page's text, with their tag line. */
  parseComicCards(html: string): ComicSummary[] {
    return readComicCards(html, { withTags: true });
  }

  /** Cards (without tag line) of any configured-site path; never fails, logs and answers []. */
  async fetchComicsFromHtml(path: string): Promise<ComicSummary[]> {
    try {
      const text = await this.fetchPage(path);
      if (!text) return [];
      return readComicCards(text, { withTags: false });
    } catch (e) {
      debugLog('fetchComicsFromHtml(' + path + ') error: ' + errorText(e));
      return [];
    }
  }

  private async fetchCards(path: string): Promise<ComicSummary[]> {
    const text = await this.fetchPage(path);
    return text === undefined ? [] : this.parseComicCards(text);
  }

  /** The "/classify" list for the vocabulary values of `classification.ts`. */
  fetchClassify(
    page: number,
    region: string,
    state: string,
    type: string,
  ): Promise<ComicSummary[]> {
    return this.fetchCards(
      '/classify?' + 'type=' + type + '&region=' + region + '&state=' + state + '&page=' + page,
    );
  }

  fetchNewList(page: number): Promise<ComicSummary[]> {
    return this.fetchCards('/list/new?page=' + page);
  }

  searchConfiguredSite(keyword: string, page: number): Promise<ComicSummary[]> {
    return this.fetchCards('/search?q=' + encodeFormComponent(keyword) + '&page=' + page);
  }

  private async fixedSiteList(
    url: string,
    read: (html: string, siteBaseUrl: string) => ComicSummary[],
  ): Promise<ComicSummary[]> {
    try {
      const text = await this.fetchFixedSite(url, this.fixedSiteListingHeaders());
      return text === undefined ? [] : read(text, getBuildSettings().siteBaseUrl);
    } catch {
      return [];
    }
  }

  /** The fixed site's home carousel. Never fails, never waits for the configuration. */
  fetchSiteHome(): Promise<ComicSummary[]> {
    return this.fixedSiteList(getBuildSettings().siteReferer, readSlideCards);
  }

  fetchHotList(page: number): Promise<ComicSummary[]> {
    return this.fixedSiteList(getBuildSettings().siteBaseUrl + '/hots/page/' + page, readListCards);
  }

  fetchDailyList(page: number): Promise<ComicSummary[]> {
    return this.fixedSiteList(
      getBuildSettings().siteBaseUrl + '/dayup/page/' + page,
      readListCards,
    );
  }

  searchFixedSite(keyword: string, page: number): Promise<ComicSummary[]> {
    const url =
      getBuildSettings().siteBaseUrl + '/s/' + encodeFormComponent(keyword) + '?page=' + page;
    return this.fixedSiteList(url, readListCards);
  }

  // ---- comic detail -------------------------------------------------------------------------

  /**
   * Title, author, description, cover and chapters of a comic given by its list link; an empty
   * map when the page is unreadable. Configured-site links may fail with the configuration
   * failures; fixed-site links never fail.
   */
  async getComicDetail(link: string): Promise<ComicDetail> {
    const fixedHost = hostOf(getBuildSettings().siteBaseUrl);
    if (fixedHost !== '' && link.toLowerCase().includes(fixedHost))
      return this.fixedSiteDetail(link);
    try {
      return await this.configuredSiteDetail(link);
    } catch (e) {
      if (isCallerFailure(e)) throw e;
      return {};
    }
  }

  private async configuredSiteDetail(link: string): Promise<ComicDetail> {
    const text = await this.fetchPage(link);
    if (text === undefined) return {};
    return readConfiguredDetail(text, {
      siteDomain: () => this.pickSiteDomain(),
      chapterDomain: this.config?.chapterDomain ?? getBuildSettings().defaultChapterDomain,
    });
  }

  private async fixedSiteDetail(link: string): Promise<ComicDetail> {
    try {
      const text = await this.fetchFixedSite(link, this.fixedSitePageHeaders());
      if (text === undefined) return {};
      const page = readFixedDetailPage(text, link, getBuildSettings().coverCdnBase);
      const detail = { title: page.title, author: page.author, desc: page.desc, cover: page.cover };
      if (page.mangaId !== '') {
        const apiDomain = this.pickApiDomain();
        const fromApi = await this.chaptersFromApi(apiDomain, page.mangaId, (cover) => {
          detail.cover = cover;
        });
        if (fromApi) return { ...detail, chapters: fromApi };
      }
      const chapters: ChapterRef[] = [];
      for (const item of page.chapters) {
        let apiDomain: string;
        try {
          apiDomain = this.pickApiDomain();
        } catch {
          continue;
        }
        chapters.push({
          title: item.title,
          link: apiDomain + '/api/chapter/getinfo?m=' + item.mangaId + '&c=' + item.chapterId,
        });
      }
      return chapters.length > 0 ? { ...detail, chapters } : detail;
    } catch {
      return {};
    }
  }

  /** The chapter list of the fixed site's API, or undefined when the page's items must serve. */
  private async chaptersFromApi(
    apiDomain: string,
    mangaId: string,
    setCover: (cover: string) => void,
  ): Promise<ChapterRef[] | undefined> {
    try {
      const response = await getHttpClient().get({
        url: apiDomain + '/api/manga/get?mid=' + mangaId + '&mode=all',
        headers: this.fixedSiteApiHeaders(apiDomain),
      });
      if (response.status !== 200) return undefined;
      const answer = parseJsonObject(decodeBody(response.body, response.headers['content-type']));
      if (answer.code !== 200 || answer.data === null || answer.data === undefined)
        return undefined;
      const data = answer.data;
      const cover = member(data, 'cover');
      if (cover !== null && cover !== undefined && textForm(cover) !== '')
        setCover(textForm(cover));
      const items = member(data, 'chapters');
      if (!Array.isArray(items)) throw new JsonShapeError('"chapters" is not a list');
      return items.map((ch: unknown) => {
        const id = textForm(member(ch, 'id'));
        const title = member(member(ch, 'attributes'), 'title');
        return {
          title: title !== null && title !== undefined ? textForm(title) : '第 ' + id + ' 章',
          link: apiDomain + '/api/chapter/getinfo?m=' + mangaId + '&c=' + id,
        };
      });
    } catch {
      return undefined;
    }
  }

  // ---- chapter images -----------------------------------------------------------------------

  /**
   * The image URLs of one chapter, in page order; [] when nothing could be resolved. Fails only
   * with `CrawlerConfigTimeoutError`.
   */
  async getChapterImages(link: string): Promise<string[]> {
    await this.ensureConfig();
    try {
      if (link.startsWith(FANQIE_PREFIX)) return await this.fanqieImages(link);
      const apiDomains = this.config?.apiDomains ?? [];
      if (apiDomains.some((domain) => link.startsWith(domain)))
        return await this.fixedSiteImages(link);
      return await this.imageApiImages(link);
    } catch {
      return [];
    }
  }

  private async fanqieImages(link: string): Promise<string[]> {
    debugLog('[CrawlerService] 检测到番茄源链接: ' + link);
    try {
      const result = await this.fanqie().getChapterImages(link.slice(FANQIE_PREFIX.length));
      if (result.code === 200) {
        debugLog('[CrawlerService] 番茄源获取到 ' + result.images.length + ' 张图片');
        return result.images;
      }
      debugLog('[CrawlerService] 番茄源获取失败: ' + result.msg);
    } catch (e) {
      debugLog('[CrawlerService] 番茄源异常: ' + errorText(e));
    }
    return [];
  }

  private async fixedSiteImages(link: string): Promise<string[]> {
    try {
      const response = await getHttpClient().get({
        url: link,
        headers: this.fixedSitePageHeaders(),
      });
      if (response.status !== 200) return [];
      const answer = parseJsonObject(decodeBody(response.body, response.headers['content-type']));
      if (answer.code !== 200 || answer.data === null || answer.data === undefined) return [];
      const pages = member(member(member(answer.data, 'info'), 'images'), 'images');
      if (!Array.isArray(pages)) return [];
      const base = getBuildSettings().chapterImageCdnBase;
      return pages.map((p: unknown) => base + textForm(member(p, 'url')));
    } catch {
      return [];
    }
  }

  private async imageApiImages(link: string): Promise<string[]> {
    const clock = getClock();
    for (let n = 1; n <= IMAGE_API_ATTEMPTS; n++) {
      const url = getBuildSettings().imageApiBase + '/v7/api.php?action=jx&url=' + link;
      debugLog('[旧源] 请求API (尝试 ' + n + '/3): ' + url);
      const started = clock.now();
      let pause = false;
      try {
        const response = await getHttpClient().get({
          url,
          headers: { 'User-Agent': IMAGE_API_USER_AGENT },
          timeoutMs: IMAGE_API_TIME_LIMIT_MS,
        });
        debugLog(
          '[旧源] 响应状态: ' + response.status + ', 耗时: ' + (clock.now() - started) + 'ms',
        );
        const body =
          response.status === 200
            ? decodeBody(response.body, response.headers['content-type'])
            : undefined;
        if (body !== undefined && body !== '') {
          const images = readImageList(body);
          if (images) {
            debugLog('[旧源] 成功获取 ' + images.length + ' 张图片');
            return images;
          }
          debugLog('[旧源] 错误: images字段为null');
        } else {
          debugLog(
            '[旧源] 错误: 状态码=' + response.status + ', body为空=' + isBodyEmpty(response, body),
          );
        }
      } catch (e) {
        pause = true;
        if (e instanceof HttpTimeoutError) debugLog('[旧源] 超时 (尝试 ' + n + '/3)');
        else debugLog('[旧源] 异常 (尝试 ' + n + '/3): ' + errorText(e));
      }
      if (pause && n < IMAGE_API_ATTEMPTS) await clock.sleep(IMAGE_API_RETRY_PAUSE_MS);
    }
    debugLog('[旧源] 所有尝试均失败');
    return [];
  }
}

/** The "images" of an image-API answer; undefined when null. Throws for any other shape. */
function readImageList(body: string): string[] | undefined {
  const answer = parseJsonObject(body);
  const images = answer.images;
  if (images === null || images === undefined) return undefined;
  if (!Array.isArray(images) || !images.every((i) => typeof i === 'string')) {
    throw new JsonShapeError('"images" is not a list of texts');
  }
  return images as string[];
}

function isBodyEmpty(response: HttpResponse, decoded: string | undefined): 'true' | 'false' {
  if (decoded !== undefined) return decoded === '' ? 'true' : 'false';
  try {
    return decodeBody(response.body, response.headers['content-type']) === '' ? 'true' : 'false';
  } catch {
    return response.body.length === 0 ? 'true' : 'false';
  }
}

const provider = createProvider(() => new CrawlerService());

/** The process-wide crawler, created on first use. */
export function getCrawlerService(): CrawlerService {
  return provider.get();
}

/** Replaces (or with no argument forgets) the process-wide crawler. */
export function setCrawlerServiceForTests(service?: CrawlerService): void {
  if (service) provider.set(service);
  else provider.reset();
}
