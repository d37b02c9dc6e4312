import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useMessageBarAvoidance } from '../common/MessageHost';
import { themedStyles } from '../common/theme';

export type DetailBottomBarProps = {
  /** Absent: no "下载" button (an offline copy). */
  onDownload?: () => void;
  onAddToShelf: () => void;
  onRead: () => void;
  /** The finger is down on the read button: the reading can be got ready. */
  onReadPressIn?: () => void;
  /** "继续阅读" instead of "开始阅读". */
  hasSavedChapter: boolean;
  /** Disables "下载" and the read button (a book without chapters). */
  isChapterless?: boolean;
  /** Small labels and narrow gaps (the fanqie screen). */
  isDense?: boolean;
};

/** "下载", "加入书架" and the read button side by side, of equal width. */
export function DetailBottomBar({
  onDownload,
  onAddToShelf,
  onRead,
  onReadPressIn,
  hasSavedChapter,
  isChapterless = false,
  isDense = false,
}: DetailBottomBarProps) {
  const styles = useStyles();
  const readLabel = hasSavedChapter ? '继续阅读' : '开始阅读';
  const onLayout = useMessageBarAvoidance();
  return (
    <View style={[styles.bar, isDense && styles.denseBar]} onLayout={onLayout}>
      {onDownload && (
        <BarButton label="下载" onPress={onDownload} isDisabled={isChapterless} isDense={isDense} />
      )}
      <BarButton label="加入书架" onPress={onAddToShelf} isDense={isDense} />
      <BarButton
        label={readLabel}
        onPress={onRead}
        onPressIn={onReadPressIn}
        isDisabled={isChapterless}
        isDense={isDense}
        isPrimary
      />
    </View>
  );
}

type BarButtonProps = {
  label: string;
  onPress: () => void;
  onPressIn?: () => void;
  isDisabled?: boolean;
  isDense: boolean;
  /** Filled instead of outlined. */
  isPrimary?: boolean;
};

function BarButton({
  label,
  onPress,
  onPressIn,
  isDisabled,
  isDense,
  isPrimary = false,
}: BarButtonProps) {
  const styles = useStyles();
  return (
    <Button
      mode={isPrimary ? 'contained' : 'outlined'}
      style={styles.button}
      labelStyle={isDense ? styles.denseLabel : styles.label}
      disabled={isDisabled}
      onPress={onPress}
      onPressIn={onPressIn}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

const useStyles = themedStyles((t) => ({
  bar: {
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: t.colors.outlineVariant,
    backgroundColor: t.colors.surface,
  },
  denseBar: { gap: 4, paddingHorizontal: 12 },
  button: { flex: 1 },
  // Paper's 24 on each side leaves a third of a 360-wide bar too little for four characters.
  label: { marginHorizontal: 12 },
  denseLabel: { fontSize: 10, marginHorizontal: 4 },
}));
