/*
 * Runs the real home feed hook and view over a crawler whose configured site can be switched
 * between down, up and empty, while the fixed site keeps answering. The tests check that a failed
 * part, an empty part and a loaded part are told apart, and that a retry asks again for what
 * failed. The flags are read on each request, so a test changes them while the feed is mounted and
 * then triggers a reload. `asks` records the configured site's requests, which lets the tests
 * count them and see which came from the user.
 */
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { buildSettingsFor, originsFromPorts, ROLE_PORTS } from '../../../sample-sites/origins';
import { setBuildSettingsForTests } from '../../config/buildSettings';
import {
  CrawlerService,
  setCrawlerServiceForTests,
  type ListingOptions,
} from '../../crawler/CrawlerService';
import { SiteUnreachableError } from '../../crawler/errors';
import type { ComicSummary } from '../../crawler/types';
import { HOME_ROUTE, type RootStackParamList } from '../common/slideInRoute';
import { renderWithHosts } from '../common/testing/renderWithHosts';
import { HomeFeedView } from './HomeFeed';
import { useHomeFeed } from './useHomeFeed';

// Covers render nothing, which leaves titles, messages and buttons to query. Jest hoists this call
// above the imports, so the feed gets the mock.
jest.mock('../common/CoverImage', () => ({ CoverImage: () => null }));

const Stack = createStackNavigator<RootStackParamList>();

const comics = (prefix: string, count: number): ComicSummary[] =>
  Array.from({ length: count }, (_, i) => ({
    title: `${prefix}${i + 1}`,
    cover: '',
    link: `/comic/${prefix}-${i + 1}`,
  }));

/** A crawler whose configured site is down until `isSiteUp`; the fixed site always answers. */
class FlakyCrawler extends CrawlerService {
  isSiteUp = false;
  /**
   * Matters only while the site is up; when it is down the request fails whatever this says.
   */
  isEmpty = false;
  asks: { path: string; isUserRetry: boolean }[] = [];
  constructor() {
    super({ random: () => 0 });
    this.applyRemoteConfig({
      domains: ['x'],
      apiDomains: ['y'],
      userAgents: [],
      chapterDomain: 'z',
    });
  }
  /**
   * The request is recorded before the outcome is chosen, so failed ones count too. A missing
   * `isUserRetry` is stored as false, which keeps the entries comparable with `toEqual`.
   */
  fetchComicsFromHtml(path: string, options: ListingOptions = {}) {
    this.asks.push({ path, isUserRetry: options.isUserRetry === true });
    if (!this.isSiteUp) return Promise.reject(new SiteUnreachableError('configured'));
    return Promise.resolve(this.isEmpty ? [] : comics(path, 6));
  }
  /**
   * Not recorded in `asks`, so the counts below cover the configured site alone.
   */
  fetchSiteHome() {
    return Promise.resolve(comics('近', 6));
  }
}

/**
 * The hook has to run inside a component below the navigator, so its result is handed to the view
 * here.
 */
function Feed() {
  return <HomeFeedView home={useHomeFeed()} isActive={false} />;
}

function renderFeed() {
  return renderWithHosts(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={HOME_ROUTE} component={Feed} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

beforeAll(() =>
  setBuildSettingsForTests(buildSettingsFor(originsFromPorts('127.0.0.1', ROLE_PORTS))),
);
afterAll(() => setBuildSettingsForTests(undefined));
afterEach(() => setCrawlerServiceForTests(undefined));

describe('the home feed on a bad network', () => {
  it('says which part failed, with 重试 each, instead of empty headers and "暂无数据"', async () => {
    const crawler = new FlakyCrawler();
    setCrawlerServiceForTests(crawler);
    renderFeed();
    expect(await screen.findByText('推荐加载失败，请检查网络后重试')).toBeTruthy();
    for (const title of ['热门推荐', '新漫速递', '连载漫画', '完结漫画']) {
      expect(await screen.findByText(`${title}加载失败，请检查网络后重试`)).toBeTruthy();
      expect(screen.queryByLabelText(`${title} 更多`)).toBeNull();
    }
    expect(screen.queryByText('暂无数据')).toBeNull();
    // The fixed site's part is there all along.
    expect(screen.getByLabelText(/^近1/)).toBeTruthy();

    crawler.isSiteUp = true;
    // Scoped to one section because each failed part has its own 重试, and a search of the whole
    // screen would match several and throw.
    fireEvent.press(within(screen.getByTestId('section-failed-hot')).getByLabelText('重试'));
    const hot = await screen.findByTestId('section-hot');
    // Six is the number of comics the crawler lists per request, one button for each.
    expect(within(hot).getAllByRole('button')).toHaveLength(6);
    expect(crawler.asks.at(-1)).toEqual({ path: '/classify?page=1', isUserRetry: true });
    // The other parts still say they failed.
    expect(screen.getByText('新漫速递加载失败，请检查网络后重试')).toBeTruthy();
  });

  it('reloads only what failed on pull-to-refresh, keeping what is shown', async () => {
    const crawler = new FlakyCrawler();
    setCrawlerServiceForTests(crawler);
    renderFeed();
    await screen.findByText('完结漫画加载失败，请检查网络后重试');
    // Marks where the first load ends, so that the slice below holds just the requests made by the
    // refresh.
    const asked = crawler.asks.length;
    crawler.isSiteUp = true;
    const feed = screen.getByTestId('home-feed');
    // The handler is called through the prop instead of a pull gesture; the async `act` waits for
    // the promise it may return and applies the updates.
    await act(async () => feed.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByLabelText('完结漫画 更多')).toBeTruthy());
    expect(screen.queryByText(/加载失败/)).toBeNull();
    expect(screen.getByTestId('home-carousel')).toBeTruthy();
    expect(crawler.asks.slice(asked).every((a) => a.isUserRetry)).toBe(true);
    // Five requests: the recommendations and the four titled sections. The count also backs the
    // check before it, since `every` is true for an empty list.
    expect(crawler.asks.length - asked).toBe(5);
    expect(screen.getByLabelText(/^近1/)).toBeTruthy();
  });

  it('says "暂无数据" for a part that loaded and listed nothing, not that it failed', async () => {
    const crawler = new FlakyCrawler();
    crawler.isSiteUp = true;
    crawler.isEmpty = true;
    setCrawlerServiceForTests(crawler);
    renderFeed();
    // The same five parts, each loaded with an empty list; the fixed site's part still has its
    // comics and adds no message.
    await waitFor(() => expect(screen.getAllByText('暂无数据')).toHaveLength(5));
    expect(screen.queryByText(/加载失败/)).toBeNull();
  });
});
