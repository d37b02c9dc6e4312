/** A file's size and when it was last written. */
export type FileStat = { size: number; modifiedMs: number };

/** A plain file directly inside a folder, with its stat. */
export type FileEntry = FileStat & { name: string };

/**
 * The app's file system. Paths are absolute texts joined with "/"; on Android they are
 * file:// URIs, in the browser paths inside the Origin Private File System, in Node real paths.
 */
export type FileStore = {
  documentsDir(): string;
  supportDir(): string;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates missing parent directories; replaces an existing file. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Copies a file onto `to`, replacing whatever file is there. */
  copy(from: string, to: string): Promise<void>;
  /**
   * Moves a file onto `to`, replacing whatever file is there. Where the platform renames, a
   * reader of `to` sees the old file or the whole new one, never a part.
   */
  move(from: string, to: string): Promise<void>;
  /** Size and write time of a file; of a directory, the total size of every file under it. */
  stat(path: string): Promise<FileStat | undefined>;
  /** The plain files directly inside a directory with their stats; empty when it does not exist. */
  listFiles(dir: string): Promise<FileEntry[]>;
  /** Names of the entries directly inside a directory; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Deletes a file or a directory with its contents; absent paths are fine. */
  delete(path: string): Promise<void>;
  mkdirp(dir: string): Promise<void>;
  /** A URI an image view can show for a stored file. */
  displayUri(path: string): Promise<string>;
};

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p.length > 0)
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}
