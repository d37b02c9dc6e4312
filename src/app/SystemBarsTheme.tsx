import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';

import { useAppTheme } from '../screens/common/theme';
import { applySystemUiStyle } from './systemUiStyle';

/**
 * The system bars and the root background in the theme's colours. A screen that draws its own
 * bars (the reader) mounts its own StatusBar over this one.
 */
export function SystemBarsTheme() {
  const theme = useAppTheme();
  useEffect(() => {
    applySystemUiStyle(theme.colors.background, theme.dark);
  }, [theme]);
  return <StatusBar style={theme.dark ? 'light' : 'dark'} />;
}
