import { getClock } from '../clock';
import type { BackupSaver, HostSide } from './types';
import { ChannelCallError, ChannelMissingError } from './types';

export const COMIC_BACKUP_CHANNEL = 'comic_backup';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "岚舟漫画备份-2026-12-20.json", the local date of the export; the platform numbers repeats. */
export function backupFileName(date: Date): string {
  return `岚舟漫画备份-${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.json`;
}

/** The one argument of "exportBackup"; anything else is the caller's mistake. */
export function backupTextOf(method: string, args: unknown[]): string {
  if (method !== 'exportBackup') throw new ChannelMissingError(COMIC_BACKUP_CHANNEL, method);
  const text = args[0];
  if (typeof text !== 'string')
    throw new ChannelCallError('invalid_argument', 'exportBackup expects the backup text');
  return text;
}

/** "comic_backup" answered by one platform's saver, under today's file name. */
export function backupHostSide(save: BackupSaver): HostSide {
  return async (method, args) => {
    const text = backupTextOf(method, args);
    return save(backupFileName(new Date(getClock().now())), text);
  };
}
