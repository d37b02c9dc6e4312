import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type BuildSettings, setBuildSettingsForTests } from '../../../config/buildSettings';
import type { CrawlerService } from '../../../crawler/CrawlerService';
import type { ComicDetail } from '../../../crawler/types';
import {
  CacheManagerService,
  setCacheManagerServiceForTests,
} from '../../../downloads/CacheManagerService';
import { getPreferences } from '../../../platform/prefs';
import { PageStack } from '../../common/testing/PageStack';
import { renderWithHosts } from '../../common/testing/renderWithHosts';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a detail screen at the bottom of the app's page stack, so it can push the reader. */
export function renderInStack(page: React.ReactElement) {
  const Home = () => page;
  return renderWithHosts(
    <SafeAreaProvider initialMetrics={metrics}>
      <PageStack Home={Home} />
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

/**
 * The detail screens' tests: `TEST_BUILD_SETTINGS`, and for each test empty preferences and a
 * fresh download manager.
 */
export function setUpDetailTests() {
  beforeAll(() => setBuildSettingsForTests(TEST_BUILD_SETTINGS));
  afterAll(() => setBuildSettingsForTests(undefined));
  beforeEach(async () => {
    await (await getPreferences()).clear();
    setCacheManagerServiceForTests(new CacheManagerService());
  });
  afterEach(() => setCacheManagerServiceForTests(undefined));
}
