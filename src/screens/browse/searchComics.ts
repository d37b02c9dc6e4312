import { getCrawlerService, type CrawlerService } from '../../crawler/CrawlerService';
import type { ComicSummary } from '../../crawler/types';
import { debugLog } from '../../platform/log';
import { getFanqieApiClient, type FanqieApiClient } from '../../sources/fanqie';
import { FANQIE_TAG } from '../common/comicTags';

/**
 * Merges result lists by turns: the first item of each list in the given order, then the second
 * of each, and so on; a list that runs out is skipped.
 */
export function interleave<T>(...lists: readonly (readonly T[])[]): T[] {
  const out: T[] = [];
  const longest = Math.max(0, ...lists.map((l) => l.length));
  for (let i = 0; i < longest; i++) {
    for (const list of lists) if (i < list.length) out.push(list[i]);
  }
  return out;
}

/** Fanqie books as result items; an empty list on any problem. */
export async function searchFanqieBooks(
  query: string,
  page: number,
  client: FanqieApiClient = getFanqieApiClient(),
): Promise<ComicSummary[]> {
  try {
    const result = await client.searchBooks(query, page);
    if (result.code !== 200) return [];
    return result.books.map((book) => ({
      title: book.title,
      cover: book.cover,
      tags: FANQIE_TAG,
      link: 'fanqie://' + book.bookId,
      author: book.author,
      intro: book.intro,
    }));
  } catch (error) {
    debugLog('[搜索] 番茄源搜索失败: ' + String(error));
    return [];
  }
}

export type SearchSources = {
  crawler?: CrawlerService;
  fanqie?: FanqieApiClient;
};

/**
 * One page of a search: both sites and, when enabled, the fanqie source at once, interleaved as
 * fixed site, fanqie, configured site. Fails only when the configured site's search fails (no
 * usable crawler configuration).
 */
export async function searchAllSources(
  query: string,
  page: number,
  isFanqieEnabled: boolean,
  sources: SearchSources = {},
): Promise<ComicSummary[]> {
  const crawler = sources.crawler ?? getCrawlerService();
  const [configured, fixed, fanqie] = await Promise.all([
    crawler.searchConfiguredSite(query, page),
    crawler.searchFixedSite(query, page),
    isFanqieEnabled ? searchFanqieBooks(query, page, sources.fanqie) : Promise.resolve([]),
  ]);
  return interleave(fixed, fanqie, configured);
}
