import { getRemoteFileCache } from '../../../platform/imageCache';

const MAX_IN_FLIGHT = 4;
const MAX_WAITING = 24;

/**
 * Fetches page images ahead of the view into the shared cache, a few at a time and each URL
 * once per reader, nearest first: a later request for a URL still waiting moves it forward.
 */
export function createPrefetchQueue(maxInFlight = MAX_IN_FLIGHT) {
  // Made now, so the cache is ready (in the browser: Cache Storage opened) by the time the
  // chapter's URLs have come.
  getRemoteFileCache();
  const seen = new Set<string>();
  let waiting: { url: string; headers: Record<string, string> }[] = [];
  let inFlight = 0;
  let isClosed = false;
  let isHeld = false;

  const pump = () => {
    while (!isClosed && !isHeld && inFlight < maxInFlight && waiting.length > 0) {
      const next = waiting.shift()!;
      inFlight++;
      getRemoteFileCache()
        .prefetch(next.url, next.headers)
        .catch(() => {
          // The view's own load retries and shows the failure; a later pass may try again.
          seen.delete(next.url);
        })
        .finally(() => {
          inFlight--;
          pump();
        });
    }
  };

  return {
    /** Asks for these URLs, nearest first; ones already fetched or fetching are skipped. */
    request(items: { url: string; headers: Record<string, string> }[]): void {
      if (isClosed) return;
      const waitingUrls = new Set(waiting.map((w) => w.url));
      const wanted = items.filter((item) => !seen.has(item.url) || waitingUrls.has(item.url));
      wanted.forEach((item) => seen.add(item.url));
      const wantedUrls = new Set(wanted.map((item) => item.url));
      waiting = [...wanted, ...waiting.filter((w) => !wantedUrls.has(w.url))];
      // The farthest asks of an earlier position are dropped; a later pass may ask again.
      waiting.splice(MAX_WAITING).forEach((w) => seen.delete(w.url));
      pump();
    },
    /** Starts nothing new until `until` settles: the page a user waits for goes first. */
    holdUntil(until: Promise<unknown>): void {
      isHeld = true;
      const release = () => {
        isHeld = false;
        pump();
      };
      until.then(release, release);
    },
    close(): void {
      isClosed = true;
      waiting = [];
    },
  };
}
