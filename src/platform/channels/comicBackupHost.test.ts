import { createFakeClock, setClockForTests } from '../clock';
import { createComicBackupHostSide } from './comicBackupHost';
import { backupFileName, describeSavedLocation } from './comicBackupHostShared';

afterAll(() => setClockForTests(undefined));

describe('the saved location', () => {
  it.each([
    [
      'content://com.android.externalstorage.documents/tree/primary%3ADownload/document/primary%3ADownload%2Fcomic_backup_20250301_093005.json',
      '内部存储/Download/comic_backup_20250301_093005.json',
    ],
    [
      'content://com.android.externalstorage.documents/tree/1A2B-3C4D%3A/document/1A2B-3C4D%3Ab.json',
      '1A2B-3C4D/b.json',
    ],
    ['file:///sdcard/%E5%A4%87%E4%BB%BD/b.json', 'file:///sdcard/备份/b.json'],
  ])('of %s reads %s', (uri, shown) => {
    expect(describeSavedLocation(uri)).toBe(shown);
  });

  it('is named by the local time of the export', () => {
    expect(backupFileName(new Date(2025, 2, 1, 9, 30, 5))).toBe(
      'comic_backup_20250301_093005.json',
    );
  });
});

describe("the browser's save service", () => {
  it('downloads the text as a JSON file and answers its name', async () => {
    setClockForTests(createFakeClock(new Date(2025, 2, 1, 9, 30, 5).getTime()));
    const clicked: { href: string; download: string }[] = [];
    const blobs: Blob[] = [];
    const link = {
      href: '',
      download: '',
      rel: '',
      style: { display: '' },
      click() {
        clicked.push({ href: link.href, download: link.download });
      },
      remove() {},
    };
    const host = createComicBackupHostSide(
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
    );
    await expect(host('exportBackup', ['{"version":1}'])).resolves.toBe(
      '浏览器下载：comic_backup_20250301_093005.json',
    );
    expect(clicked).toEqual([
      { href: 'blob:backup', download: 'comic_backup_20250301_093005.json' },
    ]);
    expect(await blobs[0].text()).toBe('{"version":1}');
    expect(blobs[0].type).toBe('application/json');
    await expect(host('somethingElse', [])).rejects.toMatchObject({ name: 'ChannelMissingError' });
  });

  it('saves nothing and answers nothing without a document', async () => {
    const host = createComicBackupHostSide(() => undefined);
    await expect(host('exportBackup', ['{}'])).resolves.toBeNull();
  });
});
