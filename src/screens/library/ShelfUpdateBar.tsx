/*
 * Draws the strip that belongs to the shelf: a row of order choices with a refresh button, and
 * below it one line about the update check. It keeps no state of its own; the order and the
 * check's status come in as props, and presses go back out through callbacks. The status is turned
 * into text once per render, and that text decides whether the second line exists at all. The
 * spinner and the retry button sit inside that line, so neither can appear without text.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';

import type { ShelfSort } from '../../storage/shelfUpdates';
import { themedStyles, useAppTheme } from '../common/theme';
import { SORT_CHOICES, SORT_LABELS } from './shelfOrder';
import type { ShelfCheckStatus } from './useShelfUpdates';

type Props = {
  sort: ShelfSort;
  /**
   * Called on each press, also when the pressed choice is already the chosen one. The highlight
   * moves only once the owner passes the new `sort` back.
   */
  onSort: (sort: ShelfSort) => void;
  status: ShelfCheckStatus;
  onRetry: () => void;
  /** Checks now: the same as pulling the list down, for those who cannot pull (screen readers). */
  onCheck: () => void;
};

/** What the line under the order shows of the update check. */
export function statusText(status: ShelfCheckStatus): string | undefined {
  // A kind without a case here would fall through to undefined at run time, and the line would
  // vanish without an error.
  switch (status.kind) {
    case 'idle':
      return undefined;
    case 'running':
      return `正在检查更新 ${status.done}/${status.total}`;
    case 'offline':
      return '当前离线，未检查更新';
    case 'finished': {
      // Zero counts are left out: updated 2 and failed 1 give "2 部漫画有更新 · 1 部检查失败", while updated
      // 0 and failed 1 give only the second half. The no-updates text therefore needs both counts
      // to be zero.
      const parts: string[] = [];
      if (status.updated > 0) parts.push(`${status.updated} 部漫画有更新`);
      if (status.failed > 0) parts.push(`${status.failed} 部检查失败`);
      return parts.length > 0 ? parts.join(' · ') : '没有发现更新';
    }
  }
}

/** The shelf's order choice, then the update check's progress or summary. */
export function ShelfUpdateBar({ sort, onSort, status, onRetry, onCheck }: Props) {
  const styles = useStyles();
  const theme = useAppTheme();
  const text = statusText(status);
  // The kind is tested first because `failed` is read only from a finished status. Offline offers
  // no retry here, but the refresh button stays enabled, as it is disabled only while a check
  // runs.
  const canRetry = status.kind === 'finished' && status.failed > 0;
  return (
    <View style={styles.bar}>
      <View style={styles.topRow}>
        <View style={styles.sorts} accessibilityRole="radiogroup" accessibilityLabel="书架排序">
          {SORT_CHOICES.map((choice) => {
            const isChosen = choice === sort;
            return (
              <Pressable
                key={choice}
                accessibilityRole="radio"
                accessibilityLabel={`按${SORT_LABELS[choice]}排序`}
                accessibilityState={{ checked: isChosen }}
                // The browser's renderer reads the ARIA form, not the state, for a radio.
                aria-checked={isChosen}
                onPress={() => onSort(choice)}
                style={[styles.sort, isChosen && styles.sortChosen]}
              >
                <Text style={[styles.sortText, isChosen && styles.sortTextChosen]}>
                  {SORT_LABELS[choice]}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <IconButton
          icon="refresh"
          accessibilityLabel="检查更新"
          disabled={status.kind === 'running'}
          onPress={onCheck}
          // 40 drawn, 48 to the finger.
          hitSlop={4}
          style={styles.check}
        />
      </View>
      {text ? (
        <View style={styles.status} accessibilityLiveRegion="polite">
          {status.kind === 'running' ? (
            <ActivityIndicator size={14} color={theme.colors.primary} />
          ) : null}
          <Text style={styles.statusText}>{text}</Text>
          {canRetry ? <Text style={styles.statusText}>·</Text> : null}
          {canRetry ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="重试"
              onPress={onRetry}
              style={styles.retry}
              hitSlop={8}
            >
              <Text style={styles.retryText}>重试</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The chosen button's border takes the fill's colour instead of being removed, so the border width
 * stays the same in both states. The status row is at least 32 high and grows to 48 when the retry
 * button is in it.
 */
const useStyles = themedStyles((t) => ({
  bar: { paddingHorizontal: 12, paddingTop: 8 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sorts: { flexDirection: 'row', gap: 8, flexShrink: 1 },
  check: { margin: 0 },
  sort: {
    minHeight: 48,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: t.colors.outline,
  },
  sortChosen: {
    backgroundColor: t.colors.secondaryContainer,
    borderColor: t.colors.secondaryContainer,
  },
  sortText: { fontSize: 13, color: t.colors.onSurfaceVariant },
  sortTextChosen: { color: t.colors.onSecondaryContainer, fontWeight: 'bold' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 32, marginTop: 4 },
  statusText: { fontSize: 12, color: t.palette.caption },
  retry: { minHeight: 48, justifyContent: 'center' },
  retryText: { fontSize: 12, color: t.colors.primary, fontWeight: 'bold' },
}));
