import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appTheme } from '../../app/theme';

/** The "实验室" tab. */
export function FanqieCategoryPage() {
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <View style={styles.header}>
        <Text variant="titleLarge">实验室</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.colors.background },
  header: { paddingHorizontal: 16, paddingVertical: 12 },
});
