import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import {
  HOME_ROUTE,
  PAGE_ROUTE,
  PageRouteScreen,
  slideInRoute,
  usePageNavigator,
  type RootStackParamList,
} from '../../common/slideInRoute';
import { renderWithHosts } from '../../common/testing/renderWithHosts';
import { ReaderPage } from '../ReaderPage';
import type { ReaderPageProps } from '../ReaderPage';

const Stack = createStackNavigator<RootStackParamList>();

/** The text of the home screen's button that pushes the reader (`renderPushedReader`). */
export const OPEN_READER_TEXT = '打开阅读';

/** The reader as the only screen of the app's navigator, under the app's hosts. */
export function renderReader(props: ReaderPageProps) {
  const Reader = () => <ReaderPage {...props} />;
  return renderWithHosts(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={HOME_ROUTE} component={Reader} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The reader pushed over a home screen, as the detail pages open it, so that back can leave it. */
export function renderPushedReader(props: ReaderPageProps) {
  const Home = () => {
    const navigator = usePageNavigator();
    return (
      <Pressable onPress={() => void navigator.push(slideInRoute(ReaderPage, props))}>
        <Text>{OPEN_READER_TEXT}</Text>
      </Pressable>
    );
  };
  const view = renderWithHosts(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={HOME_ROUTE} component={Home} />
        <Stack.Screen name={PAGE_ROUTE} component={PageRouteScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByText(OPEN_READER_TEXT));
  return view;
}
