import { decodeBody, decodeUtf8Strict, getHttpClient } from '../platform/http';
import type { CrawlerConfigHolder, EnsureOptions } from './configHolder';
import type { DomainHealth } from './domainHealth';
import { NoSiteDomainError } from './errors';
import type { CrawlerPicks } from './picks';

/** How one request goes out. */
export type RequestOptions = EnsureOptions & {
  /**
   * The user asked again (重试, pull-to-refresh): every domain is asked at once, as when all are
   * known to fail, so a domain marked failing before the network came back does not hold the
   * answer. What the domains answer still teaches their health.
   */
  isUserRetry?: boolean;
  /**
   * The limit of a request to a domain known to fail, in place of the silence limit: a search
   * shows what the other sources found rather than wait out a domain that was dead a minute ago.
   * A user's retry is not limited.
   */
  failingDomainLimitMs?: number;
};

/** The page requests of both comic sites. */
export class SiteRequests {
  constructor(
    private readonly config: CrawlerConfigHolder,
    private readonly picks: CrawlerPicks,
    private readonly siteHealth: DomainHealth,
  ) {}

  /**
   * A page of the configured site: the first useful answer in the order of the configured
   * domains, absent when none answered 200 with a non-empty, decodable body. Domains that failed
   * lately are asked after the others, all at once, so a dead domain costs one silence limit per
   * session rather than per page; the answer is the same as asking in list order. A user's
   * retry asks every domain at once. Fails only with `CrawlerConfigTimeoutError` or
   * `NoSiteDomainError`.
   */
  async fetchPage(path: string, options: RequestOptions = {}): Promise<string | undefined> {
    // The list of this moment: a configuration applied meanwhile serves the next call.
    const { domains } = await this.config.ensure(options);
    if (domains.length === 0) throw new NoSiteDomainError();
    if (options.isUserRetry === true) {
      this.siteHealth.adopt(domains);
      return this.firstOfTogether(domains, domains, path);
    }
    const { inTurn, together } = this.siteHealth.order(domains);
    for (const domain of inTurn) {
      const text = await this.tryDomain(domains, domain, path);
      if (text !== undefined) return text;
    }
    return this.firstOfTogether(domains, together, path, options.failingDomainLimitMs);
  }

  /**
   * Asks every domain at once and answers with the most preferred useful answer: a later
   * domain's answer waits for the earlier domains to fail, and the first that wins cancels the
   * rest. At most one silence limit, not one per domain.
   */
  private async firstOfTogether(
    domains: readonly string[],
    together: readonly string[],
    path: string,
    timeoutMs?: number,
  ): Promise<string | undefined> {
    const controllers = together.map(() => new AbortController());
    const attempts = together.map((domain, i) =>
      this.tryDomain(domains, domain, path, controllers[i].signal, timeoutMs),
    );
    try {
      for (const attempt of attempts) {
        const text = await attempt;
        if (text !== undefined) return text;
      }
      return undefined;
    } finally {
      for (const controller of controllers) controller.abort();
    }
  }

  /** One domain's page text; undefined for anything but a useful answer. */
  private async tryDomain(
    domains: readonly string[],
    domain: string,
    path: string,
    signal?: AbortSignal,
    timeoutMs?: number,
  ): Promise<string | undefined> {
    try {
      const response = await this.siteHealth.observe(domains, domain, () =>
        getHttpClient().get({
          url: domain + path,
          headers: this.picks.configuredSitePageHeaders(domain),
          signal,
          timeoutMs,
        }),
      );
      if (response.status !== 200) return undefined;
      const text = decodeBody(response.body, response.headers['content-type']);
      return text === '' ? undefined : text;
    } catch {
      // The next domain may answer; single failures are not worth a log line.
      return undefined;
    }
  }

  /** A fixed-site page as UTF-8 text, or undefined for any status but 200. */
  async fetchFixedSite(url: string, headers: Record<string, string>): Promise<string | undefined> {
    const response = await getHttpClient().get({ url, headers });
    if (response.status !== 200) return undefined;
    return decodeUtf8Strict(response.body);
  }
}
