import { getBuildSettings } from '../config/buildSettings';
import { getClock } from '../platform/clock';
import { debugLog } from '../platform/log';
import { getPreferences } from '../platform/prefs';
import { CRAWLER_PREF_KEYS } from '../storage/keys';
import { CrawlerConfigTimeoutError } from './errors';
import { errorText } from '../shared/errorText';
import type { CrawlerConfig } from './types';

export const CONFIG_POLL_COUNT = 150;
export const CONFIG_POLL_INTERVAL_MS = 100;
/** The least time between two fetches of the remote configuration that a wait starts. */
export const CONFIG_REFETCH_GAP_MS = 5000;

/** Fetches the remote configuration and hands it to `apply`; its failures are its own. */
export type RemoteConfigFetch = (apply: (config: CrawlerConfig) => void) => Promise<void>;

export type EnsureOptions = {
  /** The user asked again: a fetch of the configuration starts even while another one runs. */
  isUserRetry?: boolean;
};

const LOG = 'CrawlerService >>> ';

/**
 * The crawler's current configuration: absent until read from the copy an earlier run stored
 * or handed over by the remote configuration fetch, then only ever replaced whole.
 */
export class CrawlerConfigHolder {
  private config: CrawlerConfig | undefined;
  private lastFetchAt: number;
  private fetchesRunning = 0;

  /**
   * `fetchRemote`, when given, is how a wait for the configuration asks for it again: the
   * start-up fetch may have failed on a bad network, and without a new fetch nothing would ever
   * arrive until the app is started again. The start-up fetch counts as the first.
   */
  constructor(private readonly fetchRemote?: RemoteConfigFetch) {
    this.lastFetchAt = getClock().now();
  }

  get current(): CrawlerConfig | undefined {
    return this.config;
  }

  /** Replaces the configuration whole; releases every request waiting for one. */
  apply(config: CrawlerConfig): void {
    this.config = config;
    debugLog(LOG + 'Remote config set successfully: chapterDomain=' + config.chapterDomain);
  }

  /**
   * The configuration once one is held: the current one, else the stored copy, else the remote
   * one, waited for about 15 seconds. While it waits it fetches the remote configuration again
   * (when a fetch was given), not more often than every `CONFIG_REFETCH_GAP_MS`. Fails with
   * `CrawlerConfigTimeoutError`.
   */
  async ensure(options: EnsureOptions = {}): Promise<CrawlerConfig> {
    if (this.config) return this.config;
    try {
      const stored = await readStoredConfig();
      // A remote configuration may have arrived while the store was read; it wins.
      if (stored && !this.config) {
        this.config = stored;
        debugLog(LOG + 'Loaded config from local cache.');
      }
    } catch (e) {
      debugLog(LOG + 'Failed to load local config: ' + errorText(e));
    }
    if (this.config) return this.config;
    debugLog(LOG + 'Waiting for remote config (no local cache)...');
    const clock = getClock();
    this.fetchAgain(options.isUserRetry === true);
    for (let i = 0; i < CONFIG_POLL_COUNT; i++) {
      if (this.config) return this.config;
      await clock.sleep(CONFIG_POLL_INTERVAL_MS);
      this.fetchAgain(false);
    }
    if (this.config) return this.config;
    throw new CrawlerConfigTimeoutError();
  }

  /**
   * Starts a fetch of the remote configuration unless one started within the gap, or one runs
   * and the user did not ask: a fetch that hangs on a network that has since come back would
   * otherwise hold every retry until its silence limit.
   */
  private fetchAgain(isUserRetry: boolean): void {
    const fetchRemote = this.fetchRemote;
    if (!fetchRemote || this.config) return;
    const now = getClock().now();
    if (now - this.lastFetchAt < CONFIG_REFETCH_GAP_MS) return;
    if (this.fetchesRunning > 0 && !isUserRetry) return;
    this.lastFetchAt = now;
    this.fetchesRunning += 1;
    debugLog(LOG + 'Fetching remote config again');
    void fetchRemote((config) => this.apply(config))
      .catch((e: unknown) => debugLog(LOG + 'Remote config fetch failed: ' + errorText(e)))
      .finally(() => {
        this.fetchesRunning -= 1;
      });
  }
}

/** The copy of the configuration an earlier run stored; an empty domain list is none. */
async function readStoredConfig(): Promise<CrawlerConfig | undefined> {
  const prefs = await getPreferences();
  const domains = prefs.getStringList(CRAWLER_PREF_KEYS.domains);
  if (domains === undefined || domains.length === 0) return undefined;
  return {
    domains,
    apiDomains: prefs.getStringList(CRAWLER_PREF_KEYS.apiDomains) ?? [],
    userAgents: prefs.getStringList(CRAWLER_PREF_KEYS.userAgents) ?? [],
    chapterDomain:
      prefs.getString(CRAWLER_PREF_KEYS.chapterDomain) ?? getBuildSettings().defaultChapterDomain,
  };
}
