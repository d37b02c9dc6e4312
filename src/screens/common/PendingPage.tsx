/*
 * Lists an object's entries as plain text lines in a scrolling body, under the shared app bar
 * whose back button pops the page.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageAppBar } from './PageAppBar';
import { appTheme } from './theme';

/** A pushed page whose screen is not built yet: it lists the inputs it was opened with. */
export function PendingPage({ title, inputs }: { title: string; inputs: object }) {
  // Strings print bare and other values as JSON; an undefined value or a callback leaves nothing
  // after the colon, since JSON.stringify returns undefined for both.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <PageAppBar title={title} />
      <ScrollView contentContainerStyle={styles.body}>
        {Object.entries(inputs).map(([key, value]) => (
          <Text key={key} style={styles.line} accessibilityLabel={`${key}: ${String(value)}`}>
            {key}: {typeof value === 'string' ? value : JSON.stringify(value)}
          </Text>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.colors.background },
  body: { padding: 16, gap: 8 },
  line: { fontSize: 14, color: '#333' },
});
