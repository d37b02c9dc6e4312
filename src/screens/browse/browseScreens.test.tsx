/*
 * Renders the carousel, the tag and category grids and the search page against a crawler that
 * answers from a function, then checks what they show and what they asked for. `installCrawler`
 * swaps that crawler in as the shared service, and its `calls` list keeps the order and arguments
 * of the requests. Layout and scroll events are fired by hand, because Jest lays nothing out. The
 * crawler service and the stored preferences outlive a single test, so both are reset after each
 * one.
 */
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { buildSettingsFor, originsFromPorts, ROLE_PORTS } from '../../../sample-sites/origins';
import { setBuildSettingsForTests } from '../../config/buildSettings';
import { CrawlerService, setCrawlerServiceForTests } from '../../crawler/CrawlerService';
import type { ComicSummary } from '../../crawler/types';
import { getPreferences } from '../../platform/prefs';
import {
  HOME_ROUTE,
  PAGE_ROUTE,
  PageRouteScreen,
  type RootStackParamList,
  slideInRoute,
  usePageNavigator,
} from '../common/slideInRoute';
import { pressBack } from '../common/testing/pressBack';
import { renderWithHosts } from '../common/testing/renderWithHosts';
import { CategoryPage } from './CategoryPage';
import { CAROUSEL_INTERVAL_MS, HomeCarousel } from './HomeCarousel';
import { SearchPage } from './SearchPage';
import { TagComicTab } from './TagComicTab';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Mounts the element as the single screen of a real stack. `HOME_ROUTE` is the one route
 * registered, so a test that pushes a page must register `PAGE_ROUTE` too, as `openSearchOverHome`
 * does.
 */
function renderInStack(ui: React.ReactElement) {
  const Screen = () => ui;
  return renderWithHosts(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={HOME_ROUTE} component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Numbers start at 1: `comics('hot', 2)` gives the titles hot1 and hot2 with the links
 * /comic/hot-1 and /comic/hot-2. When `tags` is not given the key is left out altogether, not set
 * to undefined.
 */
const comics = (prefix: string, count: number, tags?: string): ComicSummary[] =>
  Array.from({ length: count }, (_, i) => ({
    title: `${prefix}${i + 1}`,
    cover: '',
    link: `/comic/${prefix}-${i + 1}`,
    ...(tags === undefined ? {} : { tags }),
  }));

type Call = { op: string; args: unknown[] };

/** A crawler whose listings answer from tables, recording each call; no network. */
class ListingCrawler extends CrawlerService {
  calls: Call[] = [];
  /**
   * `pages` decides the answer from the operation name and the page number, so a test can make a
   * list run out, differ by source or fail. The constant `random` makes whatever the base class
   * draws from it repeatable.
   */
  constructor(private readonly pages: (op: string, page: number) => ComicSummary[]) {
    super({ random: () => 0 });
    // `ensureConfig` is not overridden, and `searchSource` awaits it before asking the configured
    // site, so a configuration is put in place before the first request.
    this.applyRemoteConfig({
      domains: ['x'],
      apiDomains: ['y'],
      userAgents: [],
      chapterDomain: 'z',
    });
  }
  /**
   * The call is recorded before `pages` runs, so a request that fails is still counted. If `pages`
   * throws, the error leaves this method synchronously and becomes a rejection only inside an
   * async caller.
   */
  private answer(op: string, page: number, ...rest: unknown[]) {
    this.calls.push({ op, args: [page, ...rest] });
    return Promise.resolve(this.pages(op, page));
  }
  /**
   * Recorded as [page, region, state, type]; the expected lists in the `CategoryPage` test depend
   * on this order.
   */
  fetchClassify(page: number, region: string, state: string, type: string) {
    return this.answer('classify', page, region, state, type);
  }
  fetchHotList(page: number) {
    return this.answer('hot', page);
  }
  fetchDailyList(page: number) {
    return this.answer('daily', page);
  }
  /**
   * The keyword is the first parameter but the page is recorded first, so a search for 海贼 shows up
   * as [1, '海贼']. Any options passed after the page are not recorded.
   */
  searchConfiguredSite(keyword: string, page: number) {
    return this.answer('searchSite', page, keyword);
  }
  searchFixedSite(keyword: string, page: number) {
    return this.answer('searchFixed', page, keyword);
  }
}

/**
 * May be called again while a page is mounted: `searchSource` looks the service up on each
 * request, so the next search reaches the new crawler, whose `calls` list starts empty.
 */
function installCrawler(pages: (op: string, page: number) => ComicSummary[]): ListingCrawler {
  const crawler = new ListingCrawler(pages);
  setCrawlerServiceForTests(crawler);
  return crawler;
}

/**
 * A scroll event close to the end: 1000 scrolled plus 800 visible reaches 1800 of 1900, which
 * leaves 100 below the fold.
 */
const nearEnd = {
  nativeEvent: {
    contentOffset: { x: 0, y: 1000 },
    layoutMeasurement: { width: 390, height: 800 },
    contentSize: { width: 390, height: 1900 },
  },
};

// Only the image header sets read these; nothing here is fetched.
beforeAll(() =>
  setBuildSettingsForTests(buildSettingsFor(originsFromPorts('127.0.0.1', ROLE_PORTS))),
);
afterAll(() => setBuildSettingsForTests(undefined));

// Without the clear, a query stored by one search test would appear as history in the next.
afterEach(async () => {
  setCrawlerServiceForTests(undefined);
  await (await getPreferences()).clear();
});

describe('HomeCarousel', () => {
  beforeEach(() => jest.useFakeTimers());
  // This hook runs before the file-level `afterEach`, so the preferences are cleared with real
  // timers back in place.
  afterEach(() => jest.useRealTimers());

  // Gives the title of the first item marked as selected, or undefined when none is.
  // `getByLabelText` throws if a label it looks up is missing or occurs twice, so a wrongly
  // rendered item fails here too.
  const selectedTitle = () =>
    ['轮播1', '轮播2', '轮播3'].find(
      (title) => screen.getByLabelText(title).props.accessibilityState?.selected === true,
    );

  it('advances 0 → 1 → 2 → 0 every 4 seconds while its tab is selected, and pauses otherwise', () => {
    const items = comics('轮播', 3);
    const onPress = jest.fn();
    const view = render(<HomeCarousel items={items} isActive onPressItem={onPress} />);
    expect(selectedTitle()).toBe('轮播1');
    // The third step checks the wrap: after 轮播3 the next interval has to lead back to 轮播1.
    for (const expected of ['轮播2', '轮播3', '轮播1']) {
      // `act` applies the state update made by the timer before the selection is read.
      act(() => jest.advanceTimersByTime(CAROUSEL_INTERVAL_MS));
      expect(selectedTitle()).toBe(expected);
    }
    view.rerender(<HomeCarousel items={items} isActive={false} onPressItem={onPress} />);
    act(() => jest.advanceTimersByTime(3 * CAROUSEL_INTERVAL_MS));
    expect(selectedTitle()).toBe('轮播1');
    view.rerender(<HomeCarousel items={items} isActive onPressItem={onPress} />);
    act(() => jest.advanceTimersByTime(CAROUSEL_INTERVAL_MS));
    expect(selectedTitle()).toBe('轮播2');
  });

  // Undefined means the items are still loading, while an empty list means they were loaded and
  // there are none; the two must not show the same message.
  it.each([
    { items: undefined, shows: '加载中' },
    { items: [], shows: '暂无数据' },
  ])('shows "$shows" for $items', ({ items, shows }) => {
    renderWithHosts(<HomeCarousel items={items} isActive onPressItem={jest.fn()} />);
    // The message counts whether it is visible text or only an accessibility label.
    expect(screen.queryByText(shows) ?? screen.queryByLabelText(shows)).toBeTruthy();
  });
});

describe('TagComicTab', () => {
  it('shows the first 18 of a page with "优质", asks for the next page near the end, and stops after an empty one', async () => {
    // Pages 1 and 2 give 30 comics, more than the 18 that are shown, and page 3 is the empty one
    // that ends paging.
    const crawler = installCrawler((_, page) =>
      page <= 2 ? comics(`热${page}-`, 30, 'baozimh') : [],
    );
    renderInStack(<TagComicTab type="all" region="all" state="all" daily={false} hot />);
    // The label joins the title and the mark for the tag: prefix 热1- and number 18 give 热1-18,
    // followed by ，优质.
    await screen.findByLabelText('热1-18，优质');
    expect(screen.queryByLabelText('热1-19，优质')).toBeNull();
    const grid = screen.getByTestId('tag-grid');
    fireEvent.scroll(grid, nearEnd);
    // Page 2 has to be on screen before the next scroll, so that the scroll asks for page 3 and
    // does not fall into a load still running.
    await screen.findByLabelText('热2-1，优质');
    fireEvent.scroll(grid, nearEnd);
    await waitFor(() => expect(crawler.calls.map((c) => c.args[0])).toEqual([1, 2, 3]));
    fireEvent.scroll(grid, nearEnd);
    expect(crawler.calls).toHaveLength(3);
  });

  it('prefers the daily list when both lists are asked for', async () => {
    // The operation name is the title prefix, so the label daily1 shows which list answered.
    const crawler = installCrawler((op) => comics(op, 2));
    renderInStack(<TagComicTab type="all" region="all" state="all" daily hot />);
    await screen.findByLabelText('daily1');
    expect(crawler.calls.map((c) => c.op)).toEqual(['daily']);
  });

  it('ends paging after a failed page, keeping what it shows', async () => {
    // Flipped once page 1 is shown, so page 2 is the first request to fail.
    let failing = false;
    const crawler = installCrawler((_, page) => {
      if (failing) throw new Error('offline');
      return comics(`页${page}-`, 18);
    });
    renderInStack(<TagComicTab type="all" region="all" state="all" daily={false} hot={false} />);
    await screen.findByLabelText('页1-1');
    failing = true;
    fireEvent.scroll(screen.getByTestId('tag-grid'), nearEnd);
    await waitFor(() => expect(crawler.calls).toHaveLength(2));
    // The loading mark must be gone before scrolling again. Otherwise the scroll could be ignored
    // because of the running load, and the unchanged count would say nothing about paging having
    // ended.
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
    fireEvent.scroll(screen.getByTestId('tag-grid'), nearEnd);
    expect(crawler.calls).toHaveLength(2);
    expect(screen.getByLabelText('页1-1')).toBeTruthy();
  });
});

describe('CategoryPage', () => {
  it('reloads from page 1 on every chip tap, the selected chip too', async () => {
    const crawler = installCrawler((_, page) => comics(`类${page}-`, 20));
    renderInStack(<CategoryPage />);
    await screen.findByLabelText('类1-1');
    // Page 2 is loaded first so that there is something beyond page 1 for the chip taps to
    // discard.
    fireEvent.scroll(screen.getByTestId('category-grid'), nearEnd);
    await screen.findByLabelText('类2-1');

    fireEvent.press(screen.getByLabelText('地区：日本'));
    await waitFor(() => expect(crawler.calls).toHaveLength(3));
    fireEvent.press(screen.getByLabelText('地区：日本'));
    // Tapped without waiting for the previous reload; both requests are still expected, in the
    // order of the taps. The type changes to xuanyi while the region stays jp.
    fireEvent.press(screen.getByLabelText('类型：悬疑'));
    await waitFor(() => expect(crawler.calls).toHaveLength(5));
    expect(crawler.calls.map((c) => c.args)).toEqual([
      [1, 'all', 'all', 'all'],
      [2, 'all', 'all', 'all'],
      [1, 'jp', 'all', 'all'],
      [1, 'jp', 'all', 'all'],
      [1, 'jp', 'all', 'xuanyi'],
    ]);
    // Page 2 of the old choice is gone; the grid starts again.
    await screen.findByLabelText('类1-1');
    // Titles depend on the page alone, so 类1-1 looks the same for each choice. The absence of 类2-1
    // is what shows that the list was replaced and not added to.
    expect(screen.queryByLabelText('类2-1')).toBeNull();
    expect(screen.getByLabelText('地区：日本').props.accessibilityState).toMatchObject({
      checked: true,
    });
  });
});

describe('SearchPage', () => {
  it('says when nothing was found for the query, and names a source that failed, with 重试', async () => {
    installCrawler(() => []);
    renderInStack(<SearchPage />);
    fireEvent.changeText(screen.getByLabelText('搜索漫画、作者'), '海贼');
    fireEvent(screen.getByLabelText('搜索漫画、作者'), 'submitEditing');
    await screen.findByText('没有找到与“海贼”相关的漫画');
    expect(screen.queryByText('请输入关键词进行搜索')).toBeNull();

    let isSiteDown = true;
    // Two results per source make the turns visible: fixed [1, 2] and site [1, 2] merge into
    // searchFixed1, searchSite1, searchFixed2, searchSite2. Later pages are empty.
    const crawler = installCrawler((op, page) => (page === 1 ? comics(op, 2) : []));
    // Keeps the class method before the next statement shadows it on the instance. The binding is
    // needed because the method records into `this.calls`.
    const searchSite = crawler.searchConfiguredSite.bind(crawler);
    // `isSiteDown` is read on each call, so clearing it later lets the retry through. A rejected
    // call does not reach `calls`.
    crawler.searchConfiguredSite = (keyword, page) =>
      isSiteDown ? Promise.reject(new Error('down')) : searchSite(keyword, page);
    fireEvent(screen.getByLabelText('搜索漫画、作者'), 'submitEditing');
    await screen.findByLabelText('searchFixed1');
    expect(screen.getByText('漫画站点没有响应')).toBeTruthy();
    expect(screen.queryByLabelText('searchSite1')).toBeNull();
    isSiteDown = false;
    fireEvent.press(screen.getByLabelText('重试'));
    await screen.findByLabelText('searchSite1');
    expect(screen.queryByText('漫画站点没有响应')).toBeNull();
    // The site's results take their turns within the page they belong to.
    expect(
      screen.getAllByRole('button', { name: /^search/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['searchFixed1', 'searchSite1', 'searchFixed2', 'searchSite2']);
  });

  it('asks for the next page by itself while the results do not fill the screen, and ends', async () => {
    // One result per source and page, with page 3 empty, so paging has to stop after the third
    // request.
    const crawler = installCrawler((op, page) => (page <= 2 ? comics(`${op}p${page}-`, 1) : []));
    renderInStack(<SearchPage />);
    fireEvent.changeText(screen.getByLabelText('搜索漫画、作者'), '海贼');
    fireEvent(screen.getByLabelText('搜索漫画、作者'), 'submitEditing');
    await screen.findByLabelText('searchFixedp1-1');
    // A tall screen over two cells: no scroll can reach the end.
    fireEvent(screen.getByTestId('search-grid-box'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 5000 } },
    });
    // 600 of content in a box 5000 high leaves room, which has to trigger page 2 without a scroll.
    fireEvent(screen.getByTestId('search-grid'), 'contentSizeChange', 390, 600);
    await screen.findByLabelText('searchFixedp2-1');
    // 900 still does not fill the box, so page 3 is asked for; it is empty and brings up the end
    // message.
    fireEvent(screen.getByTestId('search-grid'), 'contentSizeChange', 390, 900);
    await screen.findByText('没有更多了');
    // Filtered to one source because both record their calls; each page must be asked for exactly
    // once.
    expect(crawler.calls.filter((c) => c.op === 'searchSite').map((c) => c.args[0])).toEqual([
      1, 2, 3,
    ]);
  });

  it('does nothing for a query of spaces', async () => {
    const crawler = installCrawler(() => comics('x', 1));
    renderInStack(<SearchPage />);
    fireEvent.changeText(screen.getByLabelText('搜索漫画、作者'), '   ');
    fireEvent.press(screen.getByLabelText('搜索'));
    fireEvent(screen.getByLabelText('搜索漫画、作者'), 'submitEditing');
    // Lets pending promises run, so that a search started by mistake would be in `calls` before
    // the check.
    await act(async () => {});
    expect(crawler.calls).toEqual([]);
    // Undefined, not an empty list: nothing was written under the key.
    expect((await getPreferences()).getStringList('search_history')).toBeUndefined();
    expect(screen.getByText('请输入关键词进行搜索')).toBeTruthy();
  });

  // Ten entries are stored beforehand, so adding 海贼 has to push out the last one, 旧10, leaving 海贼
  // and 旧1 to 旧9.
  it('stores the trimmed query on top of the ten newest, and a history row searches again', async () => {
    const stored = Array.from({ length: 10 }, (_, i) => `旧${i + 1}`);
    await (await getPreferences()).setStringList('search_history', stored);
    const crawler = installCrawler((op, page) => (page === 1 ? comics(op, 2) : []));
    renderInStack(<SearchPage />);
    fireEvent.changeText(screen.getByLabelText('搜索漫画、作者'), '  海贼 ');
    fireEvent(screen.getByLabelText('搜索漫画、作者'), 'submitEditing');
    await screen.findByLabelText('searchFixed1');
    expect(crawler.calls.map((c) => c.args)).toEqual([
      [1, '海贼'],
      [1, '海贼'],
    ]);
    // Retried because the history may be written after the results appear.
    await waitFor(async () =>
      expect((await getPreferences()).getStringList('search_history')).toEqual([
        '海贼',
        ...stored.slice(0, 9),
      ]),
    );

    fireEvent.changeText(screen.getByLabelText('搜索漫画、作者'), '');
    fireEvent(screen.getByLabelText('搜索漫画、作者'), 'focus');
    // The space in the pattern matters: it matches rows such as "搜索 旧5" but neither the 搜索 button
    // nor the field 搜索漫画、作者.
    const rows = await screen.findAllByLabelText(/^搜索 /);
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(
      ['海贼', ...stored.slice(0, 9)].map((q) => `搜索 ${q}`),
    );
    // A query that is already stored moves to the top, ahead of 海贼, and runs again from page 1.
    fireEvent.press(screen.getByLabelText('搜索 旧5'));
    await waitFor(async () =>
      expect((await getPreferences()).getStringList('search_history')?.slice(0, 2)).toEqual([
        '旧5',
        '海贼',
      ]),
    );
    expect(crawler.calls.at(-1)?.args).toEqual([1, '旧5']);
  });

  /** The search pushed over a home stand-in, as the home screen's search bar opens it. */
  async function openSearchOverHome() {
    // A component of its own because `usePageNavigator` is a hook and has to be called below the
    // navigator.
    function Launcher() {
      const navigator = usePageNavigator();
      return (
        <Pressable
          accessibilityRole="button"
          onPress={() => void navigator.push(slideInRoute(SearchPage, {}))}
        >
          <Text>打开搜索</Text>
        </Pressable>
      );
    }
    renderWithHosts(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={HOME_ROUTE} component={Launcher} />
          <Stack.Screen name={PAGE_ROUTE} component={PageRouteScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(screen.getByText('打开搜索'));
    // Resolves once the search field is mounted, so callers can use it straight away.
    return screen.findByLabelText('搜索漫画、作者');
  }

  it('× empties the field and stays; old results stay away after the history is cleared', async () => {
    installCrawler((op, page) => (page === 1 ? comics(op, 2) : []));
    const field = await openSearchOverHome();
    fireEvent.changeText(field, '海贼');
    fireEvent(field, 'submitEditing');
    await screen.findByLabelText('searchFixed1');

    fireEvent.press(screen.getByLabelText('清除搜索内容'));
    expect(screen.getByLabelText('搜索漫画、作者').props.value).toBe('');
    expect(screen.queryByLabelText('searchFixed1')).toBeNull();
    expect(screen.getByText('请输入关键词进行搜索')).toBeTruthy();
    fireEvent(screen.getByLabelText('搜索漫画、作者'), 'focus');
    // The search submitted above is what put an entry in the history to clear.
    fireEvent.press(await screen.findByLabelText('清空搜索历史'));
    await waitFor(() => expect(screen.queryByTestId('search-history')).toBeNull());
    // Closing the panel uncovers the page again, and the results of the emptied query must not
    // come back with it.
    expect(screen.queryByLabelText('searchFixed1')).toBeNull();
    expect(screen.getByText('请输入关键词进行搜索')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('返回'));
    // Waits, since the page may stay mounted until its closing transition is over.
    await waitFor(() => expect(screen.queryByLabelText('搜索漫画、作者')).toBeNull());
    expect(screen.getByText('打开搜索')).toBeTruthy();
  });

  it('closes the history panel on the back key first, and leaves the page on the next', async () => {
    // Stored before the page opens, so that focusing the field has a row to show.
    await (await getPreferences()).setStringList('search_history', ['海贼']);
    installCrawler(() => []);
    fireEvent(await openSearchOverHome(), 'focus');
    // The panel must be open before the back key is pressed, or the first press would leave the
    // page.
    expect(await screen.findByLabelText('搜索 海贼')).toBeTruthy();

    pressBack();
    await waitFor(() => expect(screen.queryByTestId('search-history')).toBeNull());
    // The first press was used up by the panel, so the page is still there.
    expect(screen.getByLabelText('搜索漫画、作者')).toBeTruthy();

    pressBack();
    await waitFor(() => expect(screen.queryByLabelText('搜索漫画、作者')).toBeNull());
    expect(screen.getByText('打开搜索')).toBeTruthy();
  });
});
