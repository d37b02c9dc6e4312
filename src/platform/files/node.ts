import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { FileEntry, FileStore } from './types';

/**
 * A file store over a real folder: `documents` and `support` subfolders of `rootDir`.
 * Paths are real absolute paths.
 */
export function createNodeFileStore(rootDir: string): FileStore {
  const documents = path.join(rootDir, 'documents');
  const support = path.join(rootDir, 'support');

  // The parent folder nearly always exists already, so it is only created when a write
  // finds it missing: one system call per file instead of two on the download path.
  const withParent = async (p: string, write: () => Promise<void>) => {
    try {
      await write();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      await fs.mkdir(path.dirname(p), { recursive: true });
      await write();
    }
  };
  const writeFile = (p: string, data: string | Uint8Array) =>
    withParent(p, () => fs.writeFile(p, data));

  const sizeUnder = async (p: string): Promise<number> => {
    const info = await fs.stat(p);
    if (!info.isDirectory()) return info.size;
    let total = 0;
    for (const name of await fs.readdir(p))
      total += await sizeUnder(path.join(p, name)).catch(() => 0);
    return total;
  };

  return {
    documentsDir: () => documents,
    supportDir: () => support,
    async exists(p) {
      try {
        await fs.stat(p);
        return true;
      } catch {
        return false;
      }
    },
    readText: (p) => fs.readFile(p, 'utf8'),
    async readBytes(p) {
      const buf = await fs.readFile(p);
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    },
    writeText: (p, text) => writeFile(p, text),
    writeBytes: (p, bytes) => writeFile(p, bytes),
    async copy(from, to) {
      // A missing source fails the retry with ENOENT again, so it still surfaces.
      await withParent(to, () => fs.copyFile(from, to));
    },
    async move(from, to) {
      await withParent(to, () => fs.rename(from, to));
    },
    async stat(p) {
      try {
        const info = await fs.stat(p);
        return { size: await sizeUnder(p), modifiedMs: info.mtimeMs };
      } catch {
        return undefined;
      }
    },
    async listFiles(dir) {
      let names: string[];
      try {
        names = (await fs.readdir(dir)).sort();
      } catch {
        return [];
      }
      const entries: FileEntry[] = [];
      for (const name of names) {
        const info = await fs.stat(path.join(dir, name)).catch(() => undefined);
        if (info?.isFile()) entries.push({ name, size: info.size, modifiedMs: info.mtimeMs });
      }
      return entries;
    },
    async list(dir) {
      try {
        return (await fs.readdir(dir)).sort();
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return [];
        throw e;
      }
    },
    // A file written into the folder while it is being removed makes one pass fail with
    // ENOTEMPTY; another pass removes it too.
    delete: (p) => fs.rm(p, { recursive: true, force: true, maxRetries: 5, retryDelay: 10 }),
    mkdirp: async (dir) => {
      await fs.mkdir(dir, { recursive: true });
    },
    displayUri: async (p) => `file://${p}`,
  };
}
