import { Directory } from 'expo-file-system';

import { getClock } from '../clock';
import { setHostSide } from './index';
import type { HostSide } from './types';
import { ChannelCallError } from './types';
import {
  backupFileName,
  backupTextOf,
  COMIC_BACKUP_CHANNEL,
  describeSavedLocation,
} from './comicBackupHostShared';

function isPickerCancelled(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return (
    e?.code === 'ERR_PICKER_CANCELLED' ||
    (typeof e?.message === 'string' && /cancel/i.test(e.message))
  );
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Android's host side of "comic_backup": the user picks a folder through the system's document
 * picker (Storage Access Framework), the backup is written there as a new file, and the answer
 * says where. Cancelling the picker answers nothing.
 */
export function createComicBackupHostSide(): HostSide {
  return async (method, args) => {
    const text = backupTextOf(method, args);
    let dir: Directory;
    try {
      dir = await Directory.pickDirectoryAsync();
    } catch (e) {
      if (isPickerCancelled(e)) return null;
      throw new ChannelCallError('pick_failed', messageOf(e));
    }
    try {
      const file = dir.createFile(backupFileName(new Date(getClock().now())), 'application/json');
      file.write(text);
      return describeSavedLocation(file.uri);
    } catch (e) {
      throw new ChannelCallError('write_failed', messageOf(e));
    }
  };
}

/** Registers Android's save service for backups. */
export function installComicBackupHost(): void {
  setHostSide(COMIC_BACKUP_CHANNEL, createComicBackupHostSide());
}
