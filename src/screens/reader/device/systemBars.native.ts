import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

import { debugLog } from '../../../platform/log';

/** On the phone the pages fill the screen from the start; a tap shows the bars. */
export const OPENS_WITH_BARS = false;

/**
 * Hides Android's status bar and navigation bar while the reader shows only pages, and shows
 * both with the reader's own bars; the user can swipe them back for a moment. The app draws
 * edge to edge, so neither bar moves the pages when it comes or goes.
 */
export function setSystemBarsHidden(isHidden: boolean): void {
  if (Platform.OS !== 'android') return;
  try {
    // Skips a value already set: a chapter switch that keeps the bars sends nothing.
    NavigationBar.setHidden(isHidden);
  } catch (e) {
    debugLog(`[阅读页] 导航栏切换失败: ${String(e)}`);
  }
  try {
    setStatusBarHidden(isHidden, 'fade');
  } catch (e) {
    debugLog(`[阅读页] 状态栏切换失败: ${String(e)}`);
  }
}
