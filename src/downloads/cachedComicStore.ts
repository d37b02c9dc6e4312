import { getClock } from '../platform/clock';
import { debugLog } from '../platform/log';
import { getPreferences } from '../platform/prefs';
import { LOG_PREFIX } from './offlineFileStore';
import type { CachedComic } from './records';
import { parseCachedComicList, serializeCachedComicList } from './records';
import { hadDuplicateChapters } from './recordChanges';

export const CACHED_COMICS_KEY = 'cached_comics_list';
/** Where an unreadable stored list is kept before the next save replaces it. */
export const UNREADABLE_COMICS_KEY = 'cached_comics_list_unreadable';

const REMEMBER_MS = 5000;

const errorText = (e: unknown) => String(e);
const log = (message: string) => debugLog(LOG_PREFIX + message);

/** The stored list as last seen by a write, so a write does not re-parse its own text. */
export type StoredSnapshot = {
  text: string;
  list: readonly CachedComic[];
  /** The text could not be read: the list is empty for want of one, not because none is stored. */
  isUnreadable?: boolean;
};

/**
 * The download records under "cached_comics_list": a read is answered from memory for 5 seconds,
 * and every change is a read-change-write of the whole list, one at a time.
 */
export class CachedComicStore {
  /** `onDuplicatesRead` runs once, the first time a read merges a chapter recorded twice. */
  constructor(private readonly onDuplicatesRead: () => void = () => undefined) {}

  private hasSeenDuplicates = false;
  private remembered: { list: readonly CachedComic[]; at: number } | undefined;
  private writes: Promise<unknown> = Promise.resolve();
  private snapshot: StoredSnapshot | undefined;

  /** The stored comics; the list read within the last 5 seconds is answered as it is. */
  async list(): Promise<readonly CachedComic[]> {
    const now = getClock().now();
    if (this.remembered && now - this.remembered.at < REMEMBER_MS) return this.remembered.list;
    try {
      const text = (await getPreferences()).getString(CACHED_COMICS_KEY);
      const list = text === undefined ? [] : this.parse(text);
      this.remembered = { list, at: getClock().now() };
      return text === undefined ? [] : list;
    } catch (e) {
      log(`获取缓存漫画列表失败: ${errorText(e)}`);
      return [];
    }
  }

  /**
   * Runs one read-change-write of the stored list after every earlier one has finished. The
   * change answers the new list, or `undefined` to write nothing. Every write forgets the
   * remembered list, so the next read sees it.
   */
  change(
    change: (list: readonly CachedComic[]) => readonly CachedComic[] | undefined,
  ): Promise<void> {
    const run = async () => {
      const { list } = await this.current();
      const next = change(list);
      if (!next) return;
      const text = serializeCachedComicList(next);
      const prefs = await getPreferences();
      this.snapshot = { text, list: next };
      // The store takes the text into memory at once, so from here every read sees it.
      const writing = prefs.setString(CACHED_COMICS_KEY, text);
      this.remembered = undefined;
      await writing;
    };
    const result = this.writes.then(run, run);
    this.writes = result.catch(() => undefined);
    return result;
  }

  /** The stored list now; unreadable text is set aside once and read as empty. */
  async current(): Promise<StoredSnapshot> {
    const prefs = await getPreferences();
    const text = prefs.getString(CACHED_COMICS_KEY);
    if (text === undefined) return { text: '', list: [] };
    try {
      return { text, list: this.parse(text) };
    } catch (e) {
      log(`获取缓存漫画列表失败: ${errorText(e)}`);
      if (prefs.getString(UNREADABLE_COMICS_KEY) !== text)
        await prefs.setString(UNREADABLE_COMICS_KEY, text);
      return { text, list: [], isUnreadable: true };
    }
  }

  private parse(text: string): readonly CachedComic[] {
    if (this.snapshot?.text === text) return this.snapshot.list;
    const list = parseCachedComicList(text);
    this.snapshot = { text, list };
    if (!this.hasSeenDuplicates && list.some(hadDuplicateChapters)) {
      this.hasSeenDuplicates = true;
      this.onDuplicatesRead();
    }
    return list;
  }
}
