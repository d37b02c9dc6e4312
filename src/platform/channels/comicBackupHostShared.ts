import { ChannelCallError, ChannelMissingError } from './types';

export const COMIC_BACKUP_CHANNEL = 'comic_backup';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "comic_backup_20250301_093005.json", in local time, so saved backups sort by age. */
export function backupFileName(date: Date): string {
  return (
    `comic_backup_${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}` +
    `_${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}.json`
  );
}

/** The one argument of "exportBackup"; anything else is the caller's mistake. */
export function backupTextOf(method: string, args: unknown[]): string {
  if (method !== 'exportBackup') throw new ChannelMissingError(COMIC_BACKUP_CHANNEL, method);
  const text = args[0];
  if (typeof text !== 'string')
    throw new ChannelCallError('invalid_argument', 'exportBackup expects the backup text');
  return text;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * A place a person can find: a Storage Access Framework document URI such as
 * content://com.android.externalstorage.documents/tree/primary%3ADownload/document/primary%3ADownload%2Fx.json
 * reads "内部存储/Download/x.json"; other URIs are shown decoded.
 */
export function describeSavedLocation(uri: string): string {
  const at = uri.lastIndexOf('/document/');
  if (at < 0) return safeDecode(uri);
  const documentId = safeDecode(uri.slice(at + '/document/'.length));
  const colon = documentId.indexOf(':');
  if (colon < 0) return documentId;
  const volume = documentId.slice(0, colon);
  const path = documentId.slice(colon + 1);
  const volumeName = volume === 'primary' ? '内部存储' : volume === 'home' ? '文档' : volume;
  return path === '' ? volumeName : `${volumeName}/${path}`;
}
