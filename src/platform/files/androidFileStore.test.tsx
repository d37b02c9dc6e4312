/*
 * Runs the Android file store against an in-memory tree keyed by full URI. Each test starts from a
 * rebuilt tree, the mocked legacy calls answer from it, and the assertions check what the store
 * makes of those answers: units, order, and what it leaves out. Deletion is checked by the
 * arguments passed on, as nothing here removes a node from the tree.
 */
import { deleteAsync, getInfoAsync, readDirectoryAsync } from 'expo-file-system/legacy';

import { getFileStore, setFileStoreForTests } from './index.native';

// The Android form over a small tree of folders and files, each with its size and its write time
// in seconds, as the legacy module's calls (jest-expo's stand-ins, answering from the tree) give
// them.
type Node = { isDirectory: boolean; size: number; modificationTime: number };
const mockTree = new Map<string, Node>();
jest.mock('expo-file-system', () => {
  class MockDirectory {
    uri: string;
    constructor(base: { uri: string } | string, name?: string) {
      const root = typeof base === 'string' ? base : base.uri;
      this.uri = name ? `${root.replace(/\/+$/, '')}/${name}` : root;
    }
  }
  // Creating the store reads the document folder and builds a Directory, so both need working
  // values. File can stay empty because stat, listFiles and delete never construct one.
  return {
    Paths: { document: { uri: 'file:///data/files/' } },
    Directory: MockDirectory,
    File: class {},
  };
});

const DIR = 'file:///data/files/comic_cache';

beforeAll(() => setFileStoreForTests(undefined));
beforeEach(() => {
  jest.mocked(getInfoAsync).mockImplementation(async (uri: string) => {
    const node = mockTree.get(uri);
    return node ? { exists: true, uri, ...node } : { exists: false, uri, isDirectory: false };
  });
  // Keeps direct children only, since a deeper path still has a slash after the prefix is cut. The
  // reversal hands names over as nested, 1_1.jpg, 1_0.jpg, so the name-order test fails if the
  // store stops sorting.
  jest.mocked(readDirectoryAsync).mockImplementation(async (uri: string) =>
    [...mockTree.keys()]
      .filter((p) => p.startsWith(`${uri}/`) && !p.slice(uri.length + 1).includes('/'))
      .map((p) => p.slice(uri.length + 1))
      .reverse(),
  );
  mockTree.clear();
  mockTree.set(DIR, { isDirectory: true, size: 30, modificationTime: 1 });
  // The half second shows that fractions survive the conversion: 1700000000.5 × 1000 =
  // 1700000000500.
  mockTree.set(`${DIR}/1_0.jpg`, { isDirectory: false, size: 10, modificationTime: 1700000000.5 });
  mockTree.set(`${DIR}/1_1.jpg`, { isDirectory: false, size: 20, modificationTime: 1700000001 });
  mockTree.set(`${DIR}/nested`, { isDirectory: true, size: 0, modificationTime: 1 });
});

describe('the Android file store', () => {
  it('answers sizes and write times in milliseconds, and nothing for a missing path', async () => {
    const files = getFileStore();
    expect(await files.stat(`${DIR}/1_0.jpg`)).toEqual({ size: 10, modifiedMs: 1700000000500 });
    expect(await files.stat(DIR)).toEqual({ size: 30, modifiedMs: 1000 });
    expect(await files.stat(`${DIR}/9_0.jpg`)).toBeUndefined();
  });

  it('lists the plain files of a folder in name order, and none of a missing one', async () => {
    const files = getFileStore();
    expect(await files.listFiles(DIR)).toEqual([
      { name: '1_0.jpg', size: 10, modifiedMs: 1700000000500 },
      { name: '1_1.jpg', size: 20, modifiedMs: 1700000001000 },
    ]);
    // A file exists but is no directory, so the store answers an empty list before trying to read
    // it.
    expect(await files.listFiles(`${DIR}/1_0.jpg`)).toEqual([]);
    expect(await files.listFiles('file:///data/files/none')).toEqual([]);
  });

  it('deletes through the module queue, absent paths included', async () => {
    await getFileStore().delete(DIR);
    await getFileStore().delete(`${DIR}/missing`);
    expect(deleteAsync).toHaveBeenCalledWith(DIR, { idempotent: true });
    expect(deleteAsync).toHaveBeenCalledWith(`${DIR}/missing`, { idempotent: true });
  });
});
