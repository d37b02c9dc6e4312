/*
 * Builds the component tree that the whole app lives in. The outer component sets up gestures,
 * safe areas and the appearance context; the inner one reads the theme beneath them and hands it
 * to Paper and, converted, to the navigation container. The message and dialog hosts wrap the
 * navigation, so they stay mounted while pages come and go. The stack has two routes: the shell at
 * home, and one generic page route.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React, { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../screens/common/DialogHost';
import { MessageHost } from '../screens/common/MessageHost';
import { PaperIcon } from '../screens/common/PaperIcon';
import {
  HOME_ROUTE,
  PAGE_ROUTE,
  PageRouteScreen,
  type RootStackParamList,
  slideInScreenOptions,
} from '../screens/common/slideInRoute';
import { MainShell } from './MainShell';
import { AppearanceProvider } from '../screens/common/appearance';
import { type AppTheme, useAppTheme } from '../screens/common/theme';
import { SystemBarsTheme } from './SystemBarsTheme';

export const APP_TITLE = '岚舟漫画';

/**
 * Kept outside the component so that Paper gets the same object on every render.
 */
const paperSettings = { icon: PaperIcon };

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Maps the Paper colours to the names React Navigation expects, so headers and backgrounds follow
 * the same theme. The constant assertion keeps font weights as literal types instead of plain
 * strings.
 */
function navigationThemeOf(appTheme: AppTheme) {
  return {
    dark: appTheme.dark,
    colors: {
      primary: appTheme.colors.primary,
      background: appTheme.colors.background,
      card: appTheme.colors.surface,
      text: appTheme.colors.onSurface,
      border: appTheme.colors.outlineVariant,
      notification: appTheme.colors.error,
    },
    fonts: {
      regular: { fontFamily: 'System', fontWeight: '400' },
      medium: { fontFamily: 'System', fontWeight: '500' },
      bold: { fontFamily: 'System', fontWeight: '600' },
      heavy: { fontFamily: 'System', fontWeight: '700' },
    },
  } as const;
}

/** The application: theme, message and dialog hosts, and the page stack with the shell at home. */
export function AppRoot() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AppearanceProvider>
          <ThemedApp />
        </AppearanceProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Separate from AppRoot because a hook sees only providers above its own component; called in
 * AppRoot, useAppTheme would run outside AppearanceProvider.
 */
function ThemedApp() {
  const appTheme = useAppTheme();
  // Rebuilt only when the theme object changes, so other renders do not pass the navigation a new
  // theme.
  const navigationTheme = useMemo(() => navigationThemeOf(appTheme), [appTheme]);
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      <SystemBarsTheme />
      <MessageHost>
        <DialogHost>
          <NavigationContainer
            theme={navigationTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator initialRouteName={HOME_ROUTE} screenOptions={slideInScreenOptions}>
              <Stack.Screen
                name={HOME_ROUTE}
                component={MainShell}
                options={{ title: APP_TITLE }}
              />
              <Stack.Screen name={PAGE_ROUTE} component={PageRouteScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </DialogHost>
      </MessageHost>
    </PaperProvider>
  );
}

/**
 * Without flex the gesture root would not fill the window.
 */
const styles = StyleSheet.create({ root: { flex: 1 } });
