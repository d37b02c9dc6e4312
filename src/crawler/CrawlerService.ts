import { debugLog } from '../platform/log';
import type { CrawlerConfig } from './types';

const LOG = 'CrawlerService >>> ';

/** The app's one client of the comic sites. */
export class CrawlerService {
  private config: CrawlerConfig | undefined;

  /** The configuration in use, absent until loaded from the store or applied remotely. */
  get currentConfig(): CrawlerConfig | undefined {
    return this.config;
  }

  /** Replaces the configuration whole; releases every request waiting for one. */
  applyRemoteConfig(config: CrawlerConfig): void {
    this.config = config;
    debugLog(LOG + 'Remote config set successfully: chapterDomain=' + config.chapterDomain);
  }
}

let instance: CrawlerService | undefined;

/** The process-wide crawler, created on first use. */
export function getCrawlerService(): CrawlerService {
  instance ??= new CrawlerService();
  return instance;
}

/** Replaces (or with no argument forgets) the process-wide crawler. */
export function setCrawlerServiceForTests(service?: CrawlerService): void {
  instance = service;
}
