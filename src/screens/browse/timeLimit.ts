import { getClock } from '../../platform/clock';
import { getCrawlerService } from '../../crawler/CrawlerService';

/**
 * A listing request gets this long once the crawler has its configuration: the page requests
 * themselves carry no time limit, and a host that accepts and never answers must not leave a
 * progress indicator spinning for ever.
 */
export const LISTING_TIME_LIMIT_MS = 15_000;

export class ListingTimeoutError extends Error {
  readonly name = 'ListingTimeoutError';
  constructor(ms: number) {
    super(`the listing did not answer within ${ms} ms`);
  }
}

/** The work's outcome, or a `ListingTimeoutError` when it takes longer than `ms`. */
export function withTimeLimit<T>(work: Promise<T>, ms = LISTING_TIME_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = getClock().setTimeout(() => reject(new ListingTimeoutError(ms)), ms);
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}

/**
 * A configured-site listing: waits for the crawler's configuration as long as the crawler does,
 * then gives the request itself the listing time limit.
 */
export async function configuredListing<T>(load: () => Promise<T>): Promise<T> {
  await getCrawlerService().ensureConfig();
  return withTimeLimit(load());
}
