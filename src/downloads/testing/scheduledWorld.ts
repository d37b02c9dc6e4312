import type { RandomSource } from '../../platform/clock';
import type { FileStore } from '../../platform/files';
import type { CachedRemoteFile, RemoteFileCache } from '../../platform/imageCache';

/**
 * A download world without sockets or disks, for running the download manager through very
 * many interleavings: every file operation and every page fetch completes after a number of
 * event-loop turns drawn from a seeded generator, so one seed always gives the same schedule.
 */

/** Resolves after `n` turns of the event loop (each turn lets every ready promise run). */
export function turns(n: number): Promise<void> {
  return new Promise((resolve) => {
    let left = n;
    const next = () => (left-- <= 0 ? resolve() : setImmediate(next));
    next();
  });
}

/** A file store in memory whose operations take a seeded number of turns. */
export function createScheduledFileStore(random: RandomSource): FileStore & {
  paths(): string[];
} {
  const files = new Map<string, Uint8Array>();
  const later = () => turns(Math.floor(random() * 3));
  const under = (dir: string) => dir.replace(/\/+$/, '') + '/';
  const missing = (path: string) => new Error(`ENOENT: no such file ${path}`);
  return {
    paths: () => [...files.keys()].sort(),
    documentsDir: () => '/memory/documents',
    supportDir: () => '/memory/support',
    async exists(path) {
      await later();
      return files.has(path) || [...files.keys()].some((p) => p.startsWith(under(path)));
    },
    async readText(path) {
      await later();
      const bytes = files.get(path);
      if (!bytes) throw missing(path);
      return new TextDecoder().decode(bytes);
    },
    async readBytes(path) {
      await later();
      const bytes = files.get(path);
      if (!bytes) throw missing(path);
      return bytes;
    },
    async writeText(path, text) {
      await later();
      files.set(path, new TextEncoder().encode(text));
    },
    async writeBytes(path, bytes) {
      await later();
      files.set(path, bytes);
    },
    async copy(from, to) {
      await later();
      const bytes = files.get(from);
      if (!bytes) throw missing(from);
      files.set(to, bytes);
    },
    async move(from, to) {
      await later();
      const bytes = files.get(from);
      if (!bytes) throw missing(from);
      files.delete(from);
      files.set(to, bytes);
    },
    async stat(path) {
      await later();
      const own = files.get(path);
      if (own) return { size: own.byteLength, modifiedMs: 0 };
      const inside = [...files.entries()].filter(([p]) => p.startsWith(under(path)));
      if (inside.length === 0) return undefined;
      return { size: inside.reduce((sum, [, b]) => sum + b.byteLength, 0), modifiedMs: 0 };
    },
    async listFiles(dir) {
      await later();
      const prefix = under(dir);
      return [...files.entries()]
        .filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
        .map(([p, b]) => ({ name: p.slice(prefix.length), size: b.byteLength, modifiedMs: 0 }))
        .sort((a, b) => (a.name < b.name ? -1 : 1));
    },
    async list(dir) {
      await later();
      const prefix = under(dir);
      const names = new Set<string>();
      for (const path of files.keys()) {
        if (path.startsWith(prefix)) names.add(path.slice(prefix.length).split('/')[0]);
      }
      return [...names];
    },
    async delete(path) {
      await later();
      files.delete(path);
      for (const p of [...files.keys()]) if (p.startsWith(under(path))) files.delete(p);
    },
    async mkdirp() {
      await later();
    },
    displayUri: async (path) => 'memory://' + path,
  };
}

/**
 * A remote file cache whose fetches take a seeded number of turns and fail at the given rate;
 * a fetched file is copied onto the file store like the real cache's.
 */
export function createScheduledRemoteFileCache(
  random: RandomSource,
  files: FileStore,
  failureRate: number,
): RemoteFileCache {
  const cache: RemoteFileCache = {
    async getFile(url): Promise<CachedRemoteFile> {
      await turns(1 + Math.floor(random() * 6));
      if (random() < failureRate) throw new Error(`seeded fetch failure of ${url}`);
      const bytes = new TextEncoder().encode(url);
      return {
        uri: 'memory://' + url,
        copyTo: (path) => files.writeBytes(path, bytes),
        release: () => undefined,
      };
    },
    prefetch: async (url) => void (await cache.getFile(url)),
    evictDecoded: () => undefined,
    clearDecoded: async () => undefined,
  };
  return cache;
}
