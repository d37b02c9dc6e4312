/*
 * Binds the browser's file store, kept in the Origin Private File System, to the shared getter and
 * test setter.
 */
import { createFileStoreAccess } from './access';
import { createOpfsFileStore } from './opfs';

export type { FileStore } from './types';
export { joinPath } from './types';

const access = createFileStoreAccess(() => createOpfsFileStore());

export const getFileStore = access.getFileStore;
export const setFileStoreForTests = access.setFileStoreForTests;
