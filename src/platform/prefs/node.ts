/*
 * Keeps preference rows as a JSON object on disk. A write or remove reads the file afresh, changes
 * one row and saves, with no await between, so changes made in one process cannot interleave.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { PreferenceBackend } from './types';

/** All rows in one JSON file, rewritten whole (through a temporary file) on every change. */
export function createFileBackend(filePath: string): PreferenceBackend {
  const read = (): Record<string, string> => {
    try {
      return JSON.parse(readFileSync(filePath, 'utf8')) as Record<string, string>;
    } catch (e) {
      // No file yet means no rows; other read errors and malformed JSON reject the call, so
      // nothing is saved over them.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw e;
    }
  };
  const save = (rows: Record<string, string>) => {
    mkdirSync(dirname(filePath), { recursive: true });
    const temp = `${filePath}.tmp`;
    writeFileSync(temp, JSON.stringify(rows));
    renameSync(temp, filePath);
  };
  return {
    loadAll: async () => read(),
    write: async (key, raw) => save({ ...read(), [key]: raw }),
    remove: async (key) => {
      const rows = read();
      delete rows[key];
      save(rows);
    },
    clear: async () => save({}),
  };
}
