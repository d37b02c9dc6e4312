import React from 'react';
import { type Route, TabView, type TabViewProps } from 'react-native-tab-view';

/**
 * The swipeable pages of a tab strip. The keyboard goes away only when the user drags: the
 * default also dismisses it whenever the pager's width changes, which happens when a page is
 * pushed over this one and would blur that page's focused field.
 */
export function TabPager<T extends Route>(props: Omit<TabViewProps<T>, 'keyboardDismissMode'>) {
  return <TabView {...props} keyboardDismissMode="on-drag" />;
}
