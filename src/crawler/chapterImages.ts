import { getBuildSettings } from '../config/buildSettings';
import { getClock } from '../platform/clock';
import { decodeBody, getHttpClient, HttpTimeoutError } from '../platform/http';
import type { HttpResponse } from '../platform/http';
import { debugLog } from '../platform/log';
import type { FanqieChapterImages } from '../sources/fanqie/types';
import type { CrawlerConfigHolder } from './configHolder';
import type { DomainHealth } from './domainHealth';
import { errorText } from '../shared/errorText';
import { fetchChapterInfoImages } from './fixedApi';
import { JsonShapeError, parseJsonObject } from '../shared/json';
import type { CrawlerPicks } from './picks';

/** The only header the image-resolving API gets. */
export const IMAGE_API_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 15; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/133.0.0.0 Mobile Safari/537.36';
export const IMAGE_API_ATTEMPTS = 3;
export const IMAGE_API_TIME_LIMIT_MS = 8000;
export const IMAGE_API_RETRY_PAUSE_MS = 500;

const FANQIE_PREFIX = 'fanqie://';

/**
 * What resolving a chapter found: its pages; no pages (the source answered, or could not be read,
 * without any); or a failure, when every attempt of the image-resolving API failed and nothing is
 * known about the chapter, so a reader can offer to try again.
 */
export type ChapterImages =
  { kind: 'pages'; images: string[] } | { kind: 'none' } | { kind: 'failed' };

/** Every attempt of the image-resolving API failed: nothing is known about the chapter. */
export class ChapterImagesFailedError extends Error {
  readonly name = 'ChapterImagesFailedError';
  constructor(readonly link: string) {
    super(`the image API failed on every attempt for ${link}`);
  }
}

/** The pages of a resolution, [] for no pages and for a failure alike. */
export const pagesOf = (result: ChapterImages): string[] =>
  result.kind === 'pages' ? result.images : [];

/** The pages of a resolution; a failure fails with `ChapterImagesFailedError`. */
export function pagesOrFail(link: string, result: ChapterImages): string[] {
  if (result.kind === 'failed') throw new ChapterImagesFailedError(link);
  return pagesOf(result);
}

/** The part of the fanqie client the image resolution uses. */
export type FanqieChapterImageSource = {
  getChapterImages(itemId: string): Promise<FanqieChapterImages>;
};

/** No image-API attempt answered: the route's own failure, told apart from an empty answer. */
const ALL_ATTEMPTS_FAILED = Symbol('all attempts failed');

/**
 * The page images of a chapter by its link: fanqie links through the fanqie client, fixed-site
 * links through the chapter-info endpoint, every other link through the image-resolving API.
 */
export class ChapterImageResolver {
  constructor(
    private readonly config: CrawlerConfigHolder,
    private readonly picks: CrawlerPicks,
    private readonly fanqie: () => FanqieChapterImageSource,
    private readonly apiHealth: DomainHealth,
  ) {}

  /** The chapter's pages, in page order. Fails only with `CrawlerConfigTimeoutError`. */
  async resolve(link: string): Promise<ChapterImages> {
    // The route is decided by the API domains of this moment; an empty one (a damaged list)
    // would be the prefix of every link.
    const { apiDomains } = await this.config.ensure();
    let images: string[] | typeof ALL_ATTEMPTS_FAILED;
    try {
      images = await this.route(link, apiDomains);
    } catch {
      return { kind: 'none' };
    }
    if (images === ALL_ATTEMPTS_FAILED) return { kind: 'failed' };
    return images.length > 0 ? { kind: 'pages', images } : { kind: 'none' };
  }

  private route(
    link: string,
    apiDomains: readonly string[],
  ): Promise<string[] | typeof ALL_ATTEMPTS_FAILED> {
    if (link.startsWith(FANQIE_PREFIX)) return this.fanqieImages(link);
    const apiDomain = apiDomains.find((domain) => domain !== '' && link.startsWith(domain));
    if (apiDomain === undefined) return this.imageApiImages(link);
    this.apiHealth.adopt(apiDomains);
    return fetchChapterInfoImages(
      link,
      this.picks.fixedSitePageHeaders(),
      getBuildSettings().chapterImageCdnBase,
      // What the endpoint does tells later API-domain picks whether its domain is alive.
      (request) =>
        this.apiHealth.observe(apiDomains, apiDomain, () => getHttpClient().get(request)),
    );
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

  private async imageApiImages(link: string): Promise<string[] | typeof ALL_ATTEMPTS_FAILED> {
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
    return ALL_ATTEMPTS_FAILED;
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
