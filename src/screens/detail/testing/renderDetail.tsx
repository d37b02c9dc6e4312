import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { BuildSettings } from '../../../config/buildSettings';
import type { CrawlerService } from '../../../crawler/CrawlerService';
import type { ComicDetail } from '../../../crawler/types';
import {
  HOME_ROUTE,
  PAGE_ROUTE,
  PageRouteScreen,
  type RootStackParamList,
  slideInScreenOptions,
} from '../../common/slideInRoute';
import { renderWithHosts } from '../../common/testing/renderWithHosts';

const Stack = createStackNavigator<RootStackParamList>();

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a detail screen at the bottom of the app's page stack, so it can push the reader. */
export function renderInStack(page: React.ReactElement) {
  const Home = () => page;
  return renderWithHosts(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={slideInScreenOptions}>
          <Stack.Screen name={HOME_ROUTE} component={Home} />
          <Stack.Screen name={PAGE_ROUTE} component={PageRouteScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/** A crawler that answers the detail of any link with `detail` and records what it was asked. */
export function fakeCrawler(detail: ComicDetail | (() => Promise<ComicDetail>)) {
  const asked: string[] = [];
  const crawler = {
    asked,
    getComicDetail: async (link: string) => {
      asked.push(link);
      return typeof detail === 'function' ? detail() : detail;
    },
    getChapterImages: async () => [],
  };
  return crawler as typeof crawler & CrawlerService;
}

/** Build settings for screens that pick cover headers; no request leaves the test. */
export const TEST_BUILD_SETTINGS: BuildSettings = {
  siteBaseUrl: 'http://fixed.invalid',
  siteReferer: 'http://fixed.invalid/',
  mirrorReferer: 'http://mirror.invalid/',
  siteImageHosts: ['img1.invalid', 'img2.invalid', 'img3.invalid'],
  mirrorHostStem: 'mirror',
  coverCdnBase: 'http://cdn.invalid',
  chapterImageCdnBase: 'http://pages.invalid',
  imageApiBase: 'http://api.invalid',
  defaultChapterDomain: 'http://chapters.invalid',
  configEndpointCipherText: '',
  configCipherKey: '',
};
