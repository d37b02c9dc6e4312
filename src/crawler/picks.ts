import { getBuildSettings } from '../config/buildSettings';
import type { RandomSource } from '../platform/clock';
import type { CrawlerConfigHolder } from './configHolder';
import type { DomainHealth } from './domainHealth';
import { NoApiDomainError, NoSiteDomainError } from './errors';
import { hostOf } from '../shared/urlText';

export const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 15; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/133.0.0.0 Mobile Safari/537.36';

/**
 * The crawler's random picks from the current configuration and the header sets built from
 * them; every header set draws a fresh User-Agent.
 */
export class CrawlerPicks {
  constructor(
    private readonly config: CrawlerConfigHolder,
    private readonly random: RandomSource,
    private readonly apiHealth: DomainHealth,
  ) {}

  private pick<T>(items: readonly T[]): T {
    return items[Math.min(items.length - 1, Math.floor(this.random() * items.length))];
  }

  /** A User-Agent from the configuration, or the built-in one when it lists none. */
  pickUserAgent(): string {
    const agents = this.config.current?.userAgents ?? [];
    return agents.length === 0 ? DEFAULT_USER_AGENT : this.pick(agents);
  }

  /**
   * An origin of the fixed site's JSON API, drawn from those that have not failed lately (from
   * all when every one has); throws `NoApiDomainError`. Never waits.
   */
  pickApiDomain(): string {
    const domains = this.config.current?.apiDomains ?? [];
    if (domains.length === 0) throw new NoApiDomainError();
    return this.pick(this.apiHealth.pickable(domains));
  }

  /** An origin of the configured site; throws `NoSiteDomainError`. */
  pickSiteDomain(): string {
    const domains = this.config.current?.domains ?? [];
    if (domains.length === 0) throw new NoSiteDomainError();
    return this.pick(domains);
  }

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
}
