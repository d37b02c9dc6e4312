import { debugLog } from '../log';
import type { BackupSaver } from './types';
import { ChannelCallError } from './types';

/**
 * The local Expo module "LanzhouBackupExport" (modules/backup-export): on Android 10 and later it
 * writes into Download; on Android 7–9 it opens the system's save dialog (an empty
 * `relativePath`, or null when the dialog is closed without a place).
 */
export type BackupExportModule = {
  /** Writes the text into the public Download folder; answers the name and folder it got. */
  saveToDownloads(
    fileName: string,
    mimeType: string,
    text: string,
  ): Promise<{ displayName: string; relativePath: string } | null>;
};

export const BACKUP_EXPORT_MODULE = 'LanzhouBackupExport';

/**
 * Android's way to save a backup: into Download, where the Files app shows it, with no storage
 * permission. Without the module (an old build) nothing is saved: the absence is logged and the
 * answer is empty. The module's failures keep their code and message.
 */
export function createDownloadsSaver(module: BackupExportModule | null): BackupSaver {
  return async (fileName, text) => {
    if (!module) {
      debugLog(`comic_backup >>> 没有 ${BACKUP_EXPORT_MODULE} 模块，备份未保存`);
      return null;
    }
    let saved: Awaited<ReturnType<BackupExportModule['saveToDownloads']>>;
    try {
      saved = await module.saveToDownloads(fileName, 'application/json', text);
    } catch (e) {
      const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
      throw new ChannelCallError(
        typeof code === 'string' ? code : 'ERR_DOWNLOADS_WRITE',
        typeof message === 'string' ? message : String(e),
      );
    }
    if (!saved) return null;
    // The save dialog of Android 7–9 names no folder: the name alone says where it went.
    const folder = saved.relativePath.replace(/\/+$/, '');
    return folder ? `${folder}/${saved.displayName}` : saved.displayName;
  };
}
