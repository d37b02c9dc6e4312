/*
 * Draws the app's root screen from the tab state that useShellTabs holds: the selected tab's page
 * above and the navigation bar below. Taps on the bar go back into that state through
 * onIndexChange, and MinePage can have the lab switch read again through reloadLabTab. The
 * start-up checks begin on mount, independently of the tabs. Until the first switch read has ended
 * there are no tabs, and a progress indicator stands in for both parts.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { View } from 'react-native';
import { ActivityIndicator, BottomNavigation } from 'react-native-paper';

import { HomePage } from '../screens/browse/HomePage';
import { useMessageBarAvoidance } from '../screens/common/MessageHost';
import { useScreenContext } from '../screens/common/useScreenContext';
import { BookshelfPage } from '../screens/library/BookshelfPage';
import { FanqieCategoryPage } from '../screens/library/FanqieCategoryPage';
import { MinePage } from '../screens/library/MinePage';
import { themedStyles, useAppTheme } from '../screens/common/theme';
import { type TabItem, useShellTabs } from './useShellTabs';
import { useStartupChecks } from './useStartupChecks';

export const LAB_DOT_COLOR = '#FF9800';

/** The root screen: the bottom navigation over the selected tab's screen. */
export function MainShell() {
  const styles = useStyles();
  const theme = useAppTheme();
  const ctx = useScreenContext();
  const { state, reloadLabTab, onIndexChange } = useShellTabs();
  useStartupChecks(ctx);
  const onTabBarLayout = useMessageBarAvoidance();

  // Hooks stay above this return so that their order is the same in both states. It also guards
  // the lookup below, which has no tab to find in an empty list.
  if (state.tabs.length === 0) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={theme.palette.accent} accessibilityLabel="加载中" />
      </View>
    );
  }

  const selected = state.tabs[state.selectedTab];
  // The serial grows only when the selection lands on another screen. A lab tab that appears while
  // "首页" is selected from the start leaves the key at home-1, so the page keeps its state.
  const screenKey = `${selected.key}-${state.selectionSerial}`;
  return (
    <View style={styles.shell}>
      <View style={styles.body}>
        {selected.key === 'home' && <HomePage key={screenKey} />}
        {selected.key === 'shelf' && <BookshelfPage key={screenKey} />}
        {selected.key === 'lab' && <FanqieCategoryPage key={screenKey} />}
        {selected.key === 'mine' && <MinePage key={screenKey} onSourcesChanged={reloadLabTab} />}
      </View>
      <View onLayout={onTabBarLayout}>
        <BottomNavigation.Bar
          navigationState={{ index: state.selectedTab, routes: state.tabs }}
          onTabPress={({ route }) =>
            onIndexChange(state.tabs.findIndex((t) => t.key === route.key))
          }
          renderIcon={({ route, focused, color }) => (
            <TabIcon item={route as TabItem} isFocused={focused} color={color} />
          )}
          getLabelText={({ route }) => route.title}
          getAccessibilityLabel={({ route }) => route.title}
          getTestID={({ route }) => `tab-${route.key}`}
          activeColor={theme.palette.accent}
          shifting={false}
        />
      </View>
    </View>
  );
}

function TabIcon({ item, isFocused, color }: { item: TabItem; isFocused: boolean; color: string }) {
  const styles = useStyles();
  return (
    <View style={styles.icon}>
      <MaterialCommunityIcons
        name={isFocused ? item.focusedIcon : item.unfocusedIcon}
        size={24}
        color={color}
      />
      {item.hasDot && <View testID="lab-tab-dot" style={styles.dot} />}
    </View>
  );
}

/**
 * The dot is placed against the 24 by 24 icon box: 8 wide and 2 past the right edge, it spans 18
 * to 26 across and -2 to 6 down.
 */
const useStyles = themedStyles((t) => ({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: t.colors.background,
  },
  shell: { flex: 1, backgroundColor: t.colors.background },
  body: { flex: 1 },
  icon: { width: 24, height: 24 },
  // Overlaps the icon's upper right corner by 2.
  dot: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: t.palette.labDot,
  },
}));
