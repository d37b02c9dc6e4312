import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appTheme } from '../../app/theme';

export type MinePageProps = {
  /** Called after the source lab reports a change, so the shell can rebuild its tabs. */
  onSourcesChanged: () => void | Promise<void>;
};

/** The "我的" tab. */
export function MinePage(_props: MinePageProps) {
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <View style={styles.header}>
        <Text variant="titleLarge">我的</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.colors.background },
  header: { paddingHorizontal: 16, paddingVertical: 12 },
});
