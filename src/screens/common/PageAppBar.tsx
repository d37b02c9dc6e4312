import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { usePageNavigator } from './slideInRoute';

export type PageAppBarProps = {
  title: string;
  /** Instead of closing the page (a page that must save first). */
  onBack?: () => void;
  children?: React.ReactNode;
};

/**
 * The top bar of a pushed page: a back button ("返回" to screen readers), the title and optional
 * actions. The browser has no system back action, so every pushed page has one.
 */
export function PageAppBar({ title, onBack, children }: PageAppBarProps) {
  const navigator = usePageNavigator();
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={0} elevated>
      {/* Not Appbar.BackAction: its arrow bypasses the app's icon and shows up as an unnamed
          image to screen readers in the browser. */}
      <Appbar.Action
        // 40 drawn, 48 to the finger.
        hitSlop={4}
        icon="arrow-left"
        accessibilityLabel="返回"
        onPress={onBack ?? (() => navigator.pop())}
      />
      <Appbar.Content title={title} titleStyle={styles.title} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56 },
  title: { fontSize: 18 },
});
