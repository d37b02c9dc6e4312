import * as SystemUI from 'expo-system-ui';

/**
 * The browser has no system bars; the page's own background follows the theme, so nothing light
 * shows around the app while a screen slides.
 */
export function applySystemUiStyle(background: string, _isDark: boolean): void {
  void SystemUI.setBackgroundColorAsync(background);
}
