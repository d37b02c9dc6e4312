/*
 * Runs backup export and import against the stored preferences, with a substitute picker supplying
 * the file text. Each test starts from one shelf comic that has two new chapters, then compares
 * the update state or the parsed lists around an import. A picker text has to be set before
 * `importBackupFile` is called.
 */
import { setFilePickerForTests } from '../platform/picker';
import { getPreferences } from '../platform/prefs';
import { buildBackupJson, importBackupFile, parseBackupText } from './backup';
import { getShelfUpdates, markComicSeen, newCountOf, recordComicCheck } from './shelfUpdates';
import { getShelf, saveShelf } from './StorageService';

/** A picker that answers with this text as the chosen file. */
function pickText(text: string): void {
  setFilePickerForTests({
    pickOne: async () => ({
      path: '/picked/backup.json',
      name: 'backup.json',
      // Must be readable more than once: the import reads it to parse and again for the internal
      // copy.
      readText: async () => text,
    }),
  });
}

const shelf = [{ title: '漫画', cover: '', link: '/comic/a' }];
const chapters = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ title: `第${i + 1}话`, link: `/c/${i + 1}` }));

beforeEach(async () => {
  await (await getPreferences()).clear();
  await saveShelf(shelf);
  // A first check only records its chapters, so it takes the second, with 5 against 3 seen, to
  // leave `/c/4` and `/c/5` as new.
  await recordComicCheck('/comic/a', chapters(3), 1000);
  await recordComicCheck('/comic/a', chapters(5), 2000);
});

afterAll(() => setFilePickerForTests(undefined));

it('restores the update state an export carried', async () => {
  const exported = await buildBackupJson();
  const before = await getShelfUpdates();
  // Both changes must vanish on import: the emptied new chapters come back and `/comic/b` goes,
  // since the state is replaced whole, not merged.
  await markComicSeen('/comic/a');
  await recordComicCheck('/comic/b', chapters(1), 3000);

  pickText(exported);
  expect((await importBackupFile()).status).toBe('imported');
  const after = await getShelfUpdates();
  expect(after).toEqual(before);
  expect(newCountOf(after.comics.get('/comic/a'))).toBe(2);
});

it.each([
  ['an older file without the state', {}],
  ['a file whose state is not one', { shelfUpdates: [1, 2] }],
])('imports %s as before and keeps the stored state', async (_name, extra) => {
  const before = await getShelfUpdates();
  // The empty shelf differs from the stored one, which proves the lists were replaced while the
  // update state stayed.
  const older = { version: 1, generatedAt: '2025-01-01T00:00:00.000', shelf: [], history: [] };
  pickText(JSON.stringify({ ...older, ...extra }));
  expect((await importBackupFile()).status).toBe('imported');
  expect(await getShelf()).toEqual([]);
  expect(await getShelfUpdates()).toEqual(before);
});

it('gives the same lists to an import that knows only the shelf and the history', async () => {
  // `parseBackupText` is the reading of an app from before the update check.
  const exported = await buildBackupJson();
  const doc = JSON.parse(exported) as Record<string, unknown>;
  expect(doc.shelfUpdates).toBeDefined();
  const { shelfUpdates: _dropped, ...withoutState } = doc;
  expect(parseBackupText(exported)).toEqual(parseBackupText(JSON.stringify(withoutState)));
  // Rules out two equally empty results satisfying the comparison above.
  expect(parseBackupText(exported).shelf).toEqual(shelf);
});
