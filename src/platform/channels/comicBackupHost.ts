import { getClock } from '../clock';
import { setHostSide } from './index';
import type { HostSide } from './types';
import { backupFileName, backupTextOf, COMIC_BACKUP_CHANNEL } from './comicBackupHostShared';

type DownloadDocument = {
  createElement(tag: 'a'): HTMLAnchorElement;
  body: { appendChild(node: HTMLAnchorElement): unknown };
};

type ObjectUrls = { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };

/**
 * The browser's host side of "comic_backup": the backup becomes a downloaded file, and the
 * answer names it. Without a document (no browser) nothing is saved and the answer is empty.
 */
export function createComicBackupHostSide(
  doc: () => DownloadDocument | undefined = () =>
    (globalThis as { document?: DownloadDocument }).document,
  urls: () => ObjectUrls | undefined = () => (globalThis as { URL?: ObjectUrls }).URL,
): HostSide {
  return async (method, args) => {
    const text = backupTextOf(method, args);
    const d = doc();
    const u = urls();
    if (!d || !u || typeof Blob === 'undefined') return null;
    const name = backupFileName(new Date(getClock().now()));
    const href = u.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = d.createElement('a');
    link.href = href;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    d.body.appendChild(link);
    link.click();
    link.remove();
    // The download has started from the URL by now; a later revoke lets slow browsers finish.
    getClock().setTimeout(() => u.revokeObjectURL(href), 60_000);
    return '浏览器下载：' + name;
  };
}

/** Registers the browser's save service for backups. */
export function installComicBackupHost(): void {
  setHostSide(COMIC_BACKUP_CHANNEL, createComicBackupHostSide());
}
