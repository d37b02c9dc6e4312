/** A remote file held by the shared disk cache. */
export type CachedRemoteFile = {
  /** A URI an image view can show. */
  uri: string;
  /** Copies the cached bytes onto a path of the file store, replacing any file there. */
  copyTo(path: string): Promise<void>;
};

/**
 * The shared disk cache of remote files, used by the reader's image view and the download
 * manager alike, so a page shown once is not fetched again when it is downloaded.
 */
export type RemoteFileCache = {
  /** The cached copy of `url` if it is still valid, else a fresh download into the cache. */
  getFile(url: string, headers?: Record<string, string>): Promise<CachedRemoteFile>;
  /** Drops the URL from the in-memory cache of decoded images. */
  evictDecoded(url: string): void;
  /** Forgets every decoded image held in memory. */
  clearDecoded(): Promise<void>;
};
