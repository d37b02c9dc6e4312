/*
 * Ties a search box, a row of tab labels and a tab pager to one piece of state, the selected
 * index. A tap on a label and a page change in the pager both write it through the same setter,
 * and the new value flows back to the pager, the label row and the scene renderer. Each route key
 * is then mapped to its content: the home feed, the category page, or a comic listing whose
 * parameters come from a fixed table. The feed's state is held by the page itself and handed down
 * to its view.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useMemo, useState } from 'react';
import { Pressable, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type SceneRendererProps } from 'react-native-tab-view';

import { slideInRoute, usePageNavigator } from '../common/slideInRoute';
import { themedStyles, useAppTheme } from '../common/theme';
import { TabPager } from '../common/TabPager';
import { CategoryPage } from './CategoryPage';
import { HomeFeedView } from './HomeFeed';
import { SearchPage } from './SearchPage';
import { TagComicTab, type TagComicTabProps } from './TagComicTab';
import { useHomeFeed } from './useHomeFeed';

/**
 * Besides naming the pager's routes, a key ends up in the tab's testID, and three of the keys also
 * select a row of TAG_TABS.
 */
type InnerTabKey = 'feed' | 'updates' | 'ranking' | 'hot' | 'category';
type InnerTab = { key: InnerTabKey; title: string };

/**
 * The order is significant: a tab's position here is its index in the pager and in the label row.
 * "feed" has to stay at position 0, because HomePage starts at 0 and treats index 0 as the feed
 * being active.
 */
export const INNER_TABS: readonly InnerTab[] = [
  { key: 'feed', title: '首页' },
  { key: 'updates', title: '更新' },
  { key: 'ranking', title: '排行' },
  { key: 'hot', title: '热门' },
  { key: 'category', title: '分类' },
];

/** The fixed listings of the "更新", "排行" and "热门" tabs. */
export const TAG_TABS: Record<'updates' | 'ranking' | 'hot', TagComicTabProps> = {
  updates: { type: 'xuanyi', region: 'jp', state: 'serial', daily: false, hot: false },
  ranking: { type: 'all', region: 'all', state: 'all', daily: false, hot: true },
  hot: { type: 'all', region: 'all', state: 'all', daily: true, hot: false },
};

/** The "首页" bottom tab: the search box, the inner tab row and the selected tab's content. */
export function HomePage() {
  const styles = useStyles();
  const theme = useAppTheme();
  const { push } = usePageNavigator();
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // The feed's loads start with the screen, whichever inner tab shows first.
  const feed = useHomeFeed();
  // The spread makes a mutable copy of the readonly list for the pager. Memoizing keeps the same
  // object until the index changes, so other renders hand the pager an unchanged state.
  const navigationState = useMemo(() => ({ index, routes: [...INNER_TABS] }), [index]);
  const openSearch = useCallback(() => void push(slideInRoute(SearchPage, {})), [push]);

  // The index is a dependency because the feed scene needs to know whether it is the selected one:
  // moving from tab 0 to tab 2 creates a new renderer, which passes isActive as false.
  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: InnerTab }) => {
      // After the two named cases the key can only be "updates", "ranking" or "hot", which is what
      // lets the default branch index TAG_TABS. A new key without its own case fails to type-check
      // until that table has a row for it.
      switch (route.key) {
        case 'feed':
          return <HomeFeedView home={feed} isActive={index === 0} />;
        case 'category':
          return <CategoryPage />;
        default:
          return <TagComicTab {...TAG_TABS[route.key]} />;
      }
    },
    [feed, index],
  );

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="搜索漫画、作者"
        onPress={openSearch}
        style={styles.searchBox}
      >
        <MaterialCommunityIcons name="magnify" size={20} color={theme.palette.icon} />
        <Text style={styles.searchHint}>搜索漫画、作者</Text>
      </Pressable>
      <TabPager
        navigationState={navigationState}
        renderScene={renderScene}
        onIndexChange={setIndex}
        initialLayout={{ width: layout.width }}
        renderTabBar={() => <InnerTabRow selected={index} onSelect={setIndex} />}
        lazy
      />
    </SafeAreaView>
  );
}

/**
 * Keeps no state of its own: a tap reports the tab's position, 2 for "排行" for instance, and the
 * highlight moves once the parent renders again with that index.
 */
function InnerTabRow({ selected, onSelect }: { selected: number; onSelect: (i: number) => void }) {
  const styles = useStyles();
  return (
    <View style={styles.tabRow} accessibilityRole="tablist">
      {INNER_TABS.map((tab, i) => {
        const isSelected = i === selected;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={tab.title}
            aria-selected={isSelected}
            testID={`home-tab-${tab.key}`}
            onPress={() => onSelect(i)}
            style={styles.tab}
          >
            <View style={styles.tabLabelBox}>
              <Text style={isSelected ? styles.tabSelected : styles.tabLabel}>{tab.title}</Text>
              <View style={[styles.underline, isSelected && styles.underlineSelected]} />
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Unselected tabs lay out the 3-high underline as well, only transparent, so selecting a tab
 * colours a line that already has its space. tabLabelBox stretches that line to the width of the
 * label.
 */
const useStyles = themedStyles((t) => ({
  page: { flex: 1, backgroundColor: t.colors.background },
  // The search box and the tabs are 48 high, the smallest target a finger is sure to hit.
  searchBox: {
    height: 48,
    borderRadius: 24,
    marginHorizontal: 12,
    marginTop: 6,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: t.palette.field,
  },
  searchHint: { fontSize: 15, color: t.palette.caption },
  tabRow: { flexDirection: 'row', height: 48, marginTop: 2 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabelBox: { alignItems: 'stretch' },
  tabLabel: { fontSize: 14, color: t.palette.caption, paddingVertical: 4 },
  tabSelected: { fontSize: 15, fontWeight: '600', color: t.palette.accent, paddingVertical: 4 },
  underline: { height: 3, borderRadius: 1.5, backgroundColor: 'transparent' },
  underlineSelected: { backgroundColor: t.palette.accent },
}));
