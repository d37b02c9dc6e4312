import { getBuildSettings } from '../config/buildSettings';
import { getHttpClient } from '../platform/http';
import type { CrawlerConfigHolder } from './configHolder';
import { readConfiguredDetail, readFixedDetailPage } from './details';
import type { DomainHealth } from './domainHealth';
import { CrawlerConfigTimeoutError, NoSiteDomainError } from './errors';
import { chapterInfoLink, fetchApiChapterList } from './fixedApi';
import type { CrawlerPicks } from './picks';
import type { RequestOptions, SiteRequests } from './siteRequests';
import type { ChapterRef, ComicDetail } from './types';
import { hostOf } from '../shared/urlText';

/** Failures a crawler operation lets through to its caller; everything else is an empty result. */
export function isCallerFailure(e: unknown): boolean {
  return e instanceof CrawlerConfigTimeoutError || e instanceof NoSiteDomainError;
}

/** A comic's detail map from either site, by the link its list gave. */
export class ComicDetailLoader {
  constructor(
    private readonly config: CrawlerConfigHolder,
    private readonly picks: CrawlerPicks,
    private readonly requests: SiteRequests,
    private readonly apiHealth: DomainHealth,
  ) {}

  /**
   * Title, author, description, cover and chapters; an empty map when the page is unreadable.
   * Configured-site links may fail with the configuration failures; fixed-site links never fail.
   */
  async load(link: string, options: RequestOptions = {}): Promise<ComicDetail> {
    const fixedHost = hostOf(getBuildSettings().siteBaseUrl);
    if (fixedHost !== '' && link.toLowerCase().includes(fixedHost))
      return this.fixedSiteDetail(link, options);
    try {
      return await this.configuredSiteDetail(link, options);
    } catch (e) {
      if (isCallerFailure(e)) throw e;
      return {};
    }
  }

  private async configuredSiteDetail(link: string, options: RequestOptions): Promise<ComicDetail> {
    const text = await this.requests.fetchPage(link, options);
    if (text === undefined) return {};
    return readConfiguredDetail(text, {
      siteDomain: () => this.picks.pickSiteDomain(),
      chapterDomain: this.config.current?.chapterDomain ?? getBuildSettings().defaultChapterDomain,
    });
  }

  private async fixedSiteDetail(link: string, options: RequestOptions): Promise<ComicDetail> {
    try {
      const text = await this.requests.fetchFixedSite(link, this.picks.fixedSitePageHeaders());
      if (text === undefined) return {};
      // Every chapter link names an API domain: without a configuration there are none, and the
      // wait also fetches the configuration again after a bad start.
      if (this.config.current === undefined)
        await this.config.ensure(options).catch(() => undefined);
      const page = readFixedDetailPage(text, link, getBuildSettings().coverCdnBase);
      const detail = { title: page.title, author: page.author, desc: page.desc, cover: page.cover };
      if (page.mangaId !== '') {
        const apiDomains = this.config.current?.apiDomains ?? [];
        const apiDomain = this.picks.pickApiDomain();
        const fromApi = await fetchApiChapterList(
          apiDomain,
          page.mangaId,
          this.picks.fixedSiteApiHeaders(apiDomain),
          (cover) => {
            detail.cover = cover;
          },
          (request) =>
            this.apiHealth.observe(apiDomains, apiDomain, () => getHttpClient().get(request)),
        );
        if (fromApi) return { ...detail, chapters: fromApi };
      }
      const chapters: ChapterRef[] = [];
      for (const item of page.chapters) {
        let apiDomain: string;
        try {
          apiDomain = this.picks.pickApiDomain();
        } catch {
          continue;
        }
        chapters.push({
          title: item.title,
          link: chapterInfoLink(apiDomain, item.mangaId, item.chapterId),
        });
      }
      return chapters.length > 0 ? { ...detail, chapters } : detail;
    } catch {
      return {};
    }
  }
}
