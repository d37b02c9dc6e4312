import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, BottomNavigation } from 'react-native-paper';

import { checkUpdate } from '../config/UpdateChecker';
import { debugLog } from '../platform/log';
import { HomePage } from '../screens/browse/HomePage';
import { useMessageBarAvoidance } from '../screens/common/MessageHost';
import { useScreenContext } from '../screens/common/useScreenContext';
import { BookshelfPage } from '../screens/library/BookshelfPage';
import { FanqieCategoryPage } from '../screens/library/FanqieCategoryPage';
import { MinePage } from '../screens/library/MinePage';
import { getShowFanqieInHome } from '../storage/StorageService';
import { queuedDialogs } from './dialogQueue';
import { checkPrivacyAgreement } from './privacyGate';
import { appTheme, SEED_COLOR } from '../screens/common/theme';

export const LAB_DOT_COLOR = '#FF9800';

export type TabKind = 'home' | 'shelf' | 'lab' | 'mine';

export type TabItem = {
  key: TabKind;
  title: string;
  focusedIcon: keyof typeof MaterialCommunityIcons.glyphMap;
  unfocusedIcon: keyof typeof MaterialCommunityIcons.glyphMap;
  hasDot: boolean;
};

const TAB_ITEMS: Record<TabKind, TabItem> = {
  home: {
    key: 'home',
    title: '首页',
    focusedIcon: 'home',
    unfocusedIcon: 'home-outline',
    hasDot: false,
  },
  shelf: {
    key: 'shelf',
    title: '书架',
    focusedIcon: 'bookshelf',
    unfocusedIcon: 'bookshelf',
    hasDot: false,
  },
  lab: {
    key: 'lab',
    title: '实验室',
    focusedIcon: 'flask',
    unfocusedIcon: 'flask-outline',
    hasDot: true,
  },
  mine: {
    key: 'mine',
    title: '我的',
    focusedIcon: 'account',
    unfocusedIcon: 'account-outline',
    hasDot: false,
  },
};

/** The tabs in order; "实验室" only while the lab switch is on. */
export function tabsFor(labTabShown: boolean): TabItem[] {
  return labTabShown
    ? [TAB_ITEMS.home, TAB_ITEMS.shelf, TAB_ITEMS.lab, TAB_ITEMS.mine]
    : [TAB_ITEMS.home, TAB_ITEMS.shelf, TAB_ITEMS.mine];
}

/** The selection is an index: it stays unless it falls outside the new tab list. */
export function selectionAfterReload(selectedTab: number, tabCount: number): number {
  return selectedTab < tabCount ? selectedTab : 0;
}

// Absent means off; an unreadable store must not keep the shell from showing.
async function readLabSwitch(): Promise<boolean> {
  try {
    return await getShowFanqieInHome();
  } catch (error) {
    debugLog(`MainShell lab switch error: ${String(error)}`);
    return false;
  }
}

type ShellState = {
  labTabShown: boolean;
  tabs: TabItem[];
  selectedTab: number;
  /** Bumped whenever another tab is selected, so its screen is created afresh. */
  selectionSerial: number;
};

/** The root screen: the bottom navigation over the selected tab's screen. */
export function MainShell() {
  const ctx = useScreenContext();
  const [state, setState] = useState<ShellState>({
    labTabShown: false,
    tabs: [],
    selectedTab: 0,
    selectionSerial: 0,
  });
  const isUpdateCheckStarted = useRef(false);
  const isPrivacyCheckStarted = useRef(false);
  const isMounted = useRef(true);
  const onTabBarLayout = useMessageBarAvoidance();

  const reloadLabTab = useCallback(async () => {
    const labTabShown = await readLabSwitch();
    if (!isMounted.current) return;
    setState((s) => {
      const tabs = tabsFor(labTabShown);
      const selectedTab = selectionAfterReload(s.selectedTab, tabs.length);
      const isSameScreen = s.tabs[s.selectedTab]?.key === tabs[selectedTab].key;
      return {
        labTabShown,
        tabs,
        selectedTab,
        selectionSerial: isSameScreen ? s.selectionSerial : s.selectionSerial + 1,
      };
    });
  }, []);

  useEffect(() => {
    isMounted.current = true;
    void reloadLabTab();
    // Start-up dialogs come one at a time: the privacy statement first, then what the update
    // check finds (its notice, then its update), each once the one before has closed.
    const startupDialogs = queuedDialogs(ctx, Promise.resolve());
    let privacyAsked: Promise<void> = Promise.resolve();
    if (!isPrivacyCheckStarted.current) {
      isPrivacyCheckStarted.current = true;
      privacyAsked = checkPrivacyAgreement(startupDialogs);
    }
    if (!isUpdateCheckStarted.current) {
      isUpdateCheckStarted.current = true;
      checkUpdate(queuedDialogs(startupDialogs, privacyAsked), true).catch((error: unknown) => {
        debugLog(`MainShell update check error: ${String(error)}`);
      });
    }
    return () => {
      isMounted.current = false;
    };
    // Runs once per shell: the first attachment starts the checks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onIndexChange = useCallback((index: number) => {
    setState((s) =>
      index === s.selectedTab
        ? s
        : { ...s, selectedTab: index, selectionSerial: s.selectionSerial + 1 },
    );
  }, []);

  if (state.tabs.length === 0) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={SEED_COLOR} accessibilityLabel="加载中" />
      </View>
    );
  }

  const selected = state.tabs[state.selectedTab];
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
          activeColor={SEED_COLOR}
          shifting={false}
        />
      </View>
    </View>
  );
}

function TabIcon({ item, isFocused, color }: { item: TabItem; isFocused: boolean; color: string }) {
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

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: appTheme.colors.background,
  },
  shell: { flex: 1, backgroundColor: appTheme.colors.background },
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
    backgroundColor: LAB_DOT_COLOR,
  },
});
