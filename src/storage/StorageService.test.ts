/*
 * Checks the stored shelf, history, reading progress, search history and switches, partly through
 * the storage functions and partly through the raw preference text they leave behind. Every test
 * starts from emptied preferences and a fake clock at a fixed time, so stored strings and stamps
 * can be compared exactly. Several tests write raw text first to create states the functions would
 * not produce themselves, such as duplicate links or corrupt lists.
 */
import { createFakeClock, setClockForTests } from '../platform/clock';
import type { FakeClock } from '../platform/clock';
import { getCredentialStore } from '../platform/credentials';
import { captureLog } from '../platform/log';
import { getPreferences } from '../platform/prefs';
import {
  addSearchHistory,
  addToHistory,
  addToShelf,
  clearAllLocalData,
  disableSource,
  enableSource,
  getChapterOrderDescending,
  getEnabledSources,
  getHistory,
  getReadingProgress,
  getSavedChapterIndex,
  getSavedImageIndex,
  getSearchHistory,
  getShelf,
  getShowFanqieInHome,
  isOnShelf,
  removeFromHistory,
  removeFromShelf,
  removeSearchHistory,
  saveHistory,
  restoreShelfEntry,
  saveReadingProgress,
  setChapterOrderDescending,
  setShowFanqieInHome,
  subscribeShowFanqieInHome,
  updateShelfChapterIndex,
} from './StorageService';

/**
 * Builds a comic whose link is its identity in the shelf and history. The property order title,
 * cover, link matters, because the raw JSON comparisons below depend on it.
 */
const comic = (n: number) => ({
  title: `漫画${n}`,
  cover: `https://img.example/${n}.jpg`,
  link: `https://site.example/comic/${n}`,
});

let clock: FakeClock;

// The preferences are shared between tests, so they are emptied before each one. The new clock
// starts at the same time again, whatever an earlier test advanced.
beforeEach(async () => {
  await (await getPreferences()).clear();
  clock = createFakeClock(1_700_000_000_000);
  setClockForTests(clock);
});

afterAll(() => setClockForTests(undefined));

/**
 * Reads the stored text without parsing, so a check can see key order, number format and whether a
 * failed operation left the value untouched.
 */
const raw = async (key: string) => (await getPreferences()).getString(key);

describe('shelf', () => {
  // Comic 1 is added first and so ends up second; updating its chapter changes the entry in place
  // and does not move it up. Comparing text, not objects, pins the order of the keys and the
  // absence of spaces.
  it('writes compact JSON in key order, newest first, and adds chapterIndex at the end', async () => {
    await addToShelf({ ...comic(1), isCached: false });
    await addToShelf({ ...comic(2), isCached: true });
    await updateShelfChapterIndex(comic(1).link, 4);
    expect(await raw('shelf_items')).toBe(
      '[{"title":"漫画2","cover":"https://img.example/2.jpg","link":"https://site.example/comic/2","isCached":true},' +
        '{"title":"漫画1","cover":"https://img.example/1.jpg","link":"https://site.example/comic/1","isCached":false,"chapterIndex":4}]',
    );
  });

  // An entry without a usable link could not be found or removed again, so adding it resolves
  // quietly and leaves the shelf as it was.
  it.each([
    ['missing', { title: 'x', cover: null }],
    ['empty', { title: 'x', cover: null, link: '' }],
  ])('ignores an entry whose link is %s', async (_name, entry) => {
    await addToShelf(comic(1));
    await addToShelf(entry);
    expect((await getShelf()).map((e) => e.link)).toEqual([comic(1).link]);
  });

  // Adding a known link does not merge: chapterIndex 7, stored just before, is gone afterwards
  // because the new entry does not carry one.
  it('moves a known link to the top and replaces the entry wholesale', async () => {
    await addToShelf(comic(1));
    await addToShelf(comic(2));
    await updateShelfChapterIndex(comic(1).link, 7);
    await addToShelf({ ...comic(1), title: '新标题' });
    const shelf = await getShelf();
    expect(shelf.map((e) => e.link)).toEqual([comic(1).link, comic(2).link]);
    expect(shelf[0]).toEqual({ ...comic(1), title: '新标题' });
  });

  it('writes nothing when updating the chapter of a link not on the shelf', async () => {
    await addToShelf(comic(1));
    const before = await raw('shelf_items');
    const prefs = await getPreferences();
    // Comparing the text alone would miss a rewrite with identical content, so the spy watches for
    // the write itself. It works because the storage functions use the same preferences object.
    const setString = jest.spyOn(prefs, 'setString');
    await updateShelfChapterIndex('https://site.example/comic/none', 3);
    expect(setString).not.toHaveBeenCalled();
    setString.mockRestore();
    expect(await raw('shelf_items')).toBe(before);
  });

  it('removes every entry of a link', async () => {
    const prefs = await getPreferences();
    // The duplicate is written directly, since addToShelf moves a known link and would never leave
    // two entries. Removing comic 1 from [1, 2, 1] must leave only [2].
    await prefs.setString('shelf_items', JSON.stringify([comic(1), comic(2), comic(1)]));
    await removeFromShelf(comic(1).link);
    expect(await getShelf()).toEqual([comic(2)]);
  });

  it('logs what it reads and adds', async () => {
    const log = captureLog();
    await addToShelf({ ...comic(1), isCached: true });
    await getShelf();
    log.stop();
    // The expected lines may appear in any order and among others, so additional log output does
    // not fail this test.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '🔍 StorageService.addToShelf: Adding item={"title":"漫画1","cover":"https://img.example/1.jpg","link":"https://site.example/comic/1","isCached":true}',
        '✅ StorageService.addToShelf: Saved successfully',
        '🔍 StorageService.getShelf: Retrieved list=1 items',
        '  Items: [漫画1(isCached=true)]',
      ]),
    );
  });
});

describe('history', () => {
  it('keeps the newest 100: a new link drops the oldest, a known link moves up with a fresh stamp', async () => {
    // Stamps run from 1000 to 1099, which makes comic 0 the oldest. Adding comic 500 would bring
    // the list to 101 entries, so comic 0 is the one dropped.
    const entries = Array.from({ length: 100 }, (_, i) => ({
      ...comic(i),
      chapterIndex: 0,
      updatedAt: 1000 + i,
    }));
    await saveHistory(entries);

    await addToHistory({ ...comic(500), chapterIndex: 2 });
    let history = await getHistory();
    expect(history).toHaveLength(100);
    expect(history[0]).toEqual({ ...comic(500), chapterIndex: 2, updatedAt: clock.now() });
    expect(history.some((e) => e.link === comic(0).link)).toBe(false);

    // Time must pass between the two additions; with equal stamps the order of comics 50 and 500
    // would not show that the newer stamp wins.
    await clock.advance(5000);
    await addToHistory({ ...comic(50), chapterIndex: 9 });
    history = await getHistory();
    expect(history).toHaveLength(100);
    expect(history.slice(0, 2).map((e) => e.link)).toEqual([comic(50).link, comic(500).link]);
    expect(history[0].updatedAt).toBe(clock.now());
    // The known link replaces its old entry, so the list stays at 100 without pushing out another
    // comic.
    expect(history.filter((e) => e.link === comic(50).link)).toHaveLength(1);
  });

  // Stamped entries come first in falling order, 9 then 5, and the unstamped ones follow in their
  // stored order, 1 then 3.
  it('lists entries without "updatedAt" after every stamped one', async () => {
    const prefs = await getPreferences();
    await prefs.setString(
      'history_items',
      JSON.stringify([
        { ...comic(1) },
        { ...comic(2), updatedAt: 5 },
        { ...comic(3) },
        { ...comic(4), updatedAt: 9 },
      ]),
    );
    expect((await getHistory()).map((e) => e.title)).toEqual(['漫画4', '漫画2', '漫画1', '漫画3']);
    await removeFromHistory(comic(2).link);
    // The raw text shows that removal writes the list back in sorted order: what was stored as 1,
    // 2, 3, 4 becomes 4, 1, 3 once comic 2 is gone.
    expect(
      JSON.parse((await raw('history_items')) ?? '').map((e: { title: string }) => e.title),
    ).toEqual(['漫画4', '漫画1', '漫画3']);
  });
});

describe('a corrupt list key', () => {
  // In the third row one bad element fails the whole list. Skipping it would let the next write
  // drop it for good.
  it.each([
    ['not JSON', '{oops'],
    ['a JSON object', '{"title":"x"}'],
    ['an array holding a non-object', '[{"link":"a"},3]'],
  ])('holding %s fails the operations that read it, which write nothing', async (_name, text) => {
    const prefs = await getPreferences();
    await prefs.setString('shelf_items', text);
    await prefs.setString('history_items', text);
    await expect(getShelf()).rejects.toThrow();
    await expect(addToShelf(comic(1))).rejects.toThrow();
    await expect(removeFromShelf('a')).rejects.toThrow();
    await expect(updateShelfChapterIndex('a', 1)).rejects.toThrow();
    await expect(addToHistory(comic(1))).rejects.toThrow();
    await expect(removeFromHistory('a')).rejects.toThrow();
    // A failed read must end the operation before it writes, otherwise the damaged text would be
    // replaced by a nearly empty list and could no longer be recovered.
    expect(await raw('shelf_items')).toBe(text);
    expect(await raw('history_items')).toBe(text);
  });

  // The empty string is the exception to the corrupt cases above: it is not valid JSON either, but
  // it counts as no entries.
  it('an empty string reads as an empty list', async () => {
    await (await getPreferences()).setString('shelf_items', '');
    expect(await getShelf()).toEqual([]);
  });
});

describe('reading progress', () => {
  // The offset 0 has to be stored as 0.0, which JSON.stringify alone would write as 0. The chapter
  // index is also kept as an integer under a second key, checked separately below.
  it('is stored under the title with the scroll offset as a float, then the chapter index', async () => {
    await saveReadingProgress('海贼', 3, 12, 0);
    expect(await raw('海贼_progress_data')).toBe(
      '{"chapterIndex":3,"imageIndex":12,"scrollPosition":0.0}',
    );
    expect((await getPreferences()).getInt('海贼_progress')).toBe(3);
    await saveReadingProgress('海贼', 4, 1, 1520.5);
    expect(await getReadingProgress('海贼')).toEqual({
      chapterIndex: 4,
      imageIndex: 1,
      scrollPosition: 1520.5,
    });
  });

  // A field missing from a record reads as undefined and is no error, unlike a field of the wrong
  // type. The empty title gets no special treatment: its key is just the suffix.
  it('is absent for a title never read; the empty title reads "_progress_data"', async () => {
    expect(await getSavedChapterIndex('未读')).toBeUndefined();
    await (await getPreferences()).setString('_progress_data', '{"chapterIndex":2}');
    expect(await getSavedChapterIndex('')).toBe(2);
    expect(await getSavedImageIndex('')).toBeUndefined();
  });

  // JSON.parse turns 2.0 into 2, so refusing the float chapter index requires looking at the
  // number as it was written.
  it.each([
    ['not an object', '[1]'],
    ['a float chapter index', '{"chapterIndex":2.0,"imageIndex":1}'],
    ['a text image index', '{"chapterIndex":2,"imageIndex":"1"}'],
  ])('fails to read when the record is %s', async (_name, text) => {
    await (await getPreferences()).setString('x_progress_data', text);
    await expect(getReadingProgress('x')).rejects.toThrow();
  });
});

describe('search history and switches', () => {
  // Repeating a query moves it to the front, and the empty one is ignored. Eleven more queries
  // push out both earlier ones and q1, leaving q11 down to q2.
  it('keeps ten distinct queries, newest first', async () => {
    await addSearchHistory('海贼');
    await addSearchHistory('火影');
    await addSearchHistory('海贼');
    await addSearchHistory('');
    expect(await getSearchHistory()).toEqual(['海贼', '火影']);
    for (let i = 1; i <= 11; i++) await addSearchHistory(`q${i}`);
    const list = await getSearchHistory();
    expect(list).toHaveLength(10);
    expect(list[0]).toBe('q11');
    expect(list[9]).toBe('q2');
    await removeSearchHistory('q5');
    expect(await getSearchHistory()).not.toContain('q5');
  });

  it('enables a source once and rewrites the list when disabling an absent one', async () => {
    await enableSource('fanqie');
    await enableSource('fanqie');
    expect(await getEnabledSources()).toEqual(['fanqie']);
    await disableSource('fanqie');
    const prefs = await getPreferences();
    // The spy is set after the first disable, so the recorded write can only come from the second
    // call, which finds nothing to remove and still stores the empty list.
    const setList = jest.spyOn(prefs, 'setStringList');
    await disableSource('fanqie');
    expect(setList).toHaveBeenCalledWith('enabled_sources', []);
    setList.mockRestore();
  });
});

describe('clearAllLocalData', () => {
  it('brings every read back to its default and drops other parts’ keys and the access key', async () => {
    await addToShelf(comic(1));
    await addToHistory(comic(1));
    await saveReadingProgress(comic(1).title, 1, 2, 3);
    await addSearchHistory('海贼');
    await enableSource('fanqie');
    await setShowFanqieInHome(true);
    const prefs = await getPreferences();
    // These two keys are written straight to the preferences, not through a storage function, to
    // show that clearing covers the whole store and not just the lists read back below.
    await prefs.setBool('privacy_agreed', true);
    await prefs.setString('cached_comics_list', '[]');
    await getCredentialStore().set('fanqieAccessKey', 'secret');

    await clearAllLocalData();

    expect(await getShelf()).toEqual([]);
    expect(await getHistory()).toEqual([]);
    expect(await getReadingProgress(comic(1).title)).toBeUndefined();
    expect(await getSearchHistory()).toEqual([]);
    expect(await getEnabledSources()).toEqual([]);
    expect(await getShowFanqieInHome()).toBe(false);
    expect(prefs.keys()).toEqual([]);
    // The access key lives in the credential store, which emptying the preferences does not reach,
    // so it needs its own removal and its own check.
    expect(await getCredentialStore().get('fanqieAccessKey')).toBeUndefined();
  });
});

describe('shelf removal undone, chapter order, lab switch listeners', () => {
  it('puts a removed entry back at its place, last when the shelf got shorter, never twice', async () => {
    // Each addition goes on top, so adding 3, 2, 1 gives the shelf order 1, 2, 3 and puts comic 2
    // at index 1.
    for (const n of [3, 2, 1]) await addToShelf(comic(n));
    await removeFromShelf(comic(2).link);
    expect(await isOnShelf(comic(2).link)).toBe(false);
    await restoreShelfEntry(comic(2), 1);
    expect((await getShelf()).map((e) => e.title)).toEqual(['漫画1', '漫画2', '漫画3']);
    // The link is already on the shelf, so restoring it again neither duplicates the entry nor
    // changes the count.
    await restoreShelfEntry(comic(2), 0);
    expect(await getShelf()).toHaveLength(3);
    await removeFromShelf(comic(3).link);
    await removeFromShelf(comic(1).link);
    // Only comic 2 is left, so index 2 lies past the end and the restored entry is appended.
    await restoreShelfEntry(comic(3), 2);
    expect((await getShelf()).map((e) => e.title)).toEqual(['漫画2', '漫画3']);
    expect(await isOnShelf('')).toBe(false);
  });

  // Oldest first is the default and is stored as the absence of the key, so switching back removes
  // the entry and does not write false.
  it('keeps the chapter order per comic under a key of its own, oldest first as no entry', async () => {
    const key = `chapter_order_descending_${comic(1).link}`;
    expect(await getChapterOrderDescending(comic(1).link)).toBe(false);
    await setChapterOrderDescending(comic(1).link, true);
    expect((await getPreferences()).getBool(key)).toBe(true);
    expect(await getChapterOrderDescending(comic(1).link)).toBe(true);
    expect(await getChapterOrderDescending(comic(2).link)).toBe(false);
    await setChapterOrderDescending(comic(1).link, false);
    expect((await getPreferences()).has(key)).toBe(false);
  });

  // The listener receives the written value. The third write comes after `stop`, so it changes the
  // switch but is not heard.
  it('tells each listener of the lab switch once per write until it stops', async () => {
    const heard: boolean[] = [];
    const stop = subscribeShowFanqieInHome((v) => heard.push(v));
    await setShowFanqieInHome(true);
    await setShowFanqieInHome(false);
    stop();
    await setShowFanqieInHome(true);
    expect(heard).toEqual([true, false]);
  });
});
