/*
 * Runs the "comic_backup" host side with each platform's saver, replacing the browser document,
 * the object URLs and the Android module with small fakes. Each call goes through
 * `host('exportBackup', [text])`, which checks the method, names the file by the clock's date and
 * hands name and text to the saver; the tests look at what the fake received and what the caller
 * gets back. The clock is shared by the whole process, so tests that check a dated name set a fake
 * one first.
 */
import { createFakeClock, setClockForTests } from '../clock';
import { captureLog } from '../log';
import { createBrowserDownloadSaver } from './browserDownload';
import { createComicBackupHostSide } from './comicBackupHost';
import { backupFileName } from './comicBackupHostShared';
import { createDownloadsSaver, type BackupExportModule } from './downloadsSaver';

// The fake clock would otherwise stay set after the last test.
afterAll(() => setClockForTests(undefined));

it('names the backup by the local date of the export', () => {
  // `Date` counts months from 0, so 11 is December and the name needs month + 1 = 12. One minute
  // before midnight, a UTC date would already read the 21st in zones behind UTC.
  expect(backupFileName(new Date(2026, 11, 20, 23, 59, 5))).toBe('岚舟漫画备份-2026-12-20.json');
});

describe("the browser's save service", () => {
  it('downloads the text as a JSON file and answers its name', async () => {
    // Month 2 and day 1 become "03" and "01", which shows the padding. The saver's 60-second timer
    // for revoking the URL also goes to this fake clock.
    setClockForTests(createFakeClock(new Date(2025, 2, 1, 9, 30, 5).getTime()));
    const clicked: { href: string; download: string }[] = [];
    const blobs: Blob[] = [];
    const link = {
      href: '',
      download: '',
      rel: '',
      style: { display: '' },
      // Copies the link's fields at the moment of the click, so setting `href` or `download` only
      // afterwards would fail the test.
      click() {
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
    // An unknown method is refused before the saver runs. The host side is async, so the error
    // arrives as a rejection, not as a throw from the call.
    await expect(host('somethingElse', [])).rejects.toMatchObject({ name: 'ChannelMissingError' });
  });

  it('saves nothing and answers nothing without a document', async () => {
    // The saver returns null before it creates a blob URL or a link, so nothing is left to revoke.
    const host = createComicBackupHostSide(createBrowserDownloadSaver(() => undefined));
    await expect(host('exportBackup', ['{}'])).resolves.toBeNull();
  });
});

describe("Android's save into Download", () => {
  const saved: unknown[][] = [];
  // Records the arguments before answering, so a call is noted even when `answer` rejects or gives
  // null.
  const module = (answer: BackupExportModule['saveToDownloads']): BackupExportModule => ({
    saveToDownloads: (...args) => {
      saved.push(args);
      return answer(...args);
    },
  });
  beforeEach(() => {
    // Emptied in place because `module` closes over this one array; calls left from an earlier
    // case would break the exact comparison of `saved`.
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
    const host = createComicBackupHostSide(
      createDownloadsSaver(module(async () => ({ displayName, relativePath: 'Download/' }))),
    );
    await expect(host('exportBackup', ['{"version":1}'])).resolves.toBe(answer);
    // Both cases ask for the same plain name; the " (1)" appears only in the module's answer, and
    // the caller must be told that one.
    expect(saved).toEqual([['岚舟漫画备份-2026-12-20.json', 'application/json', '{"version":1}']]);
  });

  it('answers nothing for a save that did not happen', async () => {
    const host = createComicBackupHostSide(createDownloadsSaver(module(async () => null)));
    await expect(host('exportBackup', ['{}'])).resolves.toBeNull();
  });

  // As Expo rejects a native function's promise (its `CodedError`, which this project cannot
  // load; the Android screen test uses the real one): the cause's code, the wrapper's text.
  const rejected = (code: string, cause: string) =>
    Object.assign(
      new Error(
        `Call to function 'LanzhouBackupExport.saveToDownloads' has been rejected.\n→ Caused by: ${cause}`,
      ),
      { code },
    );

  it.each([
    ['a failed insert into MediaStore', 'ERR_DOWNLOADS_WRITE', 'Volume external_primary is full'],
    ['a write that broke off', 'ERR_DOWNLOADS_WRITE', '无法写入 content://media/1'],
    ['no screen for the save dialog', 'ERR_DOWNLOADS_NO_ACTIVITY', '没有可以打开保存对话框的界面'],
    ['a second save while the dialog is open', 'ERR_DOWNLOADS_BUSY', '保存对话框已经打开'],
  ])('passes on the code and the text of %s', async (_, code, cause) => {
    const host = createComicBackupHostSide(
      createDownloadsSaver(module(() => Promise.reject(rejected(code, cause)))),
    );
    // One export is started and its promise checked twice, so the code and the message are known
    // to belong to the same error.
    const failure = host('exportBackup', ['{}']);
    await expect(failure).rejects.toMatchObject({ name: 'ChannelCallError', code });
    // Only a part is matched, since the cause sits inside the wrapper's longer text.
    await expect(failure).rejects.toHaveProperty('message', expect.stringContaining(cause));
  });

  it('answers the name the save dialog gave (Android 7–9), which names no folder', async () => {
    const host = createComicBackupHostSide(
      createDownloadsSaver(
        module(async () => ({ displayName: '岚舟漫画备份-2026-12-20 (1).json', relativePath: '' })),
      ),
    );
    // With an empty `relativePath` the answer is the bare name, with no folder or slash in front.
    await expect(host('exportBackup', ['{}'])).resolves.toBe('岚舟漫画备份-2026-12-20 (1).json');
  });

  it('logs a missing module and answers nothing', async () => {
    // Capturing starts before the saver is built, so a line logged while building it would count
    // too; exactly one is expected.
    const log = captureLog();
    const host = createComicBackupHostSide(createDownloadsSaver(null));
    await expect(host('exportBackup', ['{}'])).resolves.toBeNull();
    log.stop();
    expect(log.lines).toEqual(['comic_backup >>> 没有 LanzhouBackupExport 模块，备份未保存']);
  });
});
