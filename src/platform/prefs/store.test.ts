/*
 * Checks the preference store against its memory, file and localStorage backends, then its own
 * rules over the memory one. The shared cases write through one store and open a second over the
 * same backend: the second starts with only the persisted rows, so it shows what really reached
 * the backend and not what the first store still holds in memory. The later cases cover type tags,
 * rejected values, copies, write order and the key prefix.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createMemoryBackend, createPreferenceStore, getPreferences } from '.';
import { createFileBackend } from './node';
import type { PreferenceBackend, PreferenceStore } from './types';
import { createLocalStorageBackend } from './webBackend';

/**
 * The values strain the row format: a negative integer, a string with a colon, quotes and a line
 * break, and a list with an empty item and one that looks like a tag itself. `expectFilled` must
 * be kept in step with them.
 */
async function fill(store: PreferenceStore) {
  await store.setBool('privacy_agreed', true);
  await store.setInt('reader_mode', -42);
  await store.setString('search', 'a:b "c"\nd');
  await store.setStringList('shelf', ['{"title":"x"}', '', 'l:']);
}

function expectFilled(store: PreferenceStore) {
  expect(store.getBool('privacy_agreed')).toBe(true);
  expect(store.getInt('reader_mode')).toBe(-42);
  expect(store.getString('search')).toBe('a:b "c"\nd');
  expect(store.getStringList('shelf')).toEqual(['{"title":"x"}', '', 'l:']);
}

class FakeLocalStorage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  /**
   * Keys come in insertion order and an index past the end gives null, as the backend's walk over
   * `length` and `key` expects.
   */
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Each factory call gives an empty backend of its own, so no case sees rows left by another. The
 * file backend starts without a file, which also covers its missing-file path.
 */
const backends: [string, () => PreferenceBackend][] = [
  ['memory', () => createMemoryBackend()],
  [
    'file',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'prefs-'));
      dirs.push(dir);
      return createFileBackend(join(dir, 'prefs.json'));
    },
  ],
  [
    'localStorage',
    () => {
      const storage = new FakeLocalStorage();
      return createLocalStorageBackend(() => storage);
    },
  ],
];

describe.each(backends)('preference store over %s', (_name, makeBackend) => {
  it('keeps every type through a reload of the backend', async () => {
    const backend = makeBackend();
    await fill(await createPreferenceStore(backend));
    expectFilled(await createPreferenceStore(backend));
  });

  it('removes one key and then all keys, also after a reload', async () => {
    const backend = makeBackend();
    const store = await createPreferenceStore(backend);
    await fill(store);
    await store.remove('search');
    expect(store.has('search')).toBe(false);
    // `has` above only shows that memory forgot the key; the reopened store shows that the row is
    // gone from the backend. Sorting keeps the check free of the order in which a backend lists
    // its rows.
    expect((await createPreferenceStore(backend)).keys().sort()).toEqual([
      'privacy_agreed',
      'reader_mode',
      'shelf',
    ]);
    await store.clear();
    expect(store.keys()).toEqual([]);
    expect((await createPreferenceStore(backend)).keys()).toEqual([]);
  });

  it('stores values of several megabytes', async () => {
    const backend = makeBackend();
    const store = await createPreferenceStore(backend);
    // 3,145,728 characters of three UTF-8 bytes each make about 9 MB in the file backend; the list
    // below adds 100 items of some 40,000 characters, about 4 MB more.
    const big = '漫'.repeat(3 * 1024 * 1024);
    const list = Array.from({ length: 100 }, (_, i) => `${i}:${'x'.repeat(40_000)}`);
    await store.setString('big', big);
    await store.setStringList('history', list);
    const reopened = await createPreferenceStore(backend);
    expect(reopened.getString('big')).toBe(big);
    expect(reopened.getStringList('history')).toEqual(list);
  });
});

describe('preference store values', () => {
  it('answers undefined for a key of another type', async () => {
    const store = await createPreferenceStore(createMemoryBackend());
    await fill(store);
    expect(store.getString('privacy_agreed')).toBeUndefined();
    expect(store.getBool('reader_mode')).toBeUndefined();
    expect(store.getInt('search')).toBeUndefined();
    expect(store.getStringList('search')).toBeUndefined();
    expect(store.getString('shelf')).toBeUndefined();
    expect(store.getBool('absent')).toBeUndefined();
  });

  it('tells "1" the string from 1 the integer and true the bool after a reload', async () => {
    const backend = createMemoryBackend();
    const store = await createPreferenceStore(backend);
    await store.setString('s', '1');
    await store.setInt('i', 1);
    await store.setBool('b', true);
    const reopened = await createPreferenceStore(backend);
    // The rows are `s:1`, `i:1` and `b:1`: the bodies are equal, so only the tag tells them apart.
    expect([reopened.getString('s'), reopened.getInt('s')]).toEqual(['1', undefined]);
    expect([reopened.getInt('i'), reopened.getString('i')]).toEqual([1, undefined]);
    expect([reopened.getBool('b'), reopened.getInt('b')]).toEqual([true, undefined]);
  });

  it.each([1.5, NaN, Infinity])('rejects %p as an integer', async (value) => {
    const store = await createPreferenceStore(createMemoryBackend());
    // `setInt` is async, so its RangeError arrives as a rejection. The check comes before the
    // value is stored, which is why the key stays absent from memory too.
    await expect(store.setInt('n', value)).rejects.toThrow(RangeError);
    expect(store.has('n')).toBe(false);
  });

  it('ignores rows it did not write', async () => {
    // `no tag` starts with no known tag, and `l:[1,2]` parses as a list but its items are not
    // strings, so both rows are skipped; `i:7` is the one that decodes.
    const store = await createPreferenceStore(
      createMemoryBackend({ junk: 'no tag', list: 'l:[1,2]', ok: 'i:7' }),
    );
    expect(store.keys()).toEqual(['ok']);
  });

  it('hands out copies of lists', async () => {
    const store = await createPreferenceStore(createMemoryBackend());
    await store.setStringList('l', ['a']);
    store.getStringList('l')?.push('b');
    expect(store.getStringList('l')).toEqual(['a']);
  });

  it('persists writes in the order they were made', async () => {
    const backend = createMemoryBackend();
    const store = await createPreferenceStore(backend);
    // The first two promises are left unawaited on purpose. Writes are chained, so awaiting the
    // last one means the earlier two have finished; a remove that ran late would leave `k`
    // undefined.
    void store.setString('k', 'first');
    void store.remove('k');
    await store.setString('k', 'last');
    expect(backend.rows.k).toBe('s:last');
  });

  it('is one store per process', async () => {
    expect(await getPreferences()).toBe(await getPreferences());
  });

  it('leaves other keys of the origin storage alone', async () => {
    const storage = new FakeLocalStorage();
    storage.setItem('other-app', 'keep');
    const store = await createPreferenceStore(createLocalStorageBackend(() => storage));
    await store.setBool('x', true);
    await store.clear();
    // The one entry left is the foreign key: `clear` removed the prefixed row of `x` and nothing
    // else.
    expect(storage.getItem('other-app')).toBe('keep');
    expect(storage.length).toBe(1);
  });
});
