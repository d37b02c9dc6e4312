import { getCrawlerService, type RequestOptions } from '../../crawler/CrawlerService';

/**
 * A configured-site listing: waits for the crawler's configuration as long as the crawler does
 * (fetching it again when none came, at once for a user's retry), then loads. No limit of its
 * own: every request gives up after its peer's silence, and a limit here would cut the domain
 * fail-over short just as a dead first domain gave way to the next.
 */
export async function configuredListing<T>(
  load: () => Promise<T>,
  options: RequestOptions = {},
): Promise<T> {
  await getCrawlerService().ensureConfig(options);
  return load();
}
