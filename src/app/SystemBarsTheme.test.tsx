/*
 * Checks that the navigation buttons, root background and status bar follow the chosen appearance.
 * The tests render SystemBarsTheme beside AppearanceRow under one AppearanceProvider, so a press
 * on the row travels through the provider's theme to the bars. The helper bars gathers the last
 * values given to the mocked native modules and to the StatusBar, for comparison with one expected
 * set.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import * as SystemUI from 'expo-system-ui';
import React from 'react';
import { StatusBar } from 'react-native';

import {
  createMemoryBackend,
  createPreferenceStore,
  type PreferenceStore,
  setPreferencesForTests,
} from '../platform/prefs';
import { AppearanceProvider } from '../screens/common/appearance';
import { DARK_SCHEME, LIGHT_SCHEME } from '../screens/common/themeSchemes';
import { AppearanceRow } from '../screens/library/AppearanceRow';
import { SystemBarsTheme } from './SystemBarsTheme';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));
// The native applySystemUiStyle chains a catch on the result, so the mock has to return a promise.
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(() => Promise.resolve()) }));
const mockSystemScheme = jest.fn<'light' | 'dark' | null, []>(() => 'light');
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Called through an arrow function, because Jest lifts the mock above the declaration of
  // mockSystemScheme; the variable is read only when the hook runs.
  default: () => mockSystemScheme(),
}));

let prefs: PreferenceStore;

beforeEach(async () => {
  prefs = await createPreferenceStore(createMemoryBackend());
  setPreferencesForTests(prefs);
  mockSystemScheme.mockReturnValue('light');
  jest.mocked(NavigationBar.setStyle).mockClear();
  // mockClear forgets the calls but keeps the implementation, so the function still returns its
  // promise.
  jest.mocked(SystemUI.setBackgroundColorAsync).mockClear();
});

function renderShell() {
  return render(
    <AppearanceProvider>
      <SystemBarsTheme />
      <AppearanceRow />
    </AppearanceProvider>,
  );
}

/** What the system bars and the root view were last given. */
function bars() {
  const style = jest.mocked(NavigationBar.setStyle).mock.calls.at(-1)?.[0];
  const background = jest.mocked(SystemUI.setBackgroundColorAsync).mock.calls.at(-1)?.[0];
  const statusBar = screen.UNSAFE_getByType(StatusBar).props.barStyle as string;
  return { navigationButtons: style, background, statusBar };
}

const LIGHT_BARS = {
  navigationButtons: 'dark',
  background: LIGHT_SCHEME.background,
  statusBar: 'dark-content',
};
const DARK_BARS = {
  navigationButtons: 'light',
  background: DARK_SCHEME.background,
  statusBar: 'light-content',
};

describe('the system bars on Android', () => {
  it('follow the stored appearance, and every change of it at once', async () => {
    await prefs.setString('appearance', 'dark');
    renderShell();
    await waitFor(() => expect(bars()).toEqual(DARK_BARS));
    fireEvent.press(screen.getByLabelText('外观：浅色'));
    // Without waitFor: the bars have to change within the press itself, while the write to the
    // store may finish later.
    expect(bars()).toEqual(LIGHT_BARS);
    await waitFor(() => expect(prefs.getString('appearance')).toBe('light'));
    fireEvent.press(screen.getByLabelText('外观：深色'));
    expect(bars()).toEqual(DARK_BARS);
  });

  it.each([
    { system: 'dark', want: DARK_BARS },
    { system: 'light', want: LIGHT_BARS },
    { system: null, want: LIGHT_BARS },
  ] as const)('follow a $system system under 跟随系统', async ({ system, want }) => {
    await prefs.setString('appearance', 'system');
    mockSystemScheme.mockReturnValue(system);
    renderShell();
    // Waits until the row shows the stored choice, since light bars could otherwise match before
    // it has loaded.
    await waitFor(() => expect(screen.getByLabelText('外观：跟随系统')).toBeChecked());
    expect(bars()).toEqual(want);
  });
});
