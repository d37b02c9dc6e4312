import 'react-native-gesture-handler/jestSetup';

import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { buildSettingsFor, demoOrigins } from '../../sample-sites/origins';
import { setBuildSettingsForTests } from '../config/buildSettings';
import { setHostSide } from '../platform/channels';
import {
  getLastExitCodeForTests,
  recordExit,
  resetExitForTests,
  setProcessExitForTests,
} from '../platform/exit';
import { setHttpTransportForTests, type HttpRequest } from '../platform/http';
import {
  createMemoryBackend,
  createPreferenceStore,
  setPreferencesForTests,
  type PreferenceStore,
} from '../platform/prefs';
import { pressBack } from '../screens/common/testing/pressBack';
import { setShowFanqieInHome } from '../storage/StorageService';
import { AppRoot } from './AppRoot';

// Tab screens are stand-ins that report their mockMounts, so the shell's own rules show.
const mockMounts: string[] = [];
/**
 * Holds the reloadLabTab that MainShell passes to MinePage. It is set only when that page renders,
 * so a test must open "我的" before using it. The mock prefix is required: Jest lifts jest.mock
 * calls above the other code and rejects outside variables without it.
 */
let mockOnSourcesChanged: (() => void | Promise<void>) | undefined;

function MockStandIn({ name }: { name: string }) {
  // The effect runs on mount and not on later renders with the same name, so the array counts
  // creations of a screen rather than renders.
  useEffect(() => {
    mockMounts.push(name);
  }, [name]);
  return <Text>{`${name} page`}</Text>;
}

jest.mock('../screens/browse/HomePage', () => ({ HomePage: () => <MockStandIn name="home" /> }));
jest.mock('../screens/library/BookshelfPage', () => ({
  BookshelfPage: () => <MockStandIn name="shelf" />,
}));
jest.mock('../screens/library/FanqieCategoryPage', () => ({
  FanqieCategoryPage: () => <MockStandIn name="lab" />,
}));
jest.mock('../screens/library/MinePage', () => ({
  MinePage: ({ onSourcesChanged }: { onSourcesChanged: () => void | Promise<void> }) => {
    mockOnSourcesChanged = onSourcesChanged;
    return <MockStandIn name="mine" />;
  },
}));

let prefs: PreferenceStore;
let requests: HttpRequest[];

/**
 * Fills a new in-memory store before installing it, so no reader sees it half written. Tests
 * assign the result to prefs so that their assertions read the same store as the app.
 */
async function openStore(values: Record<string, boolean> = {}): Promise<PreferenceStore> {
  const store = await createPreferenceStore(createMemoryBackend());
  for (const [key, value] of Object.entries(values)) await store.setBool(key, value);
  setPreferencesForTests(store);
  return store;
}

// The bottom navigation's items, which Paper gives the role "tab" on Android.
const tabItems = () => screen.queryAllByTestId(/^tab-/);
const tab = (label: string) => screen.getByRole('tab', { name: label });

function tabLabels(): string[] {
  return tabItems().map((item) => item.props.accessibilityLabel as string);
}

/**
 * Fails unless exactly one item is selected, so a bar with none or two marked cannot pass.
 */
function selectedTab(): string {
  const selected = tabItems().filter((tab) => tab.props.accessibilityState?.selected === true);
  expect(selected).toHaveLength(1);
  return selected[0].props.accessibilityLabel as string;
}

// Generous limits: the suite shares the machine with the exports and the browser tests.
const SETTLE = { timeout: 5000 };

/**
 * The first render shows only the progress indicator until the lab switch has been read, so the
 * tabs have to be awaited before the bar can be laid out.
 */
async function startShell(): Promise<void> {
  render(<AppRoot />);
  await screen.findAllByTestId(/^tab-/, {}, SETTLE);
  layOutBar();
}

// The bar takes taps only once it has been laid out, which the test renderer never does.
function layOutBar(): void {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
}

beforeEach(async () => {
  mockMounts.length = 0;
  mockOnSourcesChanged = undefined;
  requests = [];
  setBuildSettingsForTests(buildSettingsFor(demoOrigins()));
  // The start-up update check finds no configuration; it stays silent about it.
  setHttpTransportForTests({
    get: async (request) => {
      requests.push(request);
      // A status other than 200 makes fetchConfigDocument throw, and a silent checkUpdate swallows
      // that.
      return { status: 404, headers: {}, body: new Uint8Array() };
    },
  });
  setProcessExitForTests(recordExit);
  resetExitForTests();
  setHostSide('privacy_channel', null);
  // The empty store lacks privacy_agreed, so the statement opens unless a test replaces the store
  // with one that has it set.
  prefs = await openStore();
});

afterEach(() => {
  setPreferencesForTests(undefined);
  setBuildSettingsForTests(undefined);
  setProcessExitForTests(undefined);
});

describe('MainShell tabs', () => {
  it('starts with a progress indicator, then three tabs, the statement and the silent check', async () => {
    render(<AppRoot />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(tabItems()).toHaveLength(0);

    await screen.findByText('隐私政策及软件声明', {}, SETTLE);
    expect(tabLabels()).toEqual(['首页', '书架', '我的']);
    expect(selectedTab()).toBe('首页');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await waitFor(() => expect(requests.length).toBeGreaterThan(0), SETTLE);
    // Silent: the failed check shows nothing.
    expect(screen.queryByText(/检查更新失败/)).toBeNull();
  });

  it('shows "实验室" third, with its dot, while the lab switch is on', async () => {
    prefs = await openStore({ show_fanqie_in_home: true, privacy_agreed: true });
    await startShell();
    expect(tabLabels()).toEqual(['首页', '书架', '实验室', '我的']);
    // The bar draws each icon twice (selected and not) to cross-fade between them.
    const dots = screen.getAllByTestId('lab-tab-dot');
    expect(dots.length).toBeGreaterThan(0);
    // The same count inside the lab tab as on the whole screen means no other tab carries a dot.
    expect(within(tab('实验室')).getAllByTestId('lab-tab-dot')).toHaveLength(dots.length);
    expect(StyleSheet.flatten(dots[0].props.style)).toMatchObject({
      width: 8,
      height: 8,
      borderRadius: 4,
      top: -2,
      right: -2,
      backgroundColor: '#FF9800',
    });
  });

  // The selection is kept as an index, not as a tab. Index 2 is "我的" among three tabs and "实验室"
  // among four, so adding or removing the lab tab swaps the screen under it. Index 3 no longer
  // exists once three tabs remain, so selectionAfterReload falls back to 0, "首页".
  it.each([
    {
      change: 'added while "我的" (2 of 3) is selected',
      labBefore: false,
      select: '我的',
      expected: '实验室',
    },
    {
      change: 'removed while it is selected (2 of 4)',
      labBefore: true,
      select: '实验室',
      expected: '我的',
    },
    {
      change: 'removed while "我的" (3 of 4) is selected',
      labBefore: true,
      select: '我的',
      expected: '首页',
    },
  ])(
    'keeps the selected index when the lab tab is $change',
    async ({ labBefore, select, expected }) => {
      prefs = await openStore({ show_fanqie_in_home: labBefore, privacy_agreed: true });
      await startShell();
      fireEvent.press(tab('我的'));
      // Taken while MinePage is on show; it stays usable after another tab unmounts that page,
      // because the callback belongs to the shell.
      const onSourcesChanged = mockOnSourcesChanged;
      expect(onSourcesChanged).toBeDefined();
      fireEvent.press(tab(select));

      await prefs.setBool('show_fanqie_in_home', !labBefore);
      await act(async () => {
        await onSourcesChanged?.();
      });
      expect(tabLabels()).toHaveLength(labBefore ? 3 : 4);
      expect(selectedTab()).toBe(expected);
      expect(
        screen.getByText(`${{ 首页: 'home', 实验室: 'lab', 我的: 'mine' }[expected]} page`),
      ).toBeTruthy();
    },
  );

  it('shows and hides "实验室" as soon as the source lab writes its switch, with no reload', async () => {
    prefs = await openStore({ privacy_agreed: true });
    await startShell();
    // Goes through the storage service, to which the shell has subscribed, so onSourcesChanged is
    // not called here. The subscription starts the reload without awaiting it, hence the waitFor.
    await act(() => setShowFanqieInHome(true));
    await waitFor(() => expect(tabLabels()).toEqual(['首页', '书架', '实验室', '我的']));
    await act(() => setShowFanqieInHome(false));
    await waitFor(() => expect(tabLabels()).toEqual(['首页', '书架', '我的']));
  });

  it('creates the tab screen afresh each time its tab is selected again', async () => {
    prefs = await openStore({ privacy_agreed: true });
    await startShell();
    fireEvent.press(tab('书架'));
    await screen.findByText('shelf page');
    expect(screen.queryByText('home page')).toBeNull();
    fireEvent.press(tab('首页'));
    await screen.findByText('home page');
    // Tapping the tab already shown keeps its screen.
    fireEvent.press(tab('首页'));
    // The first load, "书架" and the return to "首页" each mount a screen; the last press names the
    // index already selected, for which onIndexChange returns the old state.
    expect(mockMounts).toEqual(['home', 'shelf', 'home']);
  });
});

describe('privacy statement', () => {
  it('is not shown once agreed', async () => {
    prefs = await openStore({ privacy_agreed: true });
    await startShell();
    // Lets pending promises settle, so a statement opened late would be on screen by the next
    // line.
    await act(async () => {});
    expect(screen.queryByText('隐私政策及软件声明')).toBeNull();
  });

  it('shows the statement text in full', async () => {
    await startShell();
    await screen.findByText('隐私政策及软件声明', {}, SETTLE);
    const text = [
      '本应用为个人学习作品，仅提供搜索链接和转码服务',
      '所有内容均来自第三方网站，对这些内容的合法性、准确性或完整性不负责任',
      '请在合法合规体验本软件功能的情况下使用，应在体验后24小时内卸载此应用。',
      '',
      '本应用没有服务端，所有功能基于用户设备直接从互联网公开渠道获取数据，不收集任何用户信息',
      '',
      '此外我们使用友盟统计SDK用于统计分析，可能会收集设备信息（如设备标识符、网络信息等），仅做崩溃分析和使用统计，',
      '',
      '请您仔细阅读并同意后继续使用本应用。',
    ].join('\n');
    // By default the query trims the rendered text and folds line breaks into spaces, which could
    // not equal a string joined with newlines.
    const keepAsIs = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    const content = screen.getByText(text, { normalizer: keepAsIs });
    expect(StyleSheet.flatten(content.props.style)).toMatchObject({ fontSize: 14 });
    const box = screen.getByTestId('dialog-scroll-box');
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ height: 300 });
    expect(box.props).toMatchObject({
      persistentScrollbar: true,
      showsVerticalScrollIndicator: true,
    });
  });

  it('"不同意并退出" ends the app with exit code 0 and stores nothing', async () => {
    await startShell();
    fireEvent.press(await screen.findByRole('button', { name: '不同意并退出' }, SETTLE));
    expect(getLastExitCodeForTests()).toBe(0);
    expect(prefs.has('privacy_agreed')).toBe(false);
  });

  // A missing or failing host side cannot lose the answer: agree stores it before calling the
  // host, and closes the dialog even when that call throws.
  it.each([
    { host: 'no privacy_channel host side', hostSide: null },
    {
      host: 'a host side that fails',
      hostSide: async () => {
        throw new Error('host refused');
      },
    },
  ])('"同意并继续" with $host still stores the agreement and closes', async ({ hostSide }) => {
    setHostSide('privacy_channel', hostSide);
    await startShell();
    fireEvent.press(await screen.findByRole('button', { name: '同意并继续' }, SETTLE));
    await waitFor(() => expect(screen.queryByText('隐私政策及软件声明')).toBeNull(), SETTLE);
    // No wait is needed, because agree closes the dialog after the write has finished.
    expect(prefs.getBool('privacy_agreed')).toBe(true);
  });

  it('tells the host side "userAgreed" with no arguments', async () => {
    const calls: [string, unknown[]][] = [];
    setHostSide('privacy_channel', async (method, args) => {
      calls.push([method, args]);
      return null;
    });
    await startShell();
    fireEvent.press(await screen.findByRole('button', { name: '同意并继续' }, SETTLE));
    await waitFor(() => expect(screen.queryByText('隐私政策及软件声明')).toBeNull(), SETTLE);
    expect(calls).toEqual([['userAgreed', []]]);
  });

  it('closes on the system back action and stores nothing', async () => {
    await startShell();
    await screen.findByText('隐私政策及软件声明', {}, SETTLE);
    pressBack();
    await waitFor(() => expect(screen.queryByText('隐私政策及软件声明')).toBeNull(), SETTLE);
    expect(prefs.has('privacy_agreed')).toBe(false);
    // Undefined shows that going back is not treated as declining, which would record 0.
    expect(getLastExitCodeForTests()).toBeUndefined();
  });

  it('stays open on a tap outside it', async () => {
    await startShell();
    await screen.findByText('隐私政策及软件声明', {}, SETTLE);
    // "Close modal" is the label Paper gives the backdrop. The statement sets isDismissable to
    // false, so the press must change nothing.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await act(async () => {});
    expect(screen.getByText('隐私政策及软件声明')).toBeTruthy();
    expect(prefs.has('privacy_agreed')).toBe(false);
  });
});
