/*
 * Draws one card about the device storage in use, in one of three forms: a spinner while the sizes
 * are worked out, a failure line with a retry button, or two formatted sizes. It measures nothing
 * and keeps no state; the form follows from `state.kind`, and a retry only calls back to the
 * owner, who has to pass a new state for the card to change.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { formatBytes } from '../../shared/byteSize';
import { raisedCard, themedStyles, useAppTheme } from '../common/theme';
import type { StorageUsageState } from './useStorageUsage';
import { BUTTON_HIT_SLOP } from '../common/touchTargets';

/**
 * `usage` is read only when the kind is neither loading nor failed, so a further kind added to the
 * state would land in the branch that prints sizes unless it gets its own.
 */
type Props = { state: StorageUsageState; onRetry: () => void };

/** "本机存储": what the downloads and the image caches take on the device. */
export function StorageUsageCard({ state, onRetry }: Props) {
  const styles = useStyles();
  const { accent } = useAppTheme().palette;
  return (
    <View style={styles.card} testID="storage-usage">
      <MaterialCommunityIcons name="harddisk" size={26} color={accent} />
      <View style={styles.texts}>
        <Text style={styles.title}>本机存储</Text>
        {state.kind === 'loading' ? (
          <View style={styles.row}>
            <ActivityIndicator size="small" color={accent} accessibilityLabel="正在计算" />
            <Text style={[styles.line, styles.after]}>正在计算…</Text>
          </View>
        ) : state.kind === 'failed' ? (
          <View style={styles.row}>
            <Text style={styles.line}>无法读取存储占用</Text>
            <Button
              hitSlop={BUTTON_HIT_SLOP}
              compact
              mode="text"
              accessibilityLabel="重试"
              onPress={onRetry}
              labelStyle={styles.retry}
            >
              重试
            </Button>
          </View>
        ) : (
          <>
            <Text style={styles.line}>已下载的章节 {formatBytes(state.usage.downloads)}</Text>
            <Text style={styles.line}>图片缓存 {formatBytes(state.usage.caches)}</Text>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * `raisedCard` is spread last, so a key it shares with the lines above it wins over them. `after`
 * is laid over `line` to set the text 8 off the spinner.
 */
const useStyles = themedStyles((t) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    ...raisedCard(t),
  },
  texts: { flex: 1, marginHorizontal: 16 },
  title: { fontSize: 16, color: t.palette.text },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  line: { marginTop: 2, fontSize: 13, color: t.palette.caption },
  after: { marginLeft: 8 },
  retry: { fontSize: 13 },
}));
