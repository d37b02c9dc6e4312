import { createBrowserDownloadSaver } from './browserDownload';
import { backupHostSide, COMIC_BACKUP_CHANNEL } from './comicBackupHostShared';
import { setHostSide } from './index';
import type { ComicBackupHost } from './types';

/** The browser's host side of "comic_backup": the backup becomes a downloaded file. */
export const createComicBackupHostSide: ComicBackupHost['createComicBackupHostSide'] = (
  save = createBrowserDownloadSaver(),
) => backupHostSide(save);

export const installComicBackupHost: ComicBackupHost['installComicBackupHost'] = () =>
  setHostSide(COMIC_BACKUP_CHANNEL, createComicBackupHostSide());
