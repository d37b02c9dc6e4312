import type { Clock } from '../platform/clock';
import { HttpNetworkError, HttpTimeoutError } from '../platform/http';
import { debugLog } from '../platform/log';

/** How long a domain that failed is tried after the others, unless it answers before. */
export const FAILING_DOMAIN_RETRY_MS = 5 * 60_000;

const LOG = 'CrawlerService >>> ';

/** The order one request tries a domain list in. */
export type DomainOrder = {
  /** Domains not known to be failing, in list order: tried one after another. */
  inTurn: string[];
  /** Domains known to be failing, in list order: tried last, all at once. */
  together: string[];
};

export type DomainHealthOptions = {
  /** Read for every decision, so a test's fake clock moves the retry times. */
  clock: Pick<Clock, 'now'>;
  retryAfterMs?: number;
};

/**
 * Which domains of one family of interchangeable origins failed lately, so that a blocked
 * domain costs one wait rather than one per request. It belongs to one domain list at a time: a
 * different list starts afresh, and what a request of an earlier list learns is dropped. Kept in
 * memory only; a restart starts afresh too.
 */
export class DomainHealth {
  private list: readonly string[] = [];
  private readonly failingUntil = new Map<string, number>();

  /** `family` names the domains in log lines ("Site domain", "API domain"). */
  constructor(
    private readonly family: string,
    private readonly options: DomainHealthOptions,
  ) {}

  private get retryAfterMs(): number {
    return this.options.retryAfterMs ?? FAILING_DOMAIN_RETRY_MS;
  }

  /**
   * Takes up `domains`, the list of this moment, dropping what was known of another list. Every
   * request calls it (through `order` or `pickable`, or itself) before its first `observe`.
   */
  adopt(domains: readonly string[]): void {
    if (sameList(domains, this.list)) return;
    this.list = domains;
    this.failingUntil.clear();
  }

  private isFailing(domain: string): boolean {
    const until = this.failingUntil.get(domain);
    if (until === undefined) return false;
    if (this.options.clock.now() < until) return true;
    this.failingUntil.delete(domain);
    debugLog(
      `${LOG}${this.family} ${domain} tried in order again after ${this.retryAfterMs / 1000} s`,
    );
    return false;
  }

  /** The list as one request should try it: the healthy domains first, in list order. */
  order(domains: readonly string[]): DomainOrder {
    this.adopt(domains);
    const inTurn: string[] = [];
    const together: string[] = [];
    for (const domain of domains) (this.isFailing(domain) ? together : inTurn).push(domain);
    return { inTurn, together };
  }

  /** The domains a random pick should draw from: the healthy ones, or all when none is. */
  pickable(domains: readonly string[]): readonly string[] {
    const { inTurn } = this.order(domains);
    return inTurn.length > 0 ? inTurn : domains;
  }

  /**
   * Sends one request to `domain` of `domains` (the list the caller started with) and notes how
   * it went: silence, a refused or broken connection and a 5xx answer make the domain failing;
   * any other answer, however slow, makes it healthy. A cancelled request tells nothing. The
   * answer or failure is passed on unchanged.
   */
  async observe<T extends { status: number }>(
    domains: readonly string[],
    domain: string,
    send: () => Promise<T>,
  ): Promise<T> {
    let response: T;
    try {
      response = await send();
    } catch (e) {
      if (e instanceof HttpTimeoutError || e instanceof HttpNetworkError)
        this.note(domains, domain, e.message);
      throw e;
    }
    this.note(domains, domain, response.status >= 500 ? 'HTTP ' + response.status : undefined);
    return response;
  }

  private note(domains: readonly string[], domain: string, failure: string | undefined): void {
    // A request of a replaced list speaks of domains the current list may not have.
    if (!sameList(domains, this.list)) return;
    const wasFailing = this.failingUntil.has(domain);
    if (failure === undefined) {
      if (!wasFailing) return;
      this.failingUntil.delete(domain);
      debugLog(`${LOG}${this.family} ${domain} answering again`);
      return;
    }
    this.failingUntil.set(domain, this.options.clock.now() + this.retryAfterMs);
    if (!wasFailing)
      debugLog(
        `${LOG}${this.family} ${domain} failing, tried after the others for ${this.retryAfterMs / 1000} s: ${failure}`,
      );
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => item === b[i]));
}
