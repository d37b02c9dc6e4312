import { getClock } from '../clock';
import type { BackupSaver } from './types';

type DownloadDocument = {
  createElement(tag: 'a'): HTMLAnchorElement;
  body: { appendChild(node: HTMLAnchorElement): unknown };
};

type ObjectUrls = { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };

/**
 * The browser's way to save a backup: a downloaded file, named in the answer. Without a
 * document (no browser) nothing is saved and the answer is empty.
 */
export function createBrowserDownloadSaver(
  doc: () => DownloadDocument | undefined = () =>
    (globalThis as { document?: DownloadDocument }).document,
  urls: () => ObjectUrls | undefined = () => (globalThis as { URL?: ObjectUrls }).URL,
): BackupSaver {
  return async (name, text) => {
    const d = doc();
    const u = urls();
    if (!d || !u || typeof Blob === 'undefined') return null;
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
