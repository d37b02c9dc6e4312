import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';

import {
  HOME_ROUTE,
  PAGE_ROUTE,
  PageRouteScreen,
  type RootStackParamList,
  slideInScreenOptions,
} from '../slideInRoute';

const Stack = createStackNavigator<RootStackParamList>();
const STILL_OPTIONS = { ...slideInScreenOptions, animation: 'none' as const };

/** The app's page stack with `Home` at its bottom, so a test's screen can push and pop pages. */
export function PageStack({
  Home,
  isAnimated = true,
}: {
  Home: React.ComponentType;
  /** False: pages appear at once instead of sliding in. */
  isAnimated?: boolean;
}) {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={isAnimated ? slideInScreenOptions : STILL_OPTIONS}>
        <Stack.Screen name={HOME_ROUTE} component={Home} />
        <Stack.Screen name={PAGE_ROUTE} component={PageRouteScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
