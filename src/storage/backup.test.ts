/*
 * Runs backup export and import against the real storage functions, replacing only the edges: a
 * recording host on the 'comic_backup' channel, a picker that serves files from a temporary
 * directory, and a fake clock. A round trip fills the stores, exports, changes some state, then
 * feeds the text the host received back through the picker. The hook before each test resets
 * preferences, internal copy, clock and recordings, but not the picker or the host answer, so a
 * test must install the ones it relies on before acting.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setHostSide } from '../platform/channels';
import { ChannelCallError } from '../platform/channels/types';
import type { HostSide } from '../platform/channels/types';
import { createFakeClock, setClockForTests } from '../platform/clock';
import type { FakeClock } from '../platform/clock';
import { getFileStore, joinPath, setFileStoreForTests } from '../platform/files';
import { captureLog } from '../platform/log';
import { setFilePickerForTests } from '../platform/picker';
import type { FilePicker, PickOptions } from '../platform/picker';
import { getPreferences } from '../platform/prefs';
import {
  buildBackupJson,
  exportBackupWithMessage,
  importBackupFile,
  INTERNAL_BACKUP_FILE,
} from './backup';
import {
  addSearchHistory,
  addToHistory,
  addToShelf,
  getHistory,
  getReadingProgress,
  getSearchHistory,
  getShelf,
  saveReadingProgress,
  updateShelfChapterIndex,
} from './StorageService';
import {
  getAppearance,
  getReaderSettings,
  saveReaderSettings,
  setAppearance,
} from './displaySettings';

const dir = mkdtempSync(join(tmpdir(), 'backup-test-'));
/**
 * Options of each picker opening since the last reset, recorded even when the picker then answers
 * as cancelled.
 */
let picks: PickOptions[] = [];

/** A picker that answers with a real file written just before, or cancels. */
function pickFile(text: string | undefined, name = 'backup.json'): void {
  const path = join(dir, name);
  // Written with node's own fs, so replacing the app's file store does not affect the file being
  // picked.
  if (text !== undefined) writeFileSync(path, text);
  const picker: FilePicker = {
    async pickOne(options) {
      picks.push(options);
      if (text === undefined) return undefined;
      return { path, name, readText: async () => readFileSync(path, 'utf8') };
    },
  };
  setFilePickerForTests(picker);
}

let exported: string[] = [];
function answerExport(answer: HostSide): void {
  setHostSide('comic_backup', async (method, args) => {
    // Recorded before the answer runs, so the exported text can be checked even when the host
    // answers null or rejects.
    exported.push(args[0] as string);
    return answer(method, args);
  });
}

/**
 * A function, so the path is worked out from whichever file store is installed at the time of the
 * call.
 */
const internalCopy = () => joinPath(getFileStore().supportDir(), INTERNAL_BACKUP_FILE);
/**
 * Returns the stored text unparsed, which lets a test compare it character by character and read
 * it even when it is not valid JSON.
 */
const raw = async (key: string) => (await getPreferences()).getString(key);
/**
 * The same number gives the same link, and the link is an entry's identity: adding comic(1) twice
 * replaces the entry instead of duplicating it.
 */
const comic = (n: number) => ({
  title: `漫画${n}`,
  cover: `https://img.example/${n}.jpg`,
  link: `https://site.example/comic/${n}`,
});

/**
 * Months count from 0, so 2 is March. The parts are local time, which keeps the expected
 * "2025-03-01T09:30:05.007" right in whatever time zone the tests run.
 */
const EXPORT_TIME = new Date(2025, 2, 1, 9, 30, 5, 7).getTime();
let clock: FakeClock;

beforeEach(async () => {
  await (await getPreferences()).clear();
  await getFileStore().delete(internalCopy());
  // A new clock each time, because a test may advance it and "generatedAt" and "updatedAt" are
  // expected to start from EXPORT_TIME.
  clock = createFakeClock(EXPORT_TIME);
  setClockForTests(clock);
  picks = [];
  exported = [];
});

afterAll(() => setClockForTests(undefined));

describe('export', () => {
  it('writes the indented document with the local export time, empty lists as []', async () => {
    expect(await buildBackupJson()).toBe(
      '{\n  "version": 1,\n  "generatedAt": "2025-03-01T09:30:05.007",\n  "shelf": [],\n  "history": [],\n' +
        '  "shelfUpdates": {\n    "comics": {}\n  }\n}',
    );
  });

  it.each<[string, HostSide, string]>([
    [
      'a location',
      async () => '内部存储/Download/comic_backup.json',
      '导出成功，位置：内部存储/Download/comic_backup.json',
    ],
    ['nothing (cancelled)', async () => null, '导出取消或失败'],
  ])('reports a host answering %s', async (_name, answer, message) => {
    answerExport(answer);
    await addToShelf(comic(1));
    expect(await exportBackupWithMessage()).toBe(message);
    // Checked for the null answer too: the complete document reaches the host before the outcome
    // is known.
    expect(JSON.parse(exported[0]).shelf).toEqual([comic(1)]);
  });

  // Android's module rejects through Expo's wrapper, whose text is for developers.
  const wrapped = (cause: string) =>
    `Call to function 'LanzhouBackupExport.saveToDownloads' has been rejected.\n→ Caused by: ${cause}`;
  // The first five codes have their own reason; 'EIO' stands for a code without one, which gets
  // the general text but still shows the code in brackets.
  it.each([
    ['ERR_DOWNLOADS_WRITE', '无法写入文件，请检查存储空间'],
    ['ERR_DOWNLOADS_NO_ACTIVITY', '无法打开保存对话框，请回到应用后重试'],
    ['ERR_DOWNLOADS_BUSY', '保存对话框已经打开'],
    ['ERR_DOWNLOADS_UNSUPPORTED', '此系统版本不支持保存到下载目录'],
    ['ERR_REACT_CONTEXT_LOST', '应用正在重新加载，请稍后重试'],
    ['EIO', '未知错误'],
  ])('tells a failure %s in Chinese, and logs the host’s own text', async (code, reason) => {
    answerExport(async () => Promise.reject(new ChannelCallError(code, wrapped('disk full'))));
    const log = captureLog();
    const message = await exportBackupWithMessage();
    // Capturing ends before the assertions, so a failing one cannot leave it running for later
    // tests; the collected lines stay readable.
    log.stop();
    expect(message).toBe(`导出失败：${reason}（${code}）`);
    expect(log.lines).toContain(
      `🔍 StorageService.exportBackup: 导出失败: ${code} ${wrapped('disk full')}`,
    );
  });

  it('reports a corrupt shelf without calling the host', async () => {
    answerExport(async () => 'x');
    // This text cannot be parsed, so building the document fails before there is anything to send,
    // which the empty `exported` confirms.
    await (await getPreferences()).setString('shelf_items', '{broken');
    expect(await exportBackupWithMessage()).toMatch(/^导出失败：.+/);
    expect(exported).toEqual([]);
  });
});

describe('import', () => {
  it('restores an exported shelf and history in order, leaving positions and searches alone', async () => {
    answerExport(async () => 'saved');
    await addToShelf(comic(1));
    await addToShelf({ ...comic(2), isCached: true });
    // The shelf is now comic 2, comic 1, since additions go on top; this changes the second entry
    // in place, so the round trip has to keep both the order and the extra field.
    await updateShelfChapterIndex(comic(1).link, 3);
    for (const n of [1, 2, 3]) {
      await addToHistory({ ...comic(n), chapterIndex: n });
      // Gives each entry its own "updatedAt": the stamps are 0, 1000 and 2000 ms after
      // EXPORT_TIME, so the history reads 3, 2, 1.
      await clock.advance(1000);
    }
    await saveReadingProgress(comic(1).title, 3, 8, 240.5);
    await addSearchHistory('海贼');
    const shelf = await getShelf();
    const history = await getHistory();
    await exportBackupWithMessage();

    // Afterwards the user reads on and searches again; the import must not undo that.
    await addToShelf(comic(9));
    await saveReadingProgress(comic(1).title, 5, 0, 0);
    await addSearchHistory('火影');

    pickFile(exported[0]);
    const outcome = await importBackupFile();
    expect(outcome).toMatchObject({
      status: 'imported',
      message: '导入成功：' + join(dir, 'backup.json'),
    });
    expect(await getShelf()).toEqual(shelf);
    expect(await getHistory()).toEqual(history);
    // These are the values saved after the export, not the earlier 3, 8 and 240.5. No anchor was
    // passed, so the result has no such field.
    expect(await getReadingProgress(comic(1).title)).toEqual({
      chapterIndex: 5,
      imageIndex: 0,
      scrollPosition: 0,
    });
    expect(await getSearchHistory()).toEqual(['火影', '海贼']);
    // The internal copy is the picked text itself, character for character, not a document rebuilt
    // from the stores.
    expect(await getFileStore().readText(internalCopy())).toBe(exported[0]);
    expect(picks).toEqual([
      {
        typeGroup: { label: 'JSON', mimeTypes: ['application/json'], extensions: ['json'] },
        confirmButtonText: '导入',
      },
    ]);
  });

  it('leaves the display settings of this device out of the file and untouched by an import', async () => {
    answerExport(async () => 'saved');
    await addToShelf(comic(1));
    await setAppearance('dark');
    await saveReaderSettings({ background: 'white', dimPercent: 40, isKeepingScreenOn: false });
    await exportBackupWithMessage();
    // Nothing in comic(1) contains these words, so a match could only come from a display setting.
    expect(exported[0]).not.toMatch(/appearance|reader_|white|dark/);

    // Every setting now differs from its value at export time (dim 40 becomes 10, for instance),
    // so an import that touched one would show.
    await setAppearance('system');
    await saveReaderSettings({ background: 'grey', dimPercent: 10, isKeepingScreenOn: true });
    pickFile(exported[0]);
    expect((await importBackupFile()).status).toBe('imported');
    expect(await getAppearance()).toBe('system');
    expect(await getReaderSettings()).toEqual({
      background: 'grey',
      dimPercent: 10,
      isKeepingScreenOn: true,
    });
  });

  it('empties both lists for a document without them', async () => {
    await addToShelf(comic(1));
    await addToHistory(comic(1));
    // An absent list counts as empty and replaces what was stored. A list that is present but null
    // is refused instead, as a later table checks.
    pickFile('{"version":1}');
    expect((await importBackupFile()).status).toBe('imported');
    expect(await getShelf()).toEqual([]);
    expect(await getHistory()).toEqual([]);
  });

  it('stores entries exactly as they came, "__proto__" keys as plain data', async () => {
    // Written as text because "__proto__" in an object literal would set the prototype instead of
    // creating a key.
    const text =
      '{"shelf":[{"link":"a","__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}},"chapterIndex":2.0}],' +
      '"history":[{"link":"b","title":"无时间"},{"link":"c","updatedAt":5}]}';
    pickFile(text);
    expect((await importBackupFile()).status).toBe('imported');
    expect(await raw('shelf_items')).toBe(
      '[{"link":"a","__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}},"chapterIndex":2}]',
    );
    const [entry] = await getShelf();
    // The key must end up as an own property: the entry keeps its ordinary prototype, and the next
    // check shows that other objects gain nothing from it.
    expect(Object.getPrototypeOf(entry)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(entry, '__proto__')).toBe(true);
    // A screen gets plain JSON values: "读到第 " + (chapterIndex + 1) must work for 2.0 too.
    expect(entry.chapterIndex).toBe(2);
    // An entry without "updatedAt" sorts as 0, so "c" with 5 comes before "b" although the file
    // lists it second.
    expect((await getHistory()).map((e) => e.link)).toEqual(['c', 'b']);
  });

  // The large case is about 12 million characters. In the '"history"' case the shelf is valid and
  // empty, so writing it before checking the history would wipe the stored shelf.
  it.each([
    ['not JSON', 'shelf: []'],
    ['an array at the top', '[{"link":"a"}]'],
    ['a non-object in "shelf"', '{"shelf":[{"link":"a"},"b"],"history":[]}'],
    ['a non-object in "history"', '{"shelf":[],"history":[null]}'],
    [
      'very large',
      '{"shelf":[' +
        Array(300_000).fill('{"link":"https://site.example/comic/x"}').join(',') +
        ']}',
    ],
    ['deeply nested', '{"shelf":[' + '['.repeat(5000) + ']'.repeat(5000) + ']}'],
  ])('reports a file that is %s and changes nothing', async (_name, text) => {
    await addToShelf(comic(1));
    await addToHistory(comic(2));
    const shelf = await raw('shelf_items');
    const history = await raw('history_items');
    pickFile(text);
    const outcome = await importBackupFile();
    expect(outcome.status).toBe('failed');
    expect(outcome.message).toMatch(/^导入失败：.+/);
    expect(await raw('shelf_items')).toBe(shelf);
    expect(await raw('history_items')).toBe(history);
    // The copy was deleted before the test, so its absence shows that a failed import never leaves
    // one.
    expect(await getFileStore().exists(internalCopy())).toBe(false);
  });

  /** Every stored key with its value, as the preference store holds them. */
  async function everyStoredKey(): Promise<Record<string, unknown>> {
    const prefs = await getPreferences();
    // Each key is read with one typed getter after another until one gives a value; `??` skips
    // only null and undefined, so a stored 0, false or empty text is kept.
    return Object.fromEntries(
      prefs
        .keys()
        .sort()
        .map((key) => [
          key,
          prefs.getString(key) ??
            prefs.getStringList(key) ??
            prefs.getInt(key) ??
            prefs.getBool(key),
        ]),
    );
  }

  // Item numbers in the messages count from 1: in [{"link":"a"},3] the bad element has index 1 and
  // is reported as 第 2 项.
  it.each([
    ['shelf', 'a string', '"x"', /"shelf" 不是列表/],
    ['shelf', 'a number', '5', /"shelf" 不是列表/],
    ['shelf', 'an object', '{"link":"a"}', /"shelf" 不是列表/],
    ['shelf', 'null', 'null', /"shelf" 不是列表/],
    ['shelf', 'a list holding a non-object', '[{"link":"a"},3]', /"shelf" 的第 2 项不是对象/],
    ['history', 'a string', '"x"', /"history" 不是列表/],
    ['history', 'a number', '5', /"history" 不是列表/],
    ['history', 'an object', '{"link":"a"}', /"history" 不是列表/],
    ['history', 'null', 'null', /"history" 不是列表/],
    ['history', 'a list holding a non-object', '[["a"]]', /"history" 的第 1 项不是对象/],
  ])('refuses "%s" as %s and leaves every stored key as it was', async (key, _what, value, why) => {
    await addToShelf(comic(1));
    await addToHistory(comic(2));
    // Adds a text and an integer key, and the search below a text list, so the comparison covers
    // keys that an import has no reason to touch.
    await saveReadingProgress('漫画1', 1, 2, 3);
    await addSearchHistory('火影');
    const before = await everyStoredKey();
    const other = key === 'shelf' ? 'history' : 'shelf';
    // The other list is valid and differs from the stored one, so saving it before the bad list is
    // refused would change the snapshot.
    pickFile(`{"version":1,"${other}":[{"link":"z"}],"${key}":${value}}`);
    const outcome = await importBackupFile();
    expect(outcome.status).toBe('failed');
    expect(outcome.message).toMatch(/^导入失败：/);
    expect(outcome.message).toMatch(why);
    expect(await everyStoredKey()).toEqual(before);
    expect(await getFileStore().exists(internalCopy())).toBe(false);
  });

  it('takes a document with keys it does not know, and entries lacking fields', async () => {
    pickFile('{"version":1,"themeMode":"dark","updates":{"x":1},"shelf":[{"title":"无链接"}]}');
    expect((await importBackupFile()).status).toBe('imported');
    // The entry is kept without a link, although addToShelf would ignore such an entry: import
    // stores the list as a whole.
    expect(await getShelf()).toEqual([{ title: '无链接' }]);
    expect(await getHistory()).toEqual([]);
  });

  it('reports a restore that took effect as done when only the internal copy fails', async () => {
    const store = getFileStore();
    setFileStoreForTests({
      ...store,
      writeText: async (path, text) => {
        // Only the internal copy fails; other writes go through to the real store.
        if (path.endsWith(INTERNAL_BACKUP_FILE)) throw new Error('disk full');
        return store.writeText(path, text);
      },
    });
    const log = captureLog();
    try {
      pickFile(JSON.stringify({ shelf: [comic(1)], history: [comic(2)] }));
      const outcome = await importBackupFile();
      expect(outcome.message).toBe('导入成功：' + join(dir, 'backup.json'));
      expect((await getShelf()).map((e) => e.title)).toEqual(['漫画1']);
      expect((await getHistory()).map((e) => e.title)).toEqual(['漫画2']);
      // The failed copy shows up only in the log, because the lists were already restored and the
      // user is told of success.
      expect(log.lines.some((l) => l.includes('disk full'))).toBe(true);
    } finally {
      log.stop();
      // Must run even when an assertion fails: the hook before each test does not reinstall a file
      // store, so the failing one would stay in place.
      setFileStoreForTests(store);
    }
  });

  it('says so when the picker is cancelled', async () => {
    pickFile(undefined);
    expect(await importBackupFile()).toEqual({ status: 'cancelled', message: '已取消导入' });
  });
});
