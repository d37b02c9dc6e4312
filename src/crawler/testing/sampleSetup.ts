import { startSampleSites } from '../../../sample-sites';
import type { SampleSites } from '../../../sample-sites';
import { setBuildSettingsForTests } from '../../config/buildSettings';
import { setClockForTests } from '../../platform/clock';
import { getPreferences } from '../../platform/prefs';
import type { CrawlerConfig } from '../types';

/** The crawler configuration the remote document would give for these sample sites. */
export function sampleCrawlerConfig(
  sites: SampleSites,
  overrides: Partial<CrawlerConfig> = {},
): CrawlerConfig {
  return {
    domains: sites.origins.siteDomains,
    apiDomains: sites.origins.apiDomains,
    userAgents: ['UA-one', 'UA-two'],
    chapterDomain: sites.origins.chapterDomain,
    ...overrides,
  };
}

/** Starts the sample sites for a test file and resets shared state after each test. */
export function withSampleSites(): () => SampleSites {
  let sites: SampleSites | undefined;
  beforeAll(async () => {
    sites = await startSampleSites();
    setBuildSettingsForTests(sites.settings);
  });
  afterEach(async () => {
    sites?.faults.clear();
    sites?.requests.clear();
    sites?.chapters.reset();
    setClockForTests(undefined);
    await (await getPreferences()).clear();
  });
  afterAll(async () => {
    setBuildSettingsForTests(undefined);
    await sites?.close();
  });
  return () => {
    if (!sites) throw new Error('sample sites not started');
    return sites;
  };
}

/** Waits in real time (the sample sites run on real sockets) until the condition holds. */
export async function eventually(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
