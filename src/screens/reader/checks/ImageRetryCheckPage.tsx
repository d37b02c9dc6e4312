import React, { useMemo } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { READER_COLORS } from '../../common/theme';
import { imageHeadersFor } from '../strip/imageHeaders';
import { RetryingNetworkImage } from '../strip/RetryingNetworkImage';

/**
 * A bare page with one `RetryingNetworkImage` for the URL in the address's "url" parameter, with
 * the headers `imageHeadersFor` gives it, so the browser tests can try the retry on a real host.
 */
export function ImageRetryCheckPage({ url }: { url: string }) {
  const headers = useMemo(() => imageHeadersFor(url), [url]);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.caption} accessibilityRole="header">
        图片重试检查
      </Text>
      <RetryingNetworkImage url={url} headers={headers} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: READER_COLORS.background },
  content: { paddingTop: 24 },
  caption: { color: READER_COLORS.onBar, fontSize: 14, padding: 12 },
});
