import { getFileStore } from '../files';
import { joinPath } from '../files/types';

/** How much the shared disk cache of remote files keeps, in bytes; the oldest go first. */
export const REMOTE_FILE_CACHE_MAX_BYTES = 200 * 1024 * 1024;

/**
 * Keeps a cache folder under a total size: every entry written is counted, and the entries used
 * longest ago are deleted until the total fits again. What the folder held before this process
 * is learnt from its listing once, ordered by write time, on the first write or use.
 */
export function createFolderBound(dir: () => string, maxBytes: number) {
  // Entry names and sizes, least recently used first (a Map keeps insertion order).
  let entries: Promise<Map<string, number>> | undefined;
  let total = 0;

  const known = () =>
    (entries ??= (async () => {
      const listed = await getFileStore()
        .listFiles(dir())
        .catch(() => []);
      const map = new Map<string, number>();
      total = 0;
      for (const entry of listed.sort((a, b) => a.modifiedMs - b.modifiedMs)) {
        // A download cut off by the end of the last process; never an entry.
        if (entry.name.endsWith('.part')) {
          void getFileStore()
            .delete(joinPath(dir(), entry.name))
            .catch(() => undefined);
          continue;
        }
        map.set(entry.name, entry.size);
        total += entry.size;
      }
      return map;
    })());

  const forget = (map: Map<string, number>, name: string) => {
    total -= map.get(name) ?? 0;
    map.delete(name);
  };

  const trim = async (map: Map<string, number>, keep: string) => {
    for (const name of [...map.keys()]) {
      if (total <= maxBytes) return;
      if (name === keep) continue;
      forget(map, name);
      await getFileStore()
        .delete(joinPath(dir(), name))
        .catch(() => undefined);
    }
  };

  return {
    /** An entry was written: counted as the newest, then the oldest go until the total fits. */
    async added(name: string, size: number): Promise<void> {
      const map = await known();
      forget(map, name);
      map.set(name, size);
      total += size;
      await trim(map, name);
    },
    /** An entry was used: it becomes the newest. */
    async used(name: string): Promise<void> {
      const map = await known();
      const size = map.get(name);
      if (size === undefined) return;
      map.delete(name);
      map.set(name, size);
    },
    /** Deletes one entry. */
    async remove(name: string): Promise<void> {
      const map = await known();
      forget(map, name);
      await getFileStore()
        .delete(joinPath(dir(), name))
        .catch(() => undefined);
    },
    /** The bytes counted now. */
    async size(): Promise<number> {
      await known();
      return total;
    },
    /** Forgets what it learnt, as after the folder was deleted from outside. */
    reset(): void {
      entries = undefined;
      total = 0;
    },
  };
}

export type FolderBound = ReturnType<typeof createFolderBound>;
