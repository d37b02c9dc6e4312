/*
 * Drives "exportBackup" through host sides built on fakes: a stub link and URL service for the
 * browser, a stub module for Android. The host side is called as a plain function, so no channel
 * registry is involved. File names carry the date, so a fake clock is set before each check of a
 * name, and the override is taken off after the last test.
 */
import { createFakeClock, setClockForTests } from '../clock';
import { captureLog } from '../log';
import { createBrowserDownloadSaver } from './browserDownload';
import { createComicBackupHostSide } from './comicBackupHost';
import { backupFileName } from './comicBackupHostShared';
import { createDownloadsSaver, type BackupExportModule } from './downloadsSaver';

afterAll(() => setClockForTests(undefined));

it('names the backup by the local date of the export', () => {
  // Months count from 0 in the Date constructor, so 11 is December and the name says 12.
  expect(backupFileName(new Date(2026, 11, 20, 23, 59, 5))).toBe('岚舟漫画备份-2026-12-20.json');
});

describe("the browser's save service", () => {
  it('downloads the text as a JSON file and answers its name', async () => {
    // Built from local parts and read back with local getters, so the name says 2025-03-01
    // whatever the time zone; month 2 is March. The later revoke of the URL is scheduled on this
    // clock too, which is not advanced here.
    setClockForTests(createFakeClock(new Date(2025, 2, 1, 9, 30, 5).getTime()));
    const clicked: { href: string; download: string }[] = [];
    const blobs: Blob[] = [];
    const link = {
      href: '',
      download: '',
      rel: '',
      style: { display: '' },
      click() {
        // Copied at the moment of the click, so the check below fails if href or download is set
        // after it.
        clicked.push({ href: link.href, download: link.download });
      },
      remove() {},
    };
    const host = createComicBackupHostSide(
      createBrowserDownloadSaver(
        () => ({
          createElement: () => link as unknown as HTMLAnchorElement,
          body: { appendChild: () => undefined },
        }),
        () => ({
          createObjectURL: (blob) => {
            blobs.push(blob);
            return 'blob:backup';
          },
          revokeObjectURL: () => undefined,
        }),
      ),
    );
    await expect(host('exportBackup', ['{"version":1}'])).resolves.toBe(
      '浏览器下载：岚舟漫画备份-2025-03-01.json',
    );
    expect(clicked).toEqual([{ href: 'blob:backup', download: '岚舟漫画备份-2025-03-01.json' }]);
    expect(await blobs[0].text()).toBe('{"version":1}');
    expect(blobs[0].type).toBe('application/json');
    // An unknown method is turned down before the saver runs, with the same error a channel
    // without a host side gives.
    await expect(host('somethingElse', [])).rejects.toMatchObject({ name: 'ChannelMissingError' });
  });

  it('saves nothing and answers nothing without a document', async () => {
    const host = createComicBackupHostSide(createBrowserDownloadSaver(() => undefined));
    await expect(host('exportBackup', ['{}'])).resolves.toBeNull();
  });
});

describe("Android's save into Download", () => {
  const saved: unknown[][] = [];
  const module = (answer: BackupExportModule['saveToDownloads']): BackupExportModule => ({
    saveToDownloads: (...args) => {
      saved.push(args);
      return answer(...args);
    },
  });
  beforeEach(() => {
    saved.length = 0;
    setClockForTests(createFakeClock(new Date(2026, 11, 20, 10, 0, 0).getTime()));
  });

  it.each([
    [
      'the name it asked for',
      '岚舟漫画备份-2026-12-20.json',
      'Download/岚舟漫画备份-2026-12-20.json',
    ],
    [
      'the name MediaStore numbered',
      '岚舟漫画备份-2026-12-20 (1).json',
      'Download/岚舟漫画备份-2026-12-20 (1).json',
    ],
  ])('answers the folder and %s', async (_, displayName, answer) => {
    // The trailing slash of relativePath is cut before the name is joined, so "Download/" gives
    // one slash, not two.
    const host = createComicBackupHostSide(
      createDownloadsSaver(module(async () => ({ displayName, relativePath: 'Download/' }))),
    );
    await expect(host('exportBackup', ['{"version":1}'])).resolves.toBe(answer);
    // In both rows the module is asked for the plain dated name; only the answer carries the added
    // number.
    expect(saved).toEqual([['岚舟漫画备份-2026-12-20.json', 'application/json', '{"version":1}']]);
  });

  it('answers nothing for a save that did not happen', async () => {
    const host = createComicBackupHostSide(createDownloadsSaver(module(async () => null)));
    await expect(host('exportBackup', ['{}'])).resolves.toBeNull();
  });

  it('passes on the code and message of a failed save', async () => {
    // An ordinary Error with a code goes in, and a ChannelCallError with the same code and message
    // comes out.
    const failure = Object.assign(new Error('磁盘已满'), { code: 'ERR_DOWNLOADS_WRITE' });
    const host = createComicBackupHostSide(
      createDownloadsSaver(module(() => Promise.reject(failure))),
    );
    await expect(host('exportBackup', ['{}'])).rejects.toMatchObject({
      name: 'ChannelCallError',
      code: 'ERR_DOWNLOADS_WRITE',
      message: '磁盘已满',
    });
  });

  it('logs a missing module and answers nothing', async () => {
    const log = captureLog();
    const host = createComicBackupHostSide(createDownloadsSaver(null));
    await expect(host('exportBackup', ['{}'])).resolves.toBeNull();
    log.stop();
    expect(log.lines).toEqual(['comic_backup >>> 没有 LanzhouBackupExport 模块，备份未保存']);
  });
});
