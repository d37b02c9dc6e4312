import { debugLog } from '../platform/log';
import { getPreferences } from '../platform/prefs';
import { chapterIdentity } from '../shared/chapterIdentity';
import { isJsonInteger, isJsonObject } from '../shared/json';
import type { JsonObject, JsonValue } from '../shared/json';
import { parseJson, setOwn, stringifyJson } from './json';
import { SHELF_SORT_KEY, SHELF_UPDATES_KEY } from './keys';

/**
 * What the shelf's update check knows of one comic. Chapters are kept as their identities
 * (`chapterIdentity`), so a link that names another origin on the next visit is the same chapter.
 */
export type ComicUpdate = {
  /** The chapters the last successful check (or the user's last visit) found, in list order. */
  seen: string[];
  /** The chapters found new since the user last opened the comic, in list order. */
  fresh: string[];
  /** Title of the newest chapter the last successful check found ("" when it found none). */
  newestTitle: string;
  /** When new chapters were last found. */
  foundAt?: number;
  /** When the comic was last checked successfully; absent until a check succeeds. */
  checkedAt?: number;
  /** The last check of the comic failed: what it shows is from an earlier check. */
  isFailed: boolean;
};

/** The update state of the whole shelf, keyed by the comics' links. */
export type ShelfUpdateState = {
  /** When the last check of the whole shelf ran to its end. */
  lastCheckAt?: number;
  comics: Map<string, ComicUpdate>;
};

/** One chapter of a list the check read: the two fields of a `ChapterRef`. */
export type CheckedChapter = { title: string; link: string };

export type ShelfSort = 'added' | 'updated' | 'read';

const LOG = '🔍 StorageService.shelfUpdates: ';

const emptyState = (): ShelfUpdateState => ({ comics: new Map() });

const texts = (value: JsonValue | undefined): string[] | undefined =>
  Array.isArray(value) && value.every((v) => typeof v === 'string')
    ? (value as string[])
    : undefined;

const stamp = (value: JsonValue | undefined): number | undefined =>
  isJsonInteger(value) && value >= 0 ? value : undefined;

function own(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

function comicFromJson(value: JsonValue): ComicUpdate | undefined {
  if (!isJsonObject(value)) return undefined;
  const seen = texts(own(value, 'seen'));
  const fresh = texts(own(value, 'fresh'));
  const newestTitle = own(value, 'newestTitle');
  if (!seen || !fresh || typeof newestTitle !== 'string') return undefined;
  return {
    seen,
    fresh,
    newestTitle,
    foundAt: stamp(own(value, 'foundAt')),
    checkedAt: stamp(own(value, 'checkedAt')),
    isFailed: own(value, 'failed') === true,
  };
}

/**
 * Reads an update state from its JSON form, as stored or as a backup carries it. Records that do
 * not have the expected shape are left out rather than failing the whole state: it is derived
 * data, and the next check rebuilds what is missing. Answers undefined when `value` is no state.
 */
export function shelfUpdatesFromJson(value: JsonValue | undefined): ShelfUpdateState | undefined {
  if (value === undefined || !isJsonObject(value)) return undefined;
  const comics = own(value, 'comics');
  if (!isJsonObject(comics)) return undefined;
  const state: ShelfUpdateState = {
    lastCheckAt: stamp(own(value, 'lastCheckAt')),
    comics: new Map(),
  };
  for (const link of Object.keys(comics)) {
    const comic = comicFromJson(comics[link]);
    if (comic) state.comics.set(link, comic);
    else debugLog(LOG + `skipped a malformed record of ${link}`);
  }
  return state;
}

/** The JSON form of an update state (stored, and exported in backups). */
export function shelfUpdatesToJson(state: ShelfUpdateState): JsonObject {
  const comics: JsonObject = {};
  for (const [link, c] of state.comics) {
    const record: JsonObject = { seen: c.seen, fresh: c.fresh, newestTitle: c.newestTitle };
    if (c.foundAt !== undefined) record.foundAt = c.foundAt;
    if (c.checkedAt !== undefined) record.checkedAt = c.checkedAt;
    if (c.isFailed) record.failed = true;
    setOwn(comics, link, record);
  }
  const out: JsonObject = {};
  if (state.lastCheckAt !== undefined) out.lastCheckAt = state.lastCheckAt;
  out.comics = comics;
  return out;
}

type Prefs = Awaited<ReturnType<typeof getPreferences>>;

function readFrom(prefs: Prefs): ShelfUpdateState {
  const text = prefs.getString(SHELF_UPDATES_KEY);
  if (text === undefined || text === '') return emptyState();
  try {
    return shelfUpdatesFromJson(parseJson(text)) ?? emptyState();
  } catch (e) {
    // A damaged state costs one check that records without calling anything new.
    debugLog(LOG + `stored state unreadable, starting afresh: ${String(e)}`);
    return emptyState();
  }
}

/**
 * Reads, changes and writes the state with no wait between the read and the write, so changes
 * from the check's parallel comics and from a detail screen never overwrite one another.
 */
async function change<T>(
  apply: (state: ShelfUpdateState, leaveAlone: () => void) => T,
): Promise<T> {
  const prefs = await getPreferences();
  const state = readFrom(prefs);
  let isChanged = true;
  const result = apply(state, () => {
    isChanged = false;
  });
  if (!isChanged) return result;
  await prefs.setString(SHELF_UPDATES_KEY, stringifyJson(shelfUpdatesToJson(state)));
  return result;
}

/** The stored update state; an absent or unreadable one is empty. */
export async function getShelfUpdates(): Promise<ShelfUpdateState> {
  return readFrom(await getPreferences());
}

/** Replaces the whole update state (a backup's). */
export async function saveShelfUpdates(state: ShelfUpdateState): Promise<void> {
  const prefs = await getPreferences();
  await prefs.setString(SHELF_UPDATES_KEY, stringifyJson(shelfUpdatesToJson(state)));
}

/** Number of chapters of a comic found new since the user last opened it. */
export const newCountOf = (comic: ComicUpdate | undefined): number => comic?.fresh.length ?? 0;

/**
 * Records what one check of a comic read. The first check of a comic records its chapters
 * without calling any new; later ones add the chapters not seen before to its new ones (which
 * stay until the user opens the comic). A failed check keeps everything and marks the comic.
 * Answers the comic's record and how many chapters this check found new.
 */
export function recordComicCheck(
  link: string,
  chapters: readonly CheckedChapter[] | undefined,
  now: number,
): Promise<{ comic: ComicUpdate | undefined; added: number }> {
  return change((state, leaveAlone) => {
    const before = state.comics.get(link);
    if (chapters === undefined) {
      if (before?.isFailed) {
        leaveAlone();
        return { comic: before, added: 0 };
      }
      const failed = before
        ? { ...before, isFailed: true }
        : { seen: [], fresh: [], newestTitle: '', isFailed: true };
      state.comics.set(link, failed);
      return { comic: failed, added: 0 };
    }
    const identities = chapters.map((c) => chapterIdentity(c.link));
    const newestTitle = chapters.length > 0 ? chapters[chapters.length - 1].title : '';
    // A comic never read successfully records its list without calling anything new.
    if (!before || before.checkedAt === undefined) {
      const first = { seen: identities, fresh: [], newestTitle, checkedAt: now, isFailed: false };
      state.comics.set(link, first);
      return { comic: first, added: 0 };
    }
    const seen = new Set(before.seen);
    const current = new Set(identities);
    const added = identities.filter((id) => !seen.has(id));
    // New chapters the site has since taken down are no longer new.
    const keptFresh = before.fresh.filter((id) => current.has(id));
    const freshSet = new Set([...keptFresh, ...added]);
    const comic: ComicUpdate = {
      seen: identities,
      fresh: identities.filter((id) => freshSet.has(id)),
      newestTitle,
      foundAt: added.length > 0 ? now : before.foundAt,
      checkedAt: now,
      isFailed: false,
    };
    state.comics.set(link, comic);
    return { comic, added: added.length };
  });
}

/**
 * The user opened the comic: its new chapters are no longer new. With the chapter list the
 * screen shows, that list becomes the one seen, so the next check counts only what comes after.
 * Comics the check has never recorded are left alone (nothing grows for every comic browsed).
 * Answers the record as it was before the visit, undefined for a comic never recorded.
 */
export function markComicSeen(
  link: string,
  chapters?: readonly CheckedChapter[],
): Promise<ComicUpdate | undefined> {
  return change((state, leaveAlone) => {
    const before = state.comics.get(link);
    if (!before) {
      leaveAlone();
      return undefined;
    }
    state.comics.set(link, {
      ...before,
      fresh: [],
      ...(chapters && chapters.length > 0
        ? {
            seen: chapters.map((c) => chapterIdentity(c.link)),
            newestTitle: chapters[chapters.length - 1].title,
          }
        : {}),
    });
    return before;
  });
}

/**
 * A check of the whole shelf ran to its end at `now`; records of comics no longer on the shelf
 * (`links`) are dropped so the state never outgrows the shelf.
 */
export function finishShelfCheck(links: readonly string[], now: number): Promise<void> {
  return change((state) => {
    const onShelf = new Set(links);
    for (const link of [...state.comics.keys()]) {
      if (!onShelf.has(link)) state.comics.delete(link);
    }
    state.lastCheckAt = now;
  });
}

const SORTS: readonly ShelfSort[] = ['added', 'updated', 'read'];

/** The shelf's chosen order; "added" (the order of the stored list) unless another was chosen. */
export async function getShelfSort(): Promise<ShelfSort> {
  const value = (await getPreferences()).getString(SHELF_SORT_KEY);
  return SORTS.find((s) => s === value) ?? 'added';
}

export async function setShelfSort(sort: ShelfSort): Promise<void> {
  await (await getPreferences()).setString(SHELF_SORT_KEY, sort);
}
