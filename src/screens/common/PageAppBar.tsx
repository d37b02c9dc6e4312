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
      <Appbar.BackAction accessibilityLabel="返回" onPress={onBack ?? (() => navigator.pop())} />
      <Appbar.Content title={title} titleStyle={styles.title} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56 },
  title: { fontSize: 18 },
});
