import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';

import { debugLog } from '../../platform/log';
import { type AppearanceChoice, getAppearance, setAppearance } from '../../storage/displaySettings';
import { type AppTheme, appTheme, darkAppTheme, ThemeContext } from './theme';

type AppearanceState = {
  choice: AppearanceChoice;
  setChoice: (choice: AppearanceChoice) => void;
};

const AppearanceContext = createContext<AppearanceState>({
  choice: 'light',
  setChoice: () => undefined,
});

/** The theme a choice gives while the system asks for `system`. */
export function themeFor(choice: AppearanceChoice, system: string | null | undefined): AppTheme {
  const isDark = choice === 'dark' || (choice === 'system' && system === 'dark');
  return isDark ? darkAppTheme : appTheme;
}

/**
 * Holds the app's appearance and gives its theme to every screen below. Nothing waits for the
 * stored choice: until the store has answered (while the shell shows its progress indicator)
 * the light default is drawn.
 */
export function AppearanceProvider({ children }: { children: React.ReactNode }) {
  const [choice, setStoredChoice] = useState<AppearanceChoice | undefined>(undefined);
  const system = useColorScheme();
  useEffect(() => {
    let isMounted = true;
    getAppearance().then(
      (c) => isMounted && setStoredChoice(c),
      (e: unknown) => {
        debugLog(`外观读取失败: ${String(e)}`);
        if (isMounted) setStoredChoice('light');
      },
    );
    return () => {
      isMounted = false;
    };
  }, []);
  const setChoice = useCallback((next: AppearanceChoice) => {
    setStoredChoice(next);
    setAppearance(next).catch((e: unknown) => debugLog(`外观保存失败: ${String(e)}`));
  }, []);
  const state = useMemo(() => ({ choice: choice ?? 'light', setChoice }), [choice, setChoice]);
  const theme = themeFor(choice ?? 'light', system);
  return (
    <AppearanceContext.Provider value={state}>
      <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>
    </AppearanceContext.Provider>
  );
}

/** The user's appearance choice and its setter, applied at once. */
export function useAppearance(): AppearanceState {
  return useContext(AppearanceContext);
}
