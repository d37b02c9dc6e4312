/*
 * Checks how the storage services, the fanqie client and the download cache behave when a
 * preference row is damaged. A table pairs a key with the call that reads it and the result
 * expected for several broken rows, and one parameterised test runs them all. A second group
 * writes after such damage. The tests share one `rows` object as backing data: a test fills it
 * first, then installs a store built over it, and only then calls the service.
 */
import { CacheManagerService } from '../downloads/CacheManagerService';
import { getCredentialStore } from '../platform/credentials';
import {
  createMemoryBackend,
  createPreferenceStore,
  getPreferences,
  setPreferencesForTests,
} from '../platform/prefs';
import { FanqieApiClient } from '../sources/fanqie/FanqieApiClient';
import {
  addSearchHistory,
  addToShelf,
  enableSource,
  getEnabledSources,
  getHistory,
  getReadingProgress,
  getSearchHistory,
  getShelf,
  getShowFanqieInHome,
  saveReadingProgress,
} from './StorageService';

// Each key in turn holds a damaged row: text that is not JSON, a value of another type, or a
// value cut short. Where a key has a default state the reading service answers it; where the
// records name a failure (a shelf or history that is not a JSON array) the read fails and
// nothing the user had is overwritten by it.

type Outcome = { value: unknown } | { fails: RegExp };
/**
 * `kind` only fills the test title. The outcome is told by which property it has, so `{ value:
 * undefined }` is a real expectation and not a missing one.
 */
type Case = [kind: string, row: string, outcome: Outcome];

const SHELF = '[{"title":"海贼","cover":"","link":"/comic/a"}]';
const FANQIE = '{"base_url":"http://127.0.0.1:1/api","timeout":10}';
const DOWNLOADS =
  '[{"comicId":"c","comicTitle":"t","comicCover":"","comicIntro":"","comicAuthor":"","createdAt":"2024-05-06T07:08:09.010","chapters":[]}]';

/**
 * The part of a row before the colon tags its type: `s:` a string, `l:` a list. `SHELF.slice(0,
 * -5)` ends inside the link, at `/comic`, and `/./` accepts any error with a non-empty message.
 */
const KEYS: { key: string; read: () => Promise<unknown>; cases: Case[] }[] = [
  {
    key: 'shelf_items',
    read: getShelf,
    cases: [
      ['not JSON', 's:{oops', { fails: /./ }],
      ['another type', 'l:["/comic/a"]', { value: [] }],
      ['truncated', 's:' + SHELF.slice(0, -5), { fails: /./ }],
    ],
  },
  {
    key: 'history_items',
    read: getHistory,
    cases: [
      ['not JSON', 's:<html>', { fails: /./ }],
      ['another type', 'b:1', { value: [] }],
      ['truncated', 's:' + SHELF.slice(0, 20), { fails: /./ }],
    ],
  },
  {
    key: '海贼_progress_data',
    read: () => getReadingProgress('海贼'),
    cases: [
      ['not JSON', 's:chapter 3', { fails: /./ }],
      ['another type', 'i:3', { value: undefined }],
      ['truncated', 's:{"chapterIndex":3,"imageI', { fails: /./ }],
    ],
  },
  {
    key: 'search_history',
    read: getSearchHistory,
    cases: [
      ['not JSON', 'l:{oops', { value: [] }],
      ['another type', 's:海贼', { value: [] }],
      ['truncated', 'l:["海贼","进', { value: [] }],
    ],
  },
  {
    key: 'enabled_sources',
    read: getEnabledSources,
    cases: [
      ['not JSON', 'l:fanqie', { value: [] }],
      ['another type', 'b:1', { value: [] }],
      ['truncated', 'l:["fanqie"', { value: [] }],
    ],
  },
  {
    key: 'show_fanqie_in_home',
    read: getShowFanqieInHome,
    cases: [
      ['not a bool', 'b:yes', { value: false }],
      ['another type', 's:true', { value: false }],
      ['truncated', 'b:', { value: false }],
    ],
  },
  {
    key: 'server_fanqie_config',
    // Built anew for each read, so no client instance is shared between cases. A list row counts
    // as a configuration that was not found, hence its longer pattern; the other rows need only
    // the common prefix.
    read: () => new FanqieApiClient().loadConfig(),
    cases: [
      ['not JSON', 's:base_url=http://x', { fails: /^番茄源配置加载失败: / }],
      ['another type', 'l:["http://x"]', { fails: /^番茄源配置加载失败: 番茄源配置未找到/ }],
      ['truncated', 's:' + FANQIE.slice(0, 25), { fails: /^番茄源配置加载失败: / }],
      ['wrong JSON types', 's:{"base_url":7,"timeout":"10"}', { fails: /^番茄源配置加载失败: / }],
    ],
  },
  {
    key: 'cached_comics_list',
    // Every kind of damage here gives an empty list instead of an error, even when the JSON parses
    // but `chapters` is an object. The truncated row stops right after the date in `createdAt`.
    read: () => new CacheManagerService().getCachedComics(),
    cases: [
      ['not JSON', 's:comics', { value: [] }],
      ['another type', 'l:["c"]', { value: [] }],
      ['truncated', 's:' + DOWNLOADS.slice(0, -30), { value: [] }],
      [
        'wrong JSON types',
        's:' + DOWNLOADS.replace('"chapters":[]', '"chapters":{}'),
        { value: [] },
      ],
    ],
  },
];

const rows: Record<string, string> = {};
beforeEach(async () => {
  // Emptied in place because the constant `rows` is shared; a leftover row would otherwise reach
  // the next test.
  for (const key of Object.keys(rows)) delete rows[key];
  setPreferencesForTests(await createPreferenceStore(createMemoryBackend(rows)));
  await getCredentialStore().set('fanqieAccessKey', 'fq-test-key');
});
afterAll(() => setPreferencesForTests(undefined));

describe.each(KEYS)('$key holding a damaged row', ({ key, read, cases }) => {
  it.each(cases)(
    '%s reads as its documented state and stays stored',
    async (_kind, row, outcome) => {
      rows[key] = row;
      // The store from `beforeEach` was made over empty rows, so another is made once the damaged
      // row is in place.
      setPreferencesForTests(await createPreferenceStore(createMemoryBackend(rows)));
      if ('fails' in outcome) await expect(read()).rejects.toThrow(outcome.fails);
      else await expect(read()).resolves.toEqual(outcome.value);
      // Reading must not repair or clear the row, even where it answers a default.
      expect(rows[key]).toBe(row);
    },
  );
});

describe('the writes after a damaged read', () => {
  it('start the default-state keys afresh', async () => {
    Object.assign(rows, {
      search_history: 'l:["海贼","进',
      enabled_sources: 's:fanqie',
      海贼_progress_data: 's:{"chapterIndex":3,"imageI',
    });
    setPreferencesForTests(await createPreferenceStore(createMemoryBackend(rows)));
    await addSearchHistory('海贼');
    await enableSource('fanqie');
    // Reading this truncated record fails in the table above, yet saving must succeed and replace
    // it whole.
    await saveReadingProgress('海贼', 2, 5, 10);
    expect(await getSearchHistory()).toEqual(['海贼']);
    expect(await getEnabledSources()).toEqual(['fanqie']);
    expect(await getReadingProgress('海贼')).toEqual({
      chapterIndex: 2,
      imageIndex: 5,
      scrollPosition: 10,
    });
  });

  it('never replace an unreadable shelf with a shelf of one', async () => {
    rows.shelf_items = 's:' + SHELF.slice(0, -5);
    setPreferencesForTests(await createPreferenceStore(createMemoryBackend(rows)));
    await expect(
      addToShelf({ title: '新', cover: '', link: '/comic/new', isCached: false }),
    ).rejects.toThrow();
    // Read as raw text, since `getShelf` itself rejects this row; the `s:` tag is not part of the
    // string.
    expect((await getPreferences()).getString('shelf_items')).toBe(SHELF.slice(0, -5));
  });
});
