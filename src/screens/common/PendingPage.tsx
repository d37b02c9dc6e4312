/*
 * Draws a stand-alone page with a top bar and a scrolling column of text, one line for each own
 * enumerable entry of the object it is given.
 */
import React from 'react';
import { ScrollView, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageAppBar } from './PageAppBar';
import { themedStyles } from './theme';

/** A pushed page whose screen is not built yet: it lists the inputs it was opened with. */
export function PendingPage({ title, inputs }: { title: string; inputs: object }) {
  const styles = useStyles();
  // A string is drawn without quotes and other values as JSON, so 3 shows as 3 and { a: 1 } as
  // {"a":1}. An empty object leaves just the bar.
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

const useStyles = themedStyles((t) => ({
  page: { flex: 1, backgroundColor: t.colors.background },
  body: { padding: 16, gap: 8 },
  line: { fontSize: 14, color: t.palette.textSoft },
}));
