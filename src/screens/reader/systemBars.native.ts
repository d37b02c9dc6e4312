import * as NavigationBar from 'expo-navigation-bar';
import { Platform } from 'react-native';

import { debugLog } from '../../platform/log';

/** On the phone the pages fill the screen from the start; a tap shows the bars. */
export const OPENS_WITH_BARS = false;

/** Hides Android's navigation bar while the reader shows only pages; the user swipes it back. */
export function setNavigationBarHidden(isHidden: boolean): void {
  if (Platform.OS !== 'android') return;
  NavigationBar.setVisibilityAsync(isHidden ? 'hidden' : 'visible').catch((e: unknown) =>
    debugLog(`[阅读页] 导航栏切换失败: ${String(e)}`),
  );
}
