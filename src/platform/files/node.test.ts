/*
 * Runs the Node file store against a real temporary folder: writes with missing parents, copies,
 * deletes during writes, listings and a failed read. The tests share one store and one root, so
 * each works under its own names, and the root is removed after the last one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { joinPath } from '.';
import { createNodeFileStore } from './node';

const root = mkdtempSync(join(tmpdir(), 'files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const store = createNodeFileStore(root);

describe('Node file store', () => {
  it('writes with missing parents and reads text and bytes back', async () => {
    const page = joinPath(store.documentsDir(), 'comic_cache', 'c1', 'ch1', '0.jpg');
    // These bytes are not valid UTF-8, so a store that passed them through text would not give
    // them back unchanged.
    await store.writeBytes(page, new Uint8Array([0xff, 0xd8, 0x00]));
    expect(Array.from(await store.readBytes(page))).toEqual([0xff, 0xd8, 0x00]);
    const note = joinPath(store.supportDir(), 'deep', 'comic_internal_backup.json');
    await store.writeText(note, '{"version":1,"t":"漫画"}');
    expect(await store.readText(note)).toBe('{"version":1,"t":"漫画"}');
  });

  it('copies onto an existing file, replacing it whole', async () => {
    const from = joinPath(store.documentsDir(), 'copy', 'short.txt');
    const to = joinPath(store.documentsDir(), 'copy', 'target', 'long.txt');
    await store.writeText(from, 'new');
    // The old text is longer than the new one, so a copy that overwrote without truncating would
    // leave its tail behind.
    await store.writeText(to, 'a much longer old text');
    await store.copy(from, to);
    expect(await store.readText(to)).toBe('new');
  });

  it('deletes a tree while files are still being written into it', async () => {
    const dir = joinPath(store.supportDir(), 'busy');
    // The race is rare per round: a file lands in a folder between its listing and its removal.
    for (let round = 0; round < 80; round++) {
      await store.writeText(joinPath(dir, 'seed', 'a.txt'), 'a');
      // Fifty writes spread over folders d0 to d4, ten in each. A write may lose its folder to the
      // delete running beside it, so its failure is swallowed; only the delete's outcome is under
      // test.
      const writes = Array.from({ length: 50 }, (_, i) =>
        store.writeText(joinPath(dir, `d${i % 5}`, `${i}.txt`), 'x').catch(() => undefined),
      );
      await new Promise((resolve) => setImmediate(resolve));
      await expect(store.delete(dir)).resolves.toBeUndefined();
      await Promise.all(writes);
      // A write that outlasts the first delete may have recreated its folder, so the tree is
      // deleted again once the writes have settled.
      await store.delete(dir);
    }
    expect(await store.exists(dir)).toBe(false);
  }, 20_000);

  it('lists entries, deletes a whole tree and answers exists', async () => {
    const dir = joinPath(store.documentsDir(), 'tree');
    await store.writeText(joinPath(dir, 'b', 'x.txt'), 'x');
    await store.writeText(joinPath(dir, 'a.txt'), 'a');
    await store.mkdirp(joinPath(dir, 'empty', 'inner'));
    expect(await store.list(dir)).toEqual(['a.txt', 'b', 'empty']);
    expect(await store.exists(joinPath(dir, 'b'))).toBe(true);
    expect(await store.exists(joinPath(dir, 'a.txt'))).toBe(true);

    await store.delete(dir);
    expect(await store.exists(dir)).toBe(false);
    expect(await store.exists(joinPath(dir, 'b', 'x.txt'))).toBe(false);
    expect(await store.list(dir)).toEqual([]);
    await expect(store.delete(dir)).resolves.toBeUndefined();
  });

  it('fails to read a missing file', async () => {
    await expect(store.readText(joinPath(store.documentsDir(), 'nope.txt'))).rejects.toThrow();
  });
});
