import type { PreparedPage } from './types';

type Entry = { page: Promise<Omit<PreparedPage, 'release'>>; refs: number };

/**
 * The pages cut lately, so a page scrolled back to is drawn from its tiles at once instead of
 * being cut again. At most `max` pages are kept; a page a view still shows is never dropped,
 * and a dropped page's tiles are disposed of.
 */
export function createPreparedCache(
  max: number,
  dispose: (page: Omit<PreparedPage, 'release'>) => void,
) {
  const entries = new Map<string, Entry>();

  const trim = () => {
    for (const [key, entry] of entries) {
      if (entries.size <= max) return;
      if (entry.refs > 0) continue;
      entries.delete(key);
      entry.page.then(dispose, () => undefined);
    }
  };

  return {
    /** The page under `key`, cut by `make` unless it is held already. */
    get(key: string, make: () => Promise<Omit<PreparedPage, 'release'>>): Promise<PreparedPage> {
      let entry = entries.get(key);
      if (entry) entries.delete(key);
      else {
        const made: Entry = { page: make(), refs: 0 };
        // A failed cut is not remembered: a retry cuts afresh.
        made.page.catch(() => {
          if (entries.get(key) === made) entries.delete(key);
        });
        entry = made;
      }
      entries.set(key, entry);
      entry.refs++;
      const held = entry;
      let isReleased = false;
      const release = () => {
        if (isReleased) return;
        isReleased = true;
        held.refs--;
        trim();
      };
      trim();
      return held.page.then(
        (page) => ({ ...page, release }),
        (error: unknown) => {
          release();
          throw error;
        },
      );
    },
  };
}
