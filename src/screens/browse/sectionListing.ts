import {
  getCrawlerService,
  type CrawlerService,
  type RequestOptions,
} from '../../crawler/CrawlerService';
import { SiteUnreachableError } from '../../crawler/errors';
import { CLASSIFY_ALL } from '../../crawler/classification';
import type { ComicSummary } from '../../crawler/types';
import { decodeBody, getHttpClient } from '../../platform/http';

/** Maps a page number (from 1) to a configured-site path or an absolute URL. */
export type PathBuilder = (page: number) => string;

function queryOf(path: string): URLSearchParams {
  const at = path.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : path.slice(at + 1));
}

/** The "page" query value; 1 when absent or not an integer. */
export function pageParam(query: URLSearchParams): number {
  const text = query.get('page');
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return 1;
  return Number.parseInt(text, 10);
}

function isComicSummary(value: unknown): value is ComicSummary {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((v) => typeof v === 'string');
}

async function fetchAbsoluteListing(url: string): Promise<ComicSummary[]> {
  const answer = await getHttpClient().get({ url });
  if (answer.status >= 500) throw new Error(`${url} answered ${answer.status}`);
  if (answer.status !== 200) return [];
  const parsed: unknown = JSON.parse(decodeBody(answer.body, answer.headers['content-type']));
  if (!Array.isArray(parsed)) throw new Error(`${url} did not answer a JSON list`);
  // Entries without a title or link could not be shown or opened.
  return parsed.filter(
    (entry): entry is ComicSummary =>
      isComicSummary(entry) && !!entry.title && !!entry.link && typeof entry.cover === 'string',
  );
}

/** An absolute URL answering a JSON list, not a path of the configured site. */
export function isAbsoluteListing(path: string): boolean {
  return path.startsWith('http');
}

/**
 * One page of a section listing. "/list/new" and "/classify" paths go through the crawler's
 * listing operations (so a short "/classify" path is requested in its full form), absolute URLs
 * are read as JSON lists, other paths are fetched and read as comic cards. Failures pass to the
 * caller: a site that gave no useful answer is `SiteUnreachableError`, never an empty page.
 */
export async function loadSectionPage(
  path: string,
  crawler: CrawlerService = getCrawlerService(),
  options: RequestOptions = {},
): Promise<ComicSummary[]> {
  if (isAbsoluteListing(path)) return fetchAbsoluteListing(path);
  const query = queryOf(path);
  const strict = { ...options, isStrict: true };
  if (path.startsWith('/list/new')) return crawler.fetchNewList(pageParam(query), strict);
  if (path.startsWith('/classify')) {
    const value = (name: string) => query.get(name) ?? CLASSIFY_ALL;
    return crawler.fetchClassify(
      pageParam(query),
      value('region'),
      value('state'),
      value('type'),
      strict,
    );
  }
  const text = await crawler.fetchPage(path, options);
  if (!text) throw new SiteUnreachableError('configured');
  return crawler.parseComicCards(text);
}
