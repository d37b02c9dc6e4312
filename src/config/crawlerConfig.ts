/** The crawler's settings from the remote configuration; replaced whole, never modified. */
export type CrawlerConfig = {
  readonly domains: readonly string[];
  readonly apiDomains: readonly string[];
  readonly userAgents: readonly string[];
  readonly chapterDomain: string;
};

/** Where the update check hands the crawler settings it has stored: the live crawler, in the app. */
export type CrawlerConfigApplier = (config: CrawlerConfig) => void;
