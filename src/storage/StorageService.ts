import { getClock } from '../platform/clock';
import { getCredentialStore } from '../platform/credentials';
import { debugLog } from '../platform/log';
import { getPreferences } from '../platform/prefs';
import {
  copyObject,
  formatDouble,
  isWrittenAsFloat,
  parseJson,
  setOwn,
  stringifyJson,
} from './json';
import { isJsonInteger, isJsonObject } from '../shared/json';
import type { JsonObject, JsonValue } from '../shared/json';
import {
  CHAPTER_ORDER_DESCENDING_PREFIX,
  ENABLED_SOURCES_KEY,
  FANQIE_ACCESS_KEY,
  HISTORY_KEY,
  PROGRESS_DATA_SUFFIX,
  PROGRESS_SUFFIX,
  SEARCH_HISTORY_KEY,
  SHELF_KEY,
  SHOW_FANQIE_IN_HOME_KEY,
} from './keys';

/**
 * One comic on the bookshelf: "title", "cover", "link" (its identity), optionally "isCached"
 * and "chapterIndex". Entries are open maps: keys brought by a backup stay as they came.
 */
export type ShelfEntry = JsonObject;

/** One comic of the reading history: "title", "cover", "link", "chapterIndex", "updatedAt". */
export type HistoryEntry = JsonObject;

/** Where reading of one comic stopped; a field is absent when the stored record lacks it. */
export type ReadingProgress = {
  chapterIndex?: number;
  imageIndex?: number;
  scrollPosition?: number;
  /** The reader's exact place, kept beside the fields above (which other readers of the record use). */
  anchor?: ReadingAnchor;
};

/**
 * The page at the top of the reader's screen, counted from the first page of `chapterIndex`,
 * and how far into it the screen's top edge was, as a fraction of the page's width (pages keep
 * their aspect ratio, so this holds on any screen width).
 */
export type ReadingAnchor = { chapterIndex: number; page: number; offsetPerWidth: number };

export const HISTORY_LIMIT = 100;
export const SEARCH_HISTORY_LIMIT = 10;

const LOG = '🔍 StorageService.';

/** A stored value does not have the shape its key promises. */
export class StoredValueError extends Error {
  readonly name = 'StoredValueError';
}

/** The text under `key` of an entry, or '' when it is absent or not a text. */
export function entryText(entry: JsonObject, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(entry, key) ? entry[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The integer under `key` of an entry, or undefined when it is absent or not an integer. */
export function entryInt(entry: JsonObject, key: string): number | undefined {
  const value = Object.prototype.hasOwnProperty.call(entry, key) ? entry[key] : undefined;
  return isJsonInteger(value) ? value : undefined;
}

function ownValue(entry: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(entry, key) ? entry[key] : undefined;
}

/** An entry's "link"; a missing or non-text value counts as the empty text. */
function linkOf(entry: JsonObject): string {
  return entryText(entry, 'link');
}

function requireObjects(list: readonly JsonValue[], key: string): JsonObject[] {
  return list.map((element, i) => {
    if (!isJsonObject(element)) {
      throw new StoredValueError(`element ${i} of "${key}" is not a JSON object`);
    }
    return element;
  });
}

async function readJsonList(key: string): Promise<JsonObject[]> {
  const prefs = await getPreferences();
  const text = prefs.getString(key);
  if (text === undefined || text === '') return [];
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new StoredValueError(`"${key}" does not hold a JSON array`);
  return requireObjects(value, key);
}

async function writeJsonList(key: string, list: readonly JsonObject[]): Promise<void> {
  // A non-object element must never reach the store, whoever built the list.
  const checked = requireObjects(list, key);
  const prefs = await getPreferences();
  await prefs.setString(key, stringifyJson(checked));
}

function stampOf(entry: JsonObject): number {
  const value = ownValue(entry, 'updatedAt');
  return typeof value === 'number' ? value : 0;
}

function describeShelfItems(list: readonly JsonObject[]): string {
  const shown = (v: JsonValue | undefined) =>
    v === undefined ? 'null' : typeof v === 'string' ? v : stringifyJson(v);
  return (
    '[' +
    list
      .map((e) => `${shown(ownValue(e, 'title'))}(isCached=${shown(ownValue(e, 'isCached'))})`)
      .join(', ') +
    ']'
  );
}

/** The bookshelf, most recently added first, as stored. */
export async function getShelf(): Promise<ShelfEntry[]> {
  const list = await readJsonList(SHELF_KEY);
  debugLog(LOG + 'getShelf: Retrieved list=' + list.length + ' items');
  if (list.length > 0) debugLog('  Items: ' + describeShelfItems(list));
  return list;
}

/** The reading history, newest first by "updatedAt" (an entry without one sorts last). */
export async function getHistory(): Promise<HistoryEntry[]> {
  const list = await readJsonList(HISTORY_KEY);
  // Array.prototype.sort is stable, so entries with equal stamps keep their stored order.
  return list.sort((a, b) => stampOf(b) - stampOf(a));
}

/** Replaces the bookshelf. */
export async function saveShelf(list: readonly ShelfEntry[]): Promise<void> {
  await writeJsonList(SHELF_KEY, list);
}

/** Replaces the reading history. */
export async function saveHistory(list: readonly HistoryEntry[]): Promise<void> {
  await writeJsonList(HISTORY_KEY, list);
}

/** Puts the comic on top of the shelf, replacing any entry with its link; ignores entries without a link. */
export async function addToShelf(entry: ShelfEntry): Promise<void> {
  const link = linkOf(entry);
  if (link === '') return;
  const added = copyObject(entry);
  debugLog(LOG + 'addToShelf: Adding item=' + stringifyJson(added));
  const shelf = (await getShelf()).filter((e) => linkOf(e) !== link);
  shelf.unshift(added);
  debugLog(LOG + 'addToShelf: Full shelf list=' + stringifyJson(shelf));
  await saveShelf(shelf);
  debugLog('✅ StorageService.addToShelf: Saved successfully');
}

/** Whether an entry with this link is on the shelf. */
export async function isOnShelf(link: string): Promise<boolean> {
  if (link === '') return false;
  return (await getShelf()).some((e) => linkOf(e) === link);
}

/**
 * Puts a removed entry back where it stood (at `index`, or last when the shelf has become
 * shorter). Does nothing when an entry with its link has been added again in the meantime.
 */
export async function restoreShelfEntry(entry: ShelfEntry, index: number): Promise<void> {
  const link = linkOf(entry);
  if (link === '') return;
  const shelf = await getShelf();
  if (shelf.some((e) => linkOf(e) === link)) return;
  shelf.splice(Math.max(0, Math.min(index, shelf.length)), 0, copyObject(entry));
  await saveShelf(shelf);
}

/** Removes every shelf entry with this link. */
export async function removeFromShelf(link: string): Promise<void> {
  const shelf = await getShelf();
  await saveShelf(shelf.filter((e) => linkOf(e) !== link));
}

/** Removes every history entry with this link; the history is stored newest first afterwards. */
export async function removeFromHistory(link: string): Promise<void> {
  const history = await getHistory();
  await saveHistory(history.filter((e) => linkOf(e) !== link));
}

function requireInteger(value: number, name: string): void {
  if (!Number.isInteger(value)) throw new TypeError(`${name} must be an integer, got ${value}`);
}

/** Records the chapter last read on the first shelf entry with this link; writes nothing when there is none. */
export async function updateShelfChapterIndex(link: string, chapterIndex: number): Promise<void> {
  requireInteger(chapterIndex, 'chapterIndex');
  const shelf = await getShelf();
  const at = shelf.findIndex((e) => linkOf(e) === link);
  if (at < 0) return;
  const updated = copyObject(shelf[at]);
  setOwn(updated, 'chapterIndex', chapterIndex);
  shelf[at] = updated;
  await saveShelf(shelf);
}

/**
 * Puts the comic on top of the history with a fresh "updatedAt", replacing any entry with its
 * link, and keeps the newest 100; ignores entries without a link.
 */
export async function addToHistory(entry: HistoryEntry): Promise<void> {
  const link = linkOf(entry);
  if (link === '') return;
  const history = (await getHistory()).filter((e) => linkOf(e) !== link);
  const added = copyObject(entry);
  setOwn(added, 'updatedAt', getClock().now());
  history.unshift(added);
  await saveHistory(history.slice(0, HISTORY_LIMIT));
}

function progressField(record: JsonObject, key: 'chapterIndex' | 'imageIndex'): number | undefined {
  const value = ownValue(record, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonInteger(value) || isWrittenAsFloat(record, key)) {
    throw new StoredValueError(`"${key}" of the reading progress is not an integer`);
  }
  return value;
}

/** The reading position saved under the comic's title, or undefined when there is none. */
export async function getReadingProgress(title: string): Promise<ReadingProgress | undefined> {
  const prefs = await getPreferences();
  const text = prefs.getString(title + PROGRESS_DATA_SUFFIX);
  if (text === undefined) return undefined;
  const record = parseJson(text);
  if (!isJsonObject(record))
    throw new StoredValueError('the reading progress is not a JSON object');
  const progress: ReadingProgress = {};
  const chapterIndex = progressField(record, 'chapterIndex');
  const imageIndex = progressField(record, 'imageIndex');
  const scroll = ownValue(record, 'scrollPosition');
  if (chapterIndex !== undefined) progress.chapterIndex = chapterIndex;
  if (imageIndex !== undefined) progress.imageIndex = imageIndex;
  const anchor = anchorOf(record);
  if (anchor) progress.anchor = anchor;
  if (scroll !== undefined && scroll !== null) {
    if (typeof scroll !== 'number')
      throw new StoredValueError('"scrollPosition" of the reading progress is not a number');
    progress.scrollPosition = scroll;
  }
  return progress;
}

// The anchor is an addition only this app's reader writes: a malformed one is ignored, never an error.
function anchorOf(record: JsonObject): ReadingAnchor | undefined {
  const chapterIndex = ownValue(record, 'anchorChapter');
  const page = ownValue(record, 'anchorPage');
  const offsetPerWidth = ownValue(record, 'anchorOffset');
  if (!isJsonInteger(chapterIndex) || !isJsonInteger(page) || page < 0) return undefined;
  if (typeof offsetPerWidth !== 'number' || !Number.isFinite(offsetPerWidth)) return undefined;
  return { chapterIndex, page, offsetPerWidth: Math.max(0, offsetPerWidth) };
}

export async function getSavedChapterIndex(title: string): Promise<number | undefined> {
  return (await getReadingProgress(title))?.chapterIndex;
}

export async function getSavedImageIndex(title: string): Promise<number | undefined> {
  return (await getReadingProgress(title))?.imageIndex;
}

/** Saves where reading stopped, under the comic's title (two comics of one title share it). */
export async function saveReadingProgress(
  title: string,
  chapterIndex: number,
  imageIndex: number,
  scrollPosition: number,
  anchor?: ReadingAnchor,
): Promise<void> {
  requireInteger(chapterIndex, 'chapterIndex');
  requireInteger(imageIndex, 'imageIndex');
  // The offset is a double, so an offset of 0 is written 0.0.
  const scroll = formatDouble(Number.isFinite(scrollPosition) ? scrollPosition : 0);
  const extra =
    anchor && Number.isInteger(anchor.chapterIndex) && Number.isInteger(anchor.page)
      ? `,"anchorChapter":${anchor.chapterIndex},"anchorPage":${anchor.page},"anchorOffset":${formatDouble(
          Number.isFinite(anchor.offsetPerWidth) ? anchor.offsetPerWidth : 0,
        )}`
      : '';
  const record = `{"chapterIndex":${chapterIndex},"imageIndex":${imageIndex},"scrollPosition":${scroll}${extra}}`;
  const prefs = await getPreferences();
  await prefs.setString(title + PROGRESS_DATA_SUFFIX, record);
  await prefs.setInt(title + PROGRESS_SUFFIX, chapterIndex);
}

/** Search queries, newest first. */
export async function getSearchHistory(): Promise<string[]> {
  const prefs = await getPreferences();
  return [...(prefs.getStringList(SEARCH_HISTORY_KEY) ?? [])];
}

/** Puts the query on top, once, keeping the newest ten. */
export async function addSearchHistory(query: string): Promise<void> {
  if (query === '') return;
  const list = await getSearchHistory();
  const at = list.indexOf(query);
  if (at >= 0) list.splice(at, 1);
  list.unshift(query);
  if (list.length > SEARCH_HISTORY_LIMIT) list.pop();
  const prefs = await getPreferences();
  await prefs.setStringList(SEARCH_HISTORY_KEY, list);
}

/** Writes a stored text list back without `value` (unchanged when it is not there). */
async function removeFromStoredList(key: string, value: string): Promise<void> {
  const prefs = await getPreferences();
  const list = [...(prefs.getStringList(key) ?? [])];
  const at = list.indexOf(value);
  if (at >= 0) list.splice(at, 1);
  await prefs.setStringList(key, list);
}

export async function removeSearchHistory(query: string): Promise<void> {
  await removeFromStoredList(SEARCH_HISTORY_KEY, query);
}

export async function clearSearchHistory(): Promise<void> {
  const prefs = await getPreferences();
  await prefs.remove(SEARCH_HISTORY_KEY);
}

/** Ids of the enabled experimental sources ("fanqie" is the only one). */
export async function getEnabledSources(): Promise<string[]> {
  const prefs = await getPreferences();
  return [...(prefs.getStringList(ENABLED_SOURCES_KEY) ?? [])];
}

export async function isSourceEnabled(id: string): Promise<boolean> {
  return (await getEnabledSources()).includes(id);
}

export async function enableSource(id: string): Promise<void> {
  const list = await getEnabledSources();
  if (list.includes(id)) return;
  list.push(id);
  const prefs = await getPreferences();
  await prefs.setStringList(ENABLED_SOURCES_KEY, list);
}

export async function disableSource(id: string): Promise<void> {
  await removeFromStoredList(ENABLED_SOURCES_KEY, id);
}

/** Whether the main shell shows the fanqie lab tab. */
export async function getShowFanqieInHome(): Promise<boolean> {
  const prefs = await getPreferences();
  return prefs.getBool(SHOW_FANQIE_IN_HOME_KEY) ?? false;
}

export async function setShowFanqieInHome(value: boolean): Promise<void> {
  const prefs = await getPreferences();
  await prefs.setBool(SHOW_FANQIE_IN_HOME_KEY, value);
  for (const listener of [...labTabListeners]) listener(value);
}

/** Whether the comic's detail page lists its chapters newest first; absent means oldest first. */
export async function getChapterOrderDescending(link: string): Promise<boolean> {
  const prefs = await getPreferences();
  return prefs.getBool(CHAPTER_ORDER_DESCENDING_PREFIX + link) ?? false;
}

/** Remembers the comic's chapter order; oldest first, the default, is stored as no entry. */
export async function setChapterOrderDescending(
  link: string,
  isDescending: boolean,
): Promise<void> {
  const prefs = await getPreferences();
  const key = CHAPTER_ORDER_DESCENDING_PREFIX + link;
  if (isDescending) await prefs.setBool(key, true);
  else await prefs.remove(key);
}

type FlagListener = (value: boolean) => void;
const labTabListeners = new Set<FlagListener>();

/**
 * Tells `listener` each time "show_fanqie_in_home" is written, so the main shell can show or
 * hide its lab tab at once. Returns the function that stops it.
 */
export function subscribeShowFanqieInHome(listener: FlagListener): () => void {
  labTabListeners.add(listener);
  return () => {
    labTabListeners.delete(listener);
  };
}

/** Removes every preference of the app, whoever owns it, and the fanqie access key. */
export async function clearAllLocalData(): Promise<void> {
  const prefs = await getPreferences();
  await prefs.clear();
  await getCredentialStore().remove(FANQIE_ACCESS_KEY);
}

/** The operations as one object, for callers that prefer `StorageService.getShelf()`. */
export const StorageService = {
  getShelf,
  getHistory,
  saveShelf,
  saveHistory,
  addToShelf,
  isOnShelf,
  restoreShelfEntry,
  removeFromShelf,
  removeFromHistory,
  updateShelfChapterIndex,
  addToHistory,
  getReadingProgress,
  getSavedChapterIndex,
  getSavedImageIndex,
  saveReadingProgress,
  getSearchHistory,
  addSearchHistory,
  removeSearchHistory,
  clearSearchHistory,
  getEnabledSources,
  isSourceEnabled,
  enableSource,
  disableSource,
  getShowFanqieInHome,
  setShowFanqieInHome,
  subscribeShowFanqieInHome,
  getChapterOrderDescending,
  setChapterOrderDescending,
  clearAllLocalData,
};
