import type { FileEntry, FileStore } from './types';

const DOCUMENTS = '/documents';
const SUPPORT = '/support';

class InvalidPathError extends Error {
  readonly name = 'InvalidPathError';
}

class FileNotFoundError extends Error {
  readonly name = 'FileNotFoundError';
  readonly code = 'ENOENT';
  constructor(path: string) {
    super(`no such file: ${path}`);
  }
}

/** The segments of an absolute store path; "." and ".." never leave the store's root. */
function segmentsOf(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.some((p) => p === '.' || p === '..'))
    throw new InvalidPathError(`invalid path: ${path}`);
  return parts;
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

type Entries = {
  keys(): AsyncIterable<string>;
  values(): AsyncIterable<FileSystemFileHandle | FileSystemDirectoryHandle>;
};

/** The total size of every file under a folder of the private file system. */
async function sizeUnder(dir: FileSystemDirectoryHandle): Promise<number> {
  let total = 0;
  for await (const handle of (dir as unknown as Entries).values()) {
    if (handle.kind === 'file') total += (await handle.getFile()).size;
    else total += await sizeUnder(handle);
  }
  return total;
}

/**
 * The browser's file store in the Origin Private File System: the documents and support
 * directories are "/documents" and "/support" inside the origin's private root.
 *
 * Longer than most functions here: it is the `FileStore` contract, each method a few lines over
 * the same closure (the root and the blob URLs handed out), kept whole so it reads beside
 * `types.ts`.
 */
export function createOpfsFileStore(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): FileStore {
  const blobUris = new Map<string, string>();
  const opening = new Map<string, Promise<string>>();

  const forgetUri = (path: string) => {
    for (const p of opening.keys())
      if (p === path || p.startsWith(path.replace(/\/+$/, '') + '/')) opening.delete(p);
    for (const [p, uri] of blobUris) {
      if (p === path || p.startsWith(path.replace(/\/+$/, '') + '/')) {
        URL.revokeObjectURL(uri);
        blobUris.delete(p);
      }
    }
  };

  // Folders already walked to, so a chapter of hundreds of pages is not a walk from the root
  // per page; any delete forgets them all, since it may remove a folder held here.
  const knownDirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const dirAt = (parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> => {
    const key = parts.join('/');
    const known = knownDirs.get(key);
    if (known) return known;
    const walk = (async () => {
      let dir = await root();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
      return dir;
    })();
    knownDirs.set(key, walk);
    // A folder not found is not remembered: it may be created later.
    walk.catch(() => {
      if (knownDirs.get(key) === walk) knownDirs.delete(key);
    });
    return walk;
  };

  const fileAt = async (path: string): Promise<FileSystemFileHandle> => {
    const parts = segmentsOf(path);
    const name = parts.pop();
    if (!name) throw new FileNotFoundError(path);
    try {
      return await (await dirAt(parts, false)).getFileHandle(name);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  };

  const write = async (path: string, data: string | Uint8Array) => {
    const parts = segmentsOf(path);
    const name = parts.pop();
    if (!name) throw new InvalidPathError(`invalid file path: ${path}`);
    const dir = await dirAt(parts, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(typeof data === 'string' ? data : new Blob([data as BlobPart]));
    await writable.close();
    forgetUri(path);
  };

  const remove = async (path: string) => {
    const parts = segmentsOf(path);
    const name = parts.pop();
    if (!name) throw new InvalidPathError('the root cannot be deleted');
    forgetUri(path);
    knownDirs.clear();
    try {
      await (await dirAt(parts, false)).removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  };

  return {
    documentsDir: () => DOCUMENTS,
    supportDir: () => SUPPORT,
    async exists(path) {
      const parts = segmentsOf(path);
      const name = parts.pop();
      if (!name) return true;
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await dirAt(parts, false);
      } catch (e) {
        if (isNotFound(e)) return false;
        throw e;
      }
      // One lookup by name: listing the folder would cost a pass over every stored page for
      // each page a chapter probe asks about.
      try {
        await dir.getFileHandle(name);
        return true;
      } catch (e) {
        const kind = (e as { name?: unknown } | null)?.name;
        if (kind === 'TypeMismatchError') return true;
        if (kind === 'NotFoundError') return false;
        throw e;
      }
    },
    readText: async (path) => (await (await fileAt(path)).getFile()).text(),
    readBytes: async (path) =>
      new Uint8Array(await (await (await fileAt(path)).getFile()).arrayBuffer()),
    writeText: (path, text) => write(path, text),
    writeBytes: (path, bytes) => write(path, bytes),
    async copy(from, to) {
      const file = await (await fileAt(from)).getFile();
      await write(to, new Uint8Array(await file.arrayBuffer()));
    },
    async move(from, to) {
      // The private file system has no rename in every browser; a write there is committed whole
      // at its close, so a copy is seen whole too.
      const file = await (await fileAt(from)).getFile();
      await write(to, new Uint8Array(await file.arrayBuffer()));
      await remove(from);
    },
    async stat(path) {
      try {
        const file = await (await fileAt(path)).getFile();
        return { size: file.size, modifiedMs: file.lastModified };
      } catch (e) {
        const kind = (e as { name?: unknown } | null)?.name;
        if (kind !== 'FileNotFoundError' && kind !== 'TypeMismatchError') throw e;
      }
      try {
        return { size: await sizeUnder(await dirAt(segmentsOf(path), false)), modifiedMs: 0 };
      } catch (e) {
        if (isNotFound(e)) return undefined;
        throw e;
      }
    },
    async listFiles(dirPath) {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await dirAt(segmentsOf(dirPath), false);
      } catch (e) {
        if (isNotFound(e)) return [];
        throw e;
      }
      const entries: FileEntry[] = [];
      for await (const handle of (dir as unknown as Entries).values()) {
        if (handle.kind !== 'file') continue;
        const file = await handle.getFile();
        entries.push({ name: handle.name, size: file.size, modifiedMs: file.lastModified });
      }
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
    async list(dirPath) {
      try {
        const dir = await dirAt(segmentsOf(dirPath), false);
        const names: string[] = [];
        for await (const name of (dir as unknown as Entries).keys()) names.push(name);
        return names.sort();
      } catch (e) {
        if (isNotFound(e)) return [];
        throw e;
      }
    },
    delete: remove,
    async mkdirp(dirPath) {
      await dirAt(segmentsOf(dirPath), true);
    },
    async displayUri(path) {
      const known = blobUris.get(path);
      if (known) return known;
      // A second ask while the file is being opened (a page opened early, then its row) joins it.
      const running = opening.get(path);
      if (running) return running;
      const open: Promise<string> = fileAt(path).then(async (handle) => {
        const uri = URL.createObjectURL(await handle.getFile());
        // A write or delete meanwhile forgot this open: its URI is not kept for later asks.
        if (opening.get(path) === open) blobUris.set(path, uri);
        return uri;
      });
      opening.set(path, open);
      try {
        return await open;
      } finally {
        if (opening.get(path) === open) opening.delete(path);
      }
    },
  };
}
