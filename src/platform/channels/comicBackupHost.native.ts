/*
 * Saves backups on Android by joining the shared "exportBackup" handling to a saver over the
 * native export module. The module is looked up when a host side is created without a saver, not
 * at import. If it is absent, the saver gets null and answers null instead of throwing.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

import { backupHostSide, COMIC_BACKUP_CHANNEL } from './comicBackupHostShared';
import {
  BACKUP_EXPORT_MODULE,
  createDownloadsSaver,
  type BackupExportModule,
} from './downloadsSaver';
import { setHostSide } from './index';
import type { ComicBackupHost } from './types';

/** Android's host side of "comic_backup": the backup goes into the public Download folder. */
export const createComicBackupHostSide: ComicBackupHost['createComicBackupHostSide'] = (
  save = createDownloadsSaver(
    requireOptionalNativeModule<BackupExportModule>(BACKUP_EXPORT_MODULE),
  ),
) => backupHostSide(save);

export const installComicBackupHost: ComicBackupHost['installComicBackupHost'] = () =>
  setHostSide(COMIC_BACKUP_CHANNEL, createComicBackupHostSide());
