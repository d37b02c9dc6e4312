/** A remote file held by the shared disk cache. */
export type CachedRemoteFile = {
  /**
   * A URI an image view can show: a file URI on Android and in Node, a blob: URL in the browser
   * (made on first read and owned by the caller until `release`).
   */
  readonly uri: string;
  /** Copies the cached bytes onto a path of the file store, replacing any file there. */
  copyTo(path: string): Promise<void>;
  /**
   * Called by every caller when it is done with the file: frees what `uri` holds (the
   * browser's blob: URL) and lets a cache finish storing a fresh download. Safe to call more
   * than once.
   */
  release(): void;
};

/** How urgently a file is wanted. */
export type RemoteFileOptions = {
  /**
   * The page a user is waiting for: its request goes out ahead of the others queued for the
   * host, with the platform's high fetch priority, and the cache lookup races the network.
   */
  isUrgent?: boolean;
};

/**
 * The shared disk cache of remote files, used by the reader's image view and the download
 * manager alike, so a page shown once is not fetched again when it is downloaded. Entries are
 * keyed by URL alone: the request headers only matter when the file has to be fetched.
 */
export type RemoteFileCache = {
  /**
   * The cached copy of `url` if it is still valid, else a fresh download into the cache. Fails
   * with `HttpNetworkError` for socket-level problems, `RemoteFileStatusError` for an answer
   * that is not 2xx and `RemoteFileEmptyError` for an empty one; failures are never cached.
   * Without a "Referer" entry in `headers` no Referer is sent (in the browser too).
   */
  getFile(
    url: string,
    headers?: Record<string, string>,
    options?: RemoteFileOptions,
  ): Promise<CachedRemoteFile>;
  /**
   * Readies `url` for an image view about to show it: fetched into the disk cache, never
   * decoded (a decoded copy would be a full-size bitmap the view cannot reuse). Fails as
   * `getFile` does.
   */
  prefetch(
    url: string,
    headers?: Record<string, string>,
    options?: RemoteFileOptions,
  ): Promise<void>;
  /**
   * Where the view can take a prefetched copy of `url` from, on forms whose image view does
   * not load through this cache itself (Android): a file URI once the copy is on disk, a
   * promise of one while its prefetch runs (`undefined` if it fails), else `undefined`.
   */
  prefetchedUri?(url: string): string | Promise<string | undefined> | undefined;
  /**
   * Lets go of the disk copy of `url` in the shared cache (not the image view's own cache): a
   * download that has copied the page keeps it itself. Never fails.
   */
  discard?(url: string): void;
  /** Bytes this cache keeps on disk now (the image view's own cache included, where known). */
  diskUsage?(): Promise<number>;
  /** Deletes every file this cache keeps on disk (its folders), as "清除缓存" does. */
  clearDisk?(): Promise<void>;
  /** Drops the URL from the in-memory cache of decoded images. */
  evictDecoded(url: string): void;
  /** Forgets every decoded image held in memory. */
  clearDecoded(): Promise<void>;
};

/** The server answered, but not with a 2xx status. */
export class RemoteFileStatusError extends Error {
  readonly name = 'RemoteFileStatusError';
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`HTTP ${status} for ${url}`);
  }
}

/** The server answered 2xx with no bytes: nothing an image view or a page file could use. */
export class RemoteFileEmptyError extends Error {
  readonly name = 'RemoteFileEmptyError';
  constructor(readonly url: string) {
    super(`empty answer for ${url}`);
  }
}

/** The platform's image loader gave up without saying why (Android's prefetch answers only false). */
export class RemoteFileLoadError extends Error {
  readonly name = 'RemoteFileLoadError';
  constructor(
    readonly url: string,
    detail: string,
  ) {
    super(`loading ${url} failed: ${detail}`);
  }
}
