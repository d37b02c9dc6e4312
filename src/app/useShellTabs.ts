import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';

import { debugLog } from '../platform/log';
import { getShowFanqieInHome, subscribeShowFanqieInHome } from '../storage/StorageService';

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

/**
 * The shell's tabs and the selected one. The lab switch is read on mount, by `reloadLabTab`
 * and whenever it is written (the source lab's switch shows the tab at once); a selection that
 * lands on another screen bumps the serial, so that screen is created afresh.
 */
export function useShellTabs() {
  const [state, setState] = useState<ShellState>({
    labTabShown: false,
    tabs: [],
    selectedTab: 0,
    selectionSerial: 0,
  });
  const isMounted = useRef(true);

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
    const stopListening = subscribeShowFanqieInHome(() => void reloadLabTab());
    return () => {
      isMounted.current = false;
      stopListening();
    };
  }, [reloadLabTab]);

  const onIndexChange = useCallback((index: number) => {
    setState((s) =>
      index === s.selectedTab
        ? s
        : { ...s, selectedTab: index, selectionSerial: s.selectionSerial + 1 },
    );
  }, []);

  return { state, reloadLabTab, onIndexChange };
}
