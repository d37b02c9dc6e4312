/*
 * Runs the real update check against the sample sites and judges it by what appears on the screen.
 * The tests share one set of sample sites; before a test runs, the stored preferences, the served
 * configuration document, the installed version and the link launcher are reset. A test then
 * shapes the document, has `runCheck` mount the hosts and start the check, and presses buttons or
 * taps outside the dialog. The screen context passes from the `Probe` component to `runCheck`
 * through a module variable, so the screen must be mounted before the check starts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { startSampleSites } from '../../sample-sites';
import type { SampleSites } from '../../sample-sites';
import type { ScreenContext } from '../platform/screenContext/types';
import { setAppVersionInfoForTests } from '../platform/appInfo';
import { setHostSide } from '../platform/channels';
import { createRecordingLauncher, setExternalLauncherForTests } from '../platform/launcher';
import type { RecordingLauncher } from '../platform/launcher';
import { getPreferences } from '../platform/prefs';
import { DialogHost } from '../screens/common/DialogHost';
import { MessageHost } from '../screens/common/MessageHost';
import { useScreenContext } from '../screens/common/useScreenContext';
import { setBuildSettingsForTests } from './buildSettings';
import { checkUpdate } from './UpdateChecker';

let sites: SampleSites;
let launcher: RecordingLauncher;
/**
 * Written by `Probe` once it is mounted and cleared before a test. A leftover value would satisfy
 * the wait in `runCheck` at once, with a context from an earlier render.
 */
let screenContext: ScreenContext | undefined;

function Probe() {
  const ctx = useScreenContext();
  useEffect(() => {
    screenContext = ctx;
  }, [ctx]);
  return <Text>设置</Text>;
}

/** The app's hosts around a screen, as the shell has them. */
function renderScreen() {
  render(
    <PaperProvider>
      <MessageHost>
        <DialogHost>
          <Probe />
        </DialogHost>
      </MessageHost>
    </PaperProvider>,
  );
}

/**
 * Waits for the context of the freshly mounted screen, then runs the check inside `act`, so the
 * state changes that open a dialog or message are rendered before the test looks for them.
 */
async function runCheck(silent: boolean) {
  renderScreen();
  await waitFor(() => expect(screenContext).toBeDefined());
  await act(async () => {
    // The crawler settings are the update checker's own tests' concern.
    await checkUpdate(screenContext as ScreenContext, silent, () => undefined);
  });
}

/** A tap on the dim area around the open dialog. */
const tapOutside = () => fireEvent.press(screen.getByLabelText('Close modal'));

/**
 * A button without an accessibility label gives an empty string.
 */
const buttonLabels = () =>
  screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel ?? '');

beforeAll(async () => {
  sites = await startSampleSites();
  // The settings come from the running sites, so the sites must have started first.
  setBuildSettingsForTests(sites.settings);
});

afterAll(async () => {
  setBuildSettingsForTests(undefined);
  await sites.close();
});

beforeEach(async () => {
  screenContext = undefined;
  await (await getPreferences()).clear();
  sites.config.reset();
  // The installed build is 12, so a served `versionCode` of 12 counts as the newest and 13 as an
  // update.
  setAppVersionInfoForTests({ versionName: '1.2.0', buildNumber: '12' });
  launcher = createRecordingLauncher();
  setExternalLauncherForTests(launcher);
});

it('a manual check of the newest version says so and closes with "好的"', async () => {
  sites.config.mergeDocument({ versionCode: 12 });
  await runCheck(false);
  expect(screen.getByText('已是最新版')).toBeTruthy();
  expect(screen.getByText('当前版本：1.2.0')).toBeTruthy();
  fireEvent.press(screen.getByText('好的'));
  await waitFor(() => expect(screen.queryByText('已是最新版')).toBeNull());
});

it('a failed manual check shows the failure at the bottom', async () => {
  // The message is matched whole: it carries the status 404 but not the body text.
  sites.config.setRawBody(404, 'gone');
  await runCheck(false);
  expect(screen.getByText('检查更新失败：请求失败(404)')).toBeTruthy();
});

it('an optional update shows the changelog with "稍后" and "前往下载"', async () => {
  sites.config.mergeDocument({
    versionCode: 13,
    versionName: '1.3.0',
    changelog: '新增书架排序\n修复闪退',
    downloadUrl: 'https://dl.example/1.3.0.apk',
  });
  await runCheck(true);
  expect(screen.getByText('发现新版本 1.3.0')).toBeTruthy();
  expect(screen.getByText('新增书架排序\n修复闪退')).toBeTruthy();
  expect(screen.getByText('稍后')).toBeTruthy();
  // The button closes the dialog before it opens the link, so both effects are checked: the title
  // disappears and the launcher holds exactly this one address.
  fireEvent.press(screen.getByText('前往下载'));
  await waitFor(() => expect(screen.queryByText('发现新版本 1.3.0')).toBeNull());
  expect(launcher.opened).toEqual(['https://dl.example/1.3.0.apk']);
});

it('a forced update without a link offers only "导出备份" and reports the backup', async () => {
  // Stands in for the host's backup export and answers with the path of the written file.
  setHostSide('comic_backup', async () => '内部存储/Download/comic_backup.json');
  // Unsetting the link matters: `updateDialog` adds its second button just when the link is not
  // empty, and a forced offer has "导出备份" in place of "稍后".
  sites.config.mergeDocument({
    versionCode: 13,
    versionName: '2.0.0',
    forceUpdate: true,
    downloadUrl: undefined,
  });
  await runCheck(true);
  expect(screen.getByText('发现新版本 2.0.0')).toBeTruthy();
  expect(screen.getByText('导出备份')).toBeTruthy();
  expect(screen.queryByText('稍后')).toBeNull();
  expect(screen.queryByText('立即更新')).toBeNull();
  fireEvent.press(screen.getByText('导出备份'));
  await waitFor(() => expect(screen.getByText('备份已导出')).toBeTruthy());
  // Exporting must not close a forced dialog, or the user could get past the update by making a
  // backup.
  expect(screen.getByText('发现新版本 2.0.0')).toBeTruthy();
  expect(buttonLabels()).not.toContain('稍后');
  tapOutside();
  // Lets pending updates render first; without this, a dialog about to close could still be found
  // and the test would pass wrongly.
  await act(async () => {});
  expect(screen.getByText('发现新版本 2.0.0')).toBeTruthy();
});

it('an optional update closes on a tap outside', async () => {
  sites.config.mergeDocument({ versionCode: 13, versionName: '1.3.0' });
  await runCheck(true);
  tapOutside();
  await waitFor(() => expect(screen.queryByText('发现新版本 1.3.0')).toBeNull());
});

it('a notice that is not cancelable stays after a tap outside', async () => {
  // `cancelable: false` blocks the tap outside; the notice can still be left by its button or the
  // back action.
  sites.config.mergeDocument({
    notification: {
      enabled: true,
      id: 'n2',
      title: '停服公告',
      content: '维护中',
      cancelable: false,
    },
  });
  await runCheck(true);
  tapOutside();
  await act(async () => {});
  expect(screen.getByText('停服公告')).toBeTruthy();
});

it('a notice shows its title, text and "知道了"', async () => {
  sites.config.mergeDocument({
    notification: { enabled: true, id: 'n1', title: '服务公告', content: '今晚 23:00 维护' },
  });
  await runCheck(true);
  expect(screen.getByText('服务公告')).toBeTruthy();
  expect(screen.getByText('今晚 23:00 维护')).toBeTruthy();
  fireEvent.press(screen.getByText('知道了'));
  await waitFor(() => expect(screen.queryByText('服务公告')).toBeNull());
});
