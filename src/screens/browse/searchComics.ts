import { getCrawlerService, type CrawlerService } from '../../crawler/CrawlerService';
import type { ComicSummary } from '../../crawler/types';
import { getClock, type TimerHandle } from '../../platform/clock';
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

export type SearchSources = {
  crawler?: CrawlerService;
  fanqie?: FanqieApiClient;
};

/** The sources of one search, in the order their results take turns. */
export const SEARCH_SOURCES = ['fixed', 'fanqie', 'configured'] as const;
export type SearchSource = (typeof SEARCH_SOURCES)[number];

/** How the screen names a source that did not answer. */
export const SEARCH_SOURCE_NAMES: Record<SearchSource, string> = {
  fixed: '优质源',
  fanqie: '番茄源',
  configured: '漫画站点',
};

/**
 * How long a page waits for the sources still out after the first has answered: the results
 * that came are shown then, and a late source's are merged when they come.
 */
export const LATE_SOURCE_WAIT_MS = 3000;

/**
 * Within a search, the limit of a configured-site domain known to fail, in place of the silence
 * limit: the results of the others are on screen by then anyway.
 */
export const FAILING_DOMAIN_SEARCH_LIMIT_MS = 3000;

/** What one source answered for one page: its results, or that it failed. */
export type SourceAnswer = ComicSummary[] | 'failed';

/** The answers of one page so far; a source without an entry has not answered yet. */
export type PageAnswers = Partial<Record<SearchSource, SourceAnswer>>;

/**
 * One source's results for one page; fails when the source did not answer (a silent or refusing
 * site, no crawler configuration, a fanqie answer other than 200), which the screen names.
 */
export async function searchSource(
  source: SearchSource,
  query: string,
  page: number,
  options: { isUserRetry?: boolean; sources?: SearchSources } = {},
): Promise<ComicSummary[]> {
  const crawler = options.sources?.crawler ?? getCrawlerService();
  const isUserRetry = options.isUserRetry === true;
  switch (source) {
    case 'fixed':
      return crawler.searchFixedSite(query, page, { isStrict: true });
    case 'configured':
      await crawler.ensureConfig({ isUserRetry });
      return crawler.searchConfiguredSite(query, page, {
        isStrict: true,
        isUserRetry,
        failingDomainLimitMs: FAILING_DOMAIN_SEARCH_LIMIT_MS,
      });
    case 'fanqie': {
      const client = options.sources?.fanqie ?? getFanqieApiClient();
      const result = await client.searchBooks(query, page);
      if (result.code !== 200) throw new Error('番茄源搜索失败: ' + result.code);
      return result.books.map((book) => ({
        title: book.title,
        cover: book.cover,
        tags: FANQIE_TAG,
        link: 'fanqie://' + book.bookId,
        author: book.author,
        intro: book.intro,
      }));
    }
  }
}

/** The results of one page as the grid shows them: the sources' lists taking turns. */
export function pageItems(answers: PageAnswers): ComicSummary[] {
  return interleave(
    ...SEARCH_SOURCES.map((source) => {
      const answer = answers[source];
      return Array.isArray(answer) ? answer : [];
    }),
  );
}

/** The sources of a shown page that have no results to give: failed, or still silent. */
export function missingSources(
  sources: readonly SearchSource[],
  answers: PageAnswers,
): SearchSource[] {
  return sources.filter((source) => !Array.isArray(answers[source]));
}

/**
 * Asks every source of one page at once. Completes with the answers once all have answered, or
 * `LATE_SOURCE_WAIT_MS` after the first answer; an answer after that goes to `onLate`.
 */
export function gatherPage(
  sources: readonly SearchSource[],
  ask: (source: SearchSource) => Promise<ComicSummary[]>,
  onLate: (source: SearchSource, answer: SourceAnswer) => void,
): Promise<PageAnswers> {
  return new Promise((resolve) => {
    const answers: PageAnswers = {};
    let isShown = false;
    let lateWait: TimerHandle | undefined;
    const show = () => {
      if (isShown) return;
      isShown = true;
      lateWait?.cancel();
      resolve({ ...answers });
    };
    const settle = (source: SearchSource, answer: SourceAnswer) => {
      if (isShown) {
        onLate(source, answer);
        return;
      }
      answers[source] = answer;
      if (sources.every((s) => answers[s] !== undefined)) show();
      else lateWait ??= getClock().setTimeout(show, LATE_SOURCE_WAIT_MS);
    };
    if (sources.length === 0) show();
    for (const source of sources) {
      ask(source).then(
        (items) => settle(source, items),
        (error: unknown) => {
          debugLog('[搜索] ' + SEARCH_SOURCE_NAMES[source] + '搜索失败: ' + String(error));
          settle(source, 'failed');
        },
      );
    }
  });
}
