/*
 * Checks that overlapping displayUri calls for one path share a single file open, and that a later
 * call reuses the URI. A stub directory tree is passed in as the root and counts the opens.
 */
import { createOpfsFileStore } from './opfs';

/** A folder tree of one file, counting how often the file is opened. */
function oneFileRoot() {
  let opens = 0;
  const file = {
    getFile: async () => {
      opens++;
      // The delay keeps the first open running while the second ask arrives.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return new Blob(['page']);
    },
  };
  // A folder lookup returns this same object, so a path of any depth reaches the one file.
  const dir = {
    getDirectoryHandle: async () => dir,
    getFileHandle: async () => file,
  };
  return { root: async () => dir as unknown as FileSystemDirectoryHandle, opens: () => opens };
}

describe('the browser file store', () => {
  it('opens a file once for asks that overlap, and answers each with the same URI', async () => {
    const { root, opens } = oneFileRoot();
    const store = createOpfsFileStore(root);
    const [first, second] = await Promise.all([
      store.displayUri('/documents/comic_cache/a_0.jpg'),
      store.displayUri('/documents/comic_cache/a_0.jpg'),
    ]);
    expect(second).toBe(first);
    expect(await store.displayUri('/documents/comic_cache/a_0.jpg')).toBe(first);
    expect(opens()).toBe(1);
  });
});
