import { getFileStore } from '../files';
import { createInFlight, fetchRemoteBytes } from './fetchRemote';
import { REMOTE_FILE_CACHE_MAX_BYTES } from './folderBound';
import type { CachedRemoteFile, RemoteFileCache } from './types';

/** The part of the Cache Storage API this form uses. */
type ResponseStore = {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
  /** Stored requests, oldest first. */
  keys(): Promise<readonly { url: string }[]>;
};

/** The stored body's size, kept with each entry so the bound can be learnt again later. */
const SIZE_HEADER = 'x-lanzhou-size';

export const BROWSER_CACHE_NAME = 'lanzhou-remote-files-v1';
const RECENT_LIMIT = 40;

function memoryStore(): ResponseStore {
  const entries = new Map<string, Blob>();
  return {
    match: async (url) => {
      const blob = entries.get(url);
      return blob ? new Response(blob) : undefined;
    },
    put: async (url, response) => void entries.set(url, await response.blob()),
    delete: async (url) => entries.delete(url),
    keys: async () => [...entries.keys()].map((url) => ({ url })),
  };
}

function openStore(): Promise<ResponseStore> {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  // Cache Storage exists only in secure contexts (https, localhost); elsewhere the cache lasts
  // as long as the page.
  if (!storage) return Promise.resolve(memoryStore());
  return storage.open(BROWSER_CACHE_NAME).then(
    (cache) => cache,
    () => memoryStore(),
  );
}

function fileOf(blob: Blob): CachedRemoteFile {
  let uri: string | undefined;
  return {
    get uri() {
      uri ??= URL.createObjectURL(blob);
      return uri;
    },
    async copyTo(path) {
      await getFileStore().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    },
    release() {
      if (uri) URL.revokeObjectURL(uri);
      uri = undefined;
    },
  };
}

/**
 * The browser form: responses kept in Cache Storage under their URL; image views show blob:
 * URLs made from the cached bodies.
 *
 * A browser never sends a "Referer" header given by a script, so the header set's Referer entry
 * becomes a referrer policy instead: headers with "Referer" fetch under the browser's default
 * policy (the app's own origin goes out as referer), headers without it fetch with
 * `referrerPolicy: 'no-referrer'`. A hotlink-protected host that refuses the app's origin but
 * accepts a request without Referer thus fails on the first attempt and loads on the retry
 * without Referer, as on the phone.
 */
export function createBrowserRemoteFileCache(
  maxBytes = REMOTE_FILE_CACHE_MAX_BYTES,
): RemoteFileCache {
  // Opened at once: the first open of Cache Storage is slow, and the first page must not wait
  // for it after its URL has come.
  const store = openStore();
  // Stored entries and their sizes, oldest first, learnt from the store on the first write.
  let index: Promise<Map<string, number>> | undefined;
  let total = 0;
  const known = () =>
    (index ??= store.then(async (s) => {
      const map = new Map<string, number>();
      total = 0;
      for (const request of await s.keys()) {
        const response = await s.match(request.url);
        const written = response?.headers.get(SIZE_HEADER);
        // Entries of an earlier version carry no size: their bodies are measured once.
        const size = written ? Number(written) : ((await response?.blob())?.size ?? 0);
        map.set(request.url, size);
        total += size;
      }
      return map;
    }));
  // One change of the index at a time, in the order of the writes.
  let changes: Promise<unknown> = Promise.resolve();
  const change = (run: (s: ResponseStore, map: Map<string, number>) => Promise<void>) => {
    changes = changes.then(async () => run(await store, await known())).catch(() => undefined);
    return changes;
  };
  const storeEntry = (url: string, blob: Blob) =>
    change(async (s, map) => {
      await s.put(url, new Response(blob, { headers: { [SIZE_HEADER]: String(blob.size) } }));
      total += blob.size - (map.get(url) ?? 0);
      map.delete(url);
      map.set(url, blob.size);
      for (const [old, size] of map) {
        if (total <= maxBytes) break;
        if (old === url) continue;
        map.delete(old);
        total -= size;
        await s.delete(old);
      }
    });
  const inFlight = createInFlight<Blob>();
  // URLs whose last fetch failed: the browser may hold that answer (a host that marks its
  // images cacheable marks its errors so too), and the next attempt must reach the host.
  const failed = new Set<string>();
  // The bodies of the latest pages, so a page scrolled back to or fetched ahead is shown
  // without another read of Cache Storage.
  const recent = new Map<string, Blob>();
  const remember = (url: string, blob: Blob) => {
    recent.delete(url);
    recent.set(url, blob);
    if (recent.size > RECENT_LIMIT) recent.delete(recent.keys().next().value as string);
  };

  const cache: RemoteFileCache = {
    async getFile(url, headers, options) {
      const held = recent.get(url);
      if (held) {
        remember(url, held);
        return fileOf(held);
      }
      const hasReferer = headers !== undefined && 'Referer' in headers;
      const fetchIt = () =>
        inFlight(url, async () => {
          const { body, contentType } = await fetchRemoteBytes(url, headers, {
            referrerPolicy: hasReferer ? undefined : 'no-referrer',
            isUrgent: options?.isUrgent,
            isFresh: failed.has(url),
          }).catch((e: unknown) => {
            failed.add(url);
            throw e;
          });
          failed.delete(url);
          const fetched = new Blob([body as BlobPart], {
            type: contentType ?? 'application/octet-stream',
          });
          // Stored behind the caller's back: the image is shown without waiting for the write,
          // and a full quota only costs the reuse.
          void storeEntry(url, fetched);
          return fetched;
        });
      const lookUp = async () => {
        const cached = await (await store).match(url);
        return cached ? cached.blob() : undefined;
      };
      let blob: Blob;
      if (options?.isUrgent) {
        // The page a user waits for does not wait for the cache's answer before its request
        // goes out; a copy found in the cache wins if it comes first.
        const network = fetchIt();
        const hit = lookUp()
          .catch(() => undefined)
          .then((cached) => cached ?? network);
        blob = await Promise.race([network.catch(() => hit), hit]);
      } else blob = (await lookUp()) ?? (await fetchIt());
      remember(url, blob);
      return fileOf(blob);
    },
    async prefetch(url, headers, options) {
      (await cache.getFile(url, headers, options)).release();
    },
    discard(url) {
      recent.delete(url);
      void change(async (s, map) => {
        total -= map.get(url) ?? 0;
        map.delete(url);
        await s.delete(url);
      });
    },
    async diskUsage() {
      await changes;
      await known();
      return total;
    },
    async clearDisk() {
      await change(async (s, map) => {
        for (const { url } of await s.keys()) await s.delete(url);
        map.clear();
        total = 0;
      });
    },
    // The browser decodes <img> sources itself; the bodies held in memory are what a retry drops.
    evictDecoded: (url) => void recent.delete(url),
    clearDecoded: async () => recent.clear(),
  };
  return cache;
}
