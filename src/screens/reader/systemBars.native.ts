import { NavigationBar } from 'expo-navigation-bar';
import { Platform } from 'react-native';

import { debugLog } from '../../platform/log';

/** On the phone the pages fill the screen from the start; a tap shows the bars. */
export const OPENS_WITH_BARS = false;

/**
 * Hides Android's navigation bar while the reader shows only pages; the user swipes it back.
 * `NavigationBar.setHidden` itself skips a value already set, so a chapter switch that keeps
 * the bars as they were sends nothing to the system.
 */
export function setNavigationBarHidden(isHidden: boolean): void {
  if (Platform.OS !== 'android') return;
  try {
    NavigationBar.setHidden(isHidden);
  } catch (e) {
    debugLog(`[阅读页] 导航栏切换失败: ${String(e)}`);
  }
}
