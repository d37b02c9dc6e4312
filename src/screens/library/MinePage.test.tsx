/*
 * Exercises the mine page and the source lab opened from it by pressing the real entries and
 * checking messages, stored preferences and callbacks. Preferences, files, clock, picker and the
 * native backup channel are replaced through their test setters, while the image cache wipe is a
 * jest mock. Those replacements are module-wide state, so the hooks or a finally block put them
 * back, and a test must install its own before it renders or presses. Work that stays pending is
 * modelled by promises the test settles itself, which lets it look at the busy state in between.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { CodedError } from 'expo-modules-core';
import { BackHandler } from 'react-native';

import { setHostSide } from '../../platform/channels';
import { createComicBackupHostSide } from '../../platform/channels/comicBackupHost';
import {
  createDownloadsSaver,
  type BackupExportModule,
} from '../../platform/channels/downloadsSaver';
import { createFakeClock, setClockForTests } from '../../platform/clock';
import { getFileStore, setFileStoreForTests } from '../../platform/files';
import { joinPath } from '../../platform/files/types';
import { createFolderRemoteFileCache, setRemoteFileCacheForTests } from '../../platform/imageCache';
import { setFilePickerForTests } from '../../platform/picker';
import {
  createMemoryBackend,
  createPreferenceStore,
  setPreferencesForTests,
  type PreferenceStore,
} from '../../platform/prefs';
import { BACKUP_MAX_CHARS } from '../../storage/backup';
import { pressBack } from '../common/testing/pressBack';
import { TargetSwitch } from '../common/touchTargets';
import { MinePage } from './MinePage';
import { renderPage } from './testing/renderPage';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names begin with "mock". The arrow function inside reads the variable at call time, after
 * it has been initialised.
 */
const mockWipeImageCaches = jest.fn(() => Promise.resolve());
jest.mock('./wipeImageCaches', () => ({ wipeImageCaches: () => mockWipeImageCaches() }));

/**
 * The same store the page reads through the preferences setter, kept here so that tests can seed
 * it before rendering and inspect it afterwards.
 */
let prefs: PreferenceStore;
const onSourcesChanged = jest.fn();

beforeEach(async () => {
  prefs = await createPreferenceStore(createMemoryBackend());
  setPreferencesForTests(prefs);
  // mockReset drops the implementation along with the recorded calls, so the resolved value has to
  // be set again. Without the reset, the rejection from the failed wipe test would carry over into
  // later tests.
  mockWipeImageCaches.mockReset().mockResolvedValue(undefined);
  onSourcesChanged.mockReset();
  // Both folders are emptied because the file store outlives a single test, and leftover files
  // would change the sizes the storage card shows.
  await getFileStore().delete(downloadsDir());
  await getFileStore().delete(cacheDir());
  setRemoteFileCacheForTests(createFolderRemoteFileCache(cacheDir));
});

// Leaves later tests with no backup host and with a picker that answers undefined, as when nothing
// was picked.
afterEach(() => {
  setRemoteFileCacheForTests(undefined);
  setHostSide('comic_backup', null);
  setFilePickerForTests({ pickOne: async () => undefined });
});

/**
 * Looks up by role and accessible name, and that name is the title alone. The subtitle is given as
 * a hint, so it must not be part of the string passed in.
 */
const entry = (title: string) => screen.getByRole('button', { name: title });
/**
 * Paths are functions, so the file store is asked when they are called and not while the module
 * loads.
 */
const downloadsDir = () => joinPath(getFileStore().documentsDir(), 'comic_cache');
const cacheDir = () => joinPath(getFileStore().supportDir(), 'mine_test_cache');

describe('MinePage', () => {
  it('lists its entries in order, each with its subtitle', () => {
    renderPage(<MinePage onSourcesChanged={onSourcesChanged} />);
    // Unlabelled buttons are dropped before the comparison. toEqual on arrays also checks order
    // and length, so an added, missing or moved entry fails here.
    const titles = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string | undefined)
      .filter((label) => label !== undefined);
    expect(titles).toEqual([
      '下载缓存',
      '漫源实验室',
      '清除缓存',
      '导出备份',
      '导入备份',
      '检查更新',
    ]);
    // Drawn under the title, and told to screen readers as the button's description.
    expect(
      screen.getByText('从外部备份文件还原书架/历史', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByLabelText('导入备份').props.accessibilityHint).toBe(
      '从外部备份文件还原书架/历史',
    );
  });

  it('wipes only after "确定清除": image caches, then every preference', async () => {
    await prefs.setString('shelf_items', '[{"title":"a","link":"/a"}]');
    await prefs.setBool('privacy_agreed', true);
    renderPage(<MinePage onSourcesChanged={onSourcesChanged} />);

    fireEvent.press(entry('清除缓存'));
    expect(
      screen.getByText(
        '这将清除所有本地缓存与设置，将删除书架、历史、阅读进度和已下载的章节，操作不可撤销。\n确定要继续吗？',
      ),
    ).toBeTruthy();
    // The cancel path runs first in the same test, which shows that opening the dialog touches
    // neither the caches nor the preferences before the second round confirms.
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('确认清除')).toBeNull());
    expect(mockWipeImageCaches).not.toHaveBeenCalled();
    expect(prefs.getString('shelf_items')).toBeDefined();

    fireEvent.press(entry('清除缓存'));
    fireEvent.press(screen.getByText('确定清除'));
    expect(await screen.findByText('缓存已清理')).toBeTruthy();
    expect(mockWipeImageCaches).toHaveBeenCalledTimes(1);
    // No key survives a confirmed wipe, so privacy_agreed goes along with the shelf.
    expect(prefs.keys()).toEqual([]);
    expect(screen.queryByTestId('mine-busy')).toBeNull();
  });

  it('reports a failed wipe and leaves the busy state', async () => {
    // The error's own message must reach the user after the "清理失败：" prefix, and the busy layer
    // must go away on this path too.
    mockWipeImageCaches.mockRejectedValue(new Error('磁盘不可用'));
    renderPage(<MinePage onSourcesChanged={onSourcesChanged} />);
    fireEvent.press(entry('清除缓存'));
    fireEvent.press(screen.getByText('确定清除'));
    expect(await screen.findByText('清理失败：磁盘不可用')).toBeTruthy();
    expect(screen.queryByTestId('mine-busy')).toBeNull();
  });

  it('shows what the downloads and the image caches take, and again after a wipe', async () => {
    // Sizes are counted in units of 1024 bytes: 2048 gives 2.00 KB and 1536 gives 1.50 KB.
    await getFileStore().writeBytes(joinPath(downloadsDir(), '1_0.jpg'), new Uint8Array(2048));
    await getFileStore().writeBytes(joinPath(cacheDir(), '9.bin'), new Uint8Array(1536));
    renderPage(<MinePage onSourcesChanged={onSourcesChanged} />);
    expect(await screen.findByText('已下载的章节 2.00 KB')).toBeTruthy();
    expect(screen.getByText('图片缓存 1.50 KB')).toBeTruthy();

    fireEvent.press(entry('清除缓存'));
    fireEvent.press(screen.getByText('确定清除'));
    // Only the downloads figure is checked after the wipe. The image cache wipe is a mock that
    // deletes nothing, so the file in the cache folder is still there.
    expect(await screen.findByText('已下载的章节 0 B')).toBeTruthy();
  });

  it('says when the storage cannot be measured, and measures again on "重试"', async () => {
    const store = getFileStore();
    // Read on each stat call, so flipping it to false repairs the same installed store without
    // replacing it between the first measurement and the retry.
    let isBroken = true;
    setFileStoreForTests({
      ...store,
      stat: (path) => (isBroken ? Promise.reject(new Error('拒绝访问')) : store.stat(path)),
    });
    try {
      renderPage(<MinePage onSourcesChanged={onSourcesChanged} />);
      expect(await screen.findByText('无法读取存储占用')).toBeTruthy();
      isBroken = false;
      fireEvent.press(screen.getByRole('button', { name: '重试' }));
      expect(await screen.findByText('已下载的章节 0 B')).toBeTruthy();
    } finally {
      // Restored in finally, since beforeEach goes through the current file store and a failed
      // assertion would otherwise leave the broken one in place.
      setFileStoreForTests(store);
    }
  });

  it('ignores taps while an export waits for the native save', async () => {
    // The real resolver is stored only when the page calls the host, so finishSave may be used
    // only once the export has started. Until then the placeholder does nothing.
    let finishSave: (where: string) => void = () => {};
    setHostSide('comic_backup', () => new Promise((ok) => (finishSave = ok)));
    renderPage(<MinePage onSourcesChanged={onSourcesChanged} />);
    fireEvent.press(entry('导出备份'));
    expect(await screen.findByTestId('mine-busy')).toBeTruthy();
    // Neither press may open its page or dialog while the export is pending; the two null checks
    // below prove it for a navigating entry and for a dialog entry.
    fireEvent.press(entry('下载缓存'));
    fireEvent.press(entry('清除缓存'));
    expect(screen.queryByText('缓存管理')).toBeNull();
    expect(screen.queryByText('确认清除')).toBeNull();

    finishSave('/sdcard/Download/backup.json');
    expect(await screen.findByText('导出成功，位置：/sdcard/Download/backup.json')).toBeTruthy();
    expect(screen.queryByTestId('mine-busy')).toBeNull();
  });

  // Each row gives a case name, a fake native save and the message expected. A saved file is told
  // as relativePath and displayName joined by a slash, null counts as cancelled or failed, and a
  // coded error is shown as a readable sentence ending in its code, not as the raw native text.
  it.each<[string, BackupExportModule['saveToDownloads'], string]>([
    [
      'saved into Download',
      async (fileName) => ({ displayName: fileName, relativePath: 'Download' }),
      '导出成功，位置：Download/岚舟漫画备份-2026-12-20.json',
    ],
    ['not saved', async () => null, '导出取消或失败'],
    [
      'failed',
      () =>
        Promise.reject(
          new CodedError(
            'ERR_DOWNLOADS_WRITE',
            "Call to function 'LanzhouBackupExport.saveToDownloads' has been rejected.\n→ Caused by: 磁盘已满",
          ),
        ),
      '导出失败：无法写入文件，请检查存储空间（ERR_DOWNLOADS_WRITE）',
    ],
  ])('tells an export %s on Android', async (_, saveToDownloads, message) => {
    // The backup's file name contains the current date, so the clock is fixed to make it
    // predictable. Month 11 is December, because Date counts months from zero.
    setClockForTests(createFakeClock(new Date(2026, 11, 20, 10, 0, 0).getTime()));
    try {
      // Only the native function is fake; the host side and the downloads saver are the real ones,
      // so the mapping from native result to message is covered as a whole.
      setHostSide(
        'comic_backup',
        createComicBackupHostSide(createDownloadsSaver({ saveToDownloads })),
      );
      renderPage(<MinePage onSourcesChanged={onSourcesChanged} />);
      fireEvent.press(entry('导出备份'));
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.queryByTestId('mine-busy')).toBeNull();
    } finally {
      setClockForTests(undefined);
    }
  });

  it('lets the back key leave while an export runs, and the export still answers', async () => {
    let finishSave: (where: string) => void = () => {};
    setHostSide('comic_backup', () => new Promise((ok) => (finishSave = ok)));
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    try {
      renderPage(<MinePage onSourcesChanged={onSourcesChanged} />);
      fireEvent.press(entry('导出备份'));
      expect(await screen.findByTestId('mine-busy')).toBeTruthy();
      // The layer keeps the entries from taps, not the user on the page.
      pressBack();
      // Leaving the app is what the back key does when nothing on screen takes the event, so one
      // call shows that the busy layer did not swallow it.
      expect(exitApp).toHaveBeenCalledTimes(1);
      finishSave('Download/backup.json');
      expect(await screen.findByText('导出成功，位置：Download/backup.json')).toBeTruthy();
    } finally {
      exitApp.mockRestore();
    }
  });

  // The last row is well-formed JSON whose padding alone is BACKUP_MAX_CHARS long, so the
  // surrounding characters push the whole text over the limit and size is what sets it apart.
  it.each([
    ['not JSON', '{"shelf": ['],
    ['an array', '[{"title": "a"}]'],
    ['wrong types', '{"shelf": ["a"], "history": []}'],
    ['far too large', `{"shelf": [], "pad": "${'x'.repeat(BACKUP_MAX_CHARS)}"}`],
  ])('answers "导入失败：" for a backup that is %s and changes nothing', async (_, text) => {
    // Seeded so that a rejected import can be shown to leave an existing shelf as it was. History
    // starts unset and must stay unset, which rules out a partial write.
    const shelf = '[{"title":"留着","link":"/keep"}]';
    await prefs.setString('shelf_items', shelf);
    setFilePickerForTests({
      pickOne: async () => ({
        path: '/picked.json',
        name: 'picked.json',
        readText: async () => text,
      }),
    });
    renderPage(<MinePage onSourcesChanged={onSourcesChanged} />);
    fireEvent.press(entry('导入备份'));
    // Matches only the prefix, because the reason after it may differ from row to row.
    expect(await screen.findByText(/^导入失败：/)).toBeTruthy();
    expect(prefs.getString('shelf_items')).toBe(shelf);
    expect(prefs.getString('history_items')).toBeUndefined();
  });
});

describe('SourceLabPage from the mine page', () => {
  // Android's native switch takes its state as `on`.
  const isOn = (element: { props: { accessibilityState?: { checked?: unknown } } }) =>
    element.props.accessibilityState?.checked;

  // Goes through the mine page instead of rendering the lab directly, so the route's result also
  // reaches onSourcesChanged. Tests store their switches before calling it, so the lab finds them
  // when it opens.
  async function openLab() {
    renderPage(<MinePage onSourcesChanged={onSourcesChanged} />);
    fireEvent.press(entry('漫源实验室'));
    return screen.findByLabelText('启用番茄源');
  }

  it('shows the source off without its second row when nothing is stored', async () => {
    const sourceSwitch = await openLab();
    expect(isOn(sourceSwitch)).toBe(false);
    expect(screen.queryByText('在实验室显示分类')).toBeNull();
  });

  it('never stores the id twice, and "立即刷新" makes the shell reload its tabs', async () => {
    await prefs.setStringList('enabled_sources', ['fanqie']);
    await prefs.setBool('show_fanqie_in_home', false);
    const sourceSwitch = await openLab();
    expect(isOn(sourceSwitch)).toBe(true);
    // Switched on again while on, as a repeated event would.
    const [sourceTarget] = screen.UNSAFE_getAllByType(TargetSwitch);
    // The handler is called directly, not through fireEvent, so act is needed to flush the state
    // updates it causes.
    act(() => sourceTarget.props.onValueChange(true));
    await waitFor(() => expect(prefs.getStringList('enabled_sources')).toEqual(['fanqie']));

    fireEvent.press(screen.getByLabelText('在实验室显示分类'));
    expect(await screen.findByText('已开启实验室分类，点击刷新立即生效')).toBeTruthy();
    expect(prefs.getBool('show_fanqie_in_home')).toBe(true);
    fireEvent.press(screen.getByText('立即刷新'));
    // MinePage calls back only when the lab's route resolves with true, so a single call shows
    // that the refresh action closed the page with that result.
    await waitFor(() => expect(onSourcesChanged).toHaveBeenCalledTimes(1));
  });

  it('switching the source off also turns the lab tab off; leaving by "返回" reloads nothing', async () => {
    // The second id is there to show that switching fanqie off removes only its own entry and
    // keeps the rest of the list.
    await prefs.setStringList('enabled_sources', ['other', 'fanqie']);
    await prefs.setBool('show_fanqie_in_home', true);
    const sourceSwitch = await openLab();
    fireEvent.press(sourceSwitch);
    await waitFor(() => expect(screen.queryByText('在实验室显示分类')).toBeNull());
    expect(prefs.getStringList('enabled_sources')).toEqual(['other']);
    expect(prefs.getBool('show_fanqie_in_home')).toBe(false);

    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(screen.queryByLabelText('启用番茄源')).toBeNull());
    // Leaving by the back button does not give the result true, so no reload follows even though
    // the switches were changed.
    expect(onSourcesChanged).not.toHaveBeenCalled();
  });

  it('shows "加载失败: " when the stored switches cannot be read', async () => {
    // Needs no restore of its own: the spy sits on this test's store, and beforeEach creates a new
    // one for the next test.
    jest.spyOn(prefs, 'getStringList').mockImplementation(() => {
      throw new Error('存储损坏');
    });
    await openLab();
    expect(await screen.findByText('加载失败: 存储损坏')).toBeTruthy();
    expect(isOn(screen.getByLabelText('启用番茄源'))).toBe(false);
  });
});
