import { decodeBody, decodeUtf8Strict, getHttpClient } from '../platform/http';
import type { CrawlerConfigHolder } from './configHolder';
import { NoSiteDomainError } from './errors';
import type { CrawlerPicks } from './picks';

/** The page requests of both comic sites. */
export class SiteRequests {
  constructor(
    private readonly config: CrawlerConfigHolder,
    private readonly picks: CrawlerPicks,
  ) {}

  /**
   * A page of the configured site, trying the configured domains in order; absent when none
   * answered 200 with a non-empty, decodable body. A domain that stays silent fails through
   * the HTTP client's silence limit, like any other failing domain. Fails only with
   * `CrawlerConfigTimeoutError` or `NoSiteDomainError`.
   */
  async fetchPage(path: string): Promise<string | undefined> {
    // The list of this moment: a configuration applied meanwhile serves the next call.
    const { domains } = await this.config.ensure();
    if (domains.length === 0) throw new NoSiteDomainError();
    for (const domain of domains) {
      try {
        const response = await getHttpClient().get({
          url: domain + path,
          headers: this.picks.configuredSitePageHeaders(domain),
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
  async fetchFixedSite(url: string, headers: Record<string, string>): Promise<string | undefined> {
    const response = await getHttpClient().get({ url, headers });
    if (response.status !== 200) return undefined;
    return decodeUtf8Strict(response.body);
  }
}
