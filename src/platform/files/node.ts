import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { FileStore } from './types';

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
