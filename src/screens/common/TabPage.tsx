/*
 * Draws a title row over whatever children it is given, on a themed background that fills its
 * parent.
 */
import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { themedStyles } from './theme';

/** The frame of a bottom-navigation tab: its title bar above the tab's content. */
export function TabPage({ title, children }: { title: string; children?: React.ReactNode }) {
  const styles = useStyles();
  // Just the top edge is inset here. The children sit directly in the column, so one that should
  // fill the remaining height needs its own flex.
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <View style={styles.header}>
        <Text variant="titleLarge">{title}</Text>
      </View>
      {children}
    </SafeAreaView>
  );
}

const useStyles = themedStyles((t) => ({
  page: { flex: 1, backgroundColor: t.colors.background },
  header: { paddingHorizontal: 16, paddingVertical: 12 },
}));
