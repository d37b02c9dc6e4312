import { NavigationBar } from 'expo-navigation-bar';
import * as SystemUI from 'expo-system-ui';

import { debugLog } from '../platform/log';

/**
 * The root view's background (what shows behind a sliding screen and under the keyboard) and the
 * navigation bar's buttons follow the theme: dark buttons on the light theme, light ones on the
 * dark. The status bar follows through expo-status-bar in the tree.
 */
export function applySystemUiStyle(background: string, isDark: boolean): void {
  SystemUI.setBackgroundColorAsync(background).catch((e: unknown) =>
    debugLog(`系统背景设置失败: ${String(e)}`),
  );
  try {
    NavigationBar.setStyle(isDark ? 'light' : 'dark');
  } catch (e) {
    debugLog(`导航栏样式设置失败: ${String(e)}`);
  }
}
