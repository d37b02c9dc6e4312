import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';

import {
  HOME_ROUTE,
  PAGE_ROUTE,
  PageRouteScreen,
  type RootStackParamList,
  slideInScreenOptions,
} from '../../common/slideInRoute';
import { renderWithHosts } from '../../common/testing/renderWithHosts';

const Stack = createStackNavigator<RootStackParamList>();

/** Renders `ui` as the home of a page stack, so it can push pages, under the app's hosts. */
export function renderPage(ui: React.ReactElement) {
  const Home = () => ui;
  return renderWithHosts(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ ...slideInScreenOptions, animation: 'none' }}>
        <Stack.Screen name={HOME_ROUTE} component={Home} />
        <Stack.Screen name={PAGE_ROUTE} component={PageRouteScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
