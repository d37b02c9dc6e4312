import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useMessageBarAvoidance } from '../common/MessageHost';
import { themedStyles } from '../common/theme';
import { ADD_TO_SHELF_LABEL, ON_SHELF_LABEL } from './shelfAction';
import { BUTTON_HIT_SLOP } from '../common/touchTargets';

export type DetailBottomBarProps = {
  /** Absent: no "下载" button (an offline copy). */
  onDownload?: () => void;
  /** "加入书架", or on the shelf "已在书架", which offers removal. */
  onShelfPress: () => void;
  isOnShelf?: boolean;
  onRead: () => void;
  /** The finger is down on the read button: the reading can be got ready. */
  onReadPressIn?: () => void;
  /** "继续阅读" instead of "开始阅读". */
  hasSavedChapter: boolean;
  /** The chapter "继续阅读" opens, named on the button. */
  savedChapterTitle?: string;
  /** Disables "下载" and the read button (a book without chapters). */
  isChapterless?: boolean;
  /** Small labels and narrow gaps (the fanqie screen). */
  isDense?: boolean;
};

/**
 * "下载", the shelf button and the read button side by side, of equal width, except that the
 * read button takes more when it names the chapter it continues.
 */
export function DetailBottomBar({
  onDownload,
  onShelfPress,
  isOnShelf = false,
  onRead,
  onReadPressIn,
  hasSavedChapter,
  savedChapterTitle,
  isChapterless = false,
  isDense = false,
}: DetailBottomBarProps) {
  const styles = useStyles();
  const readLabel = continueLabel(hasSavedChapter, savedChapterTitle);
  const onLayout = useMessageBarAvoidance();
  return (
    <View style={[styles.bar, isDense && styles.denseBar]} onLayout={onLayout}>
      {onDownload && (
        <BarButton label="下载" onPress={onDownload} isDisabled={isChapterless} isDense={isDense} />
      )}
      <BarButton
        label={isOnShelf ? ON_SHELF_LABEL : ADD_TO_SHELF_LABEL}
        onPress={onShelfPress}
        isDense={isDense}
      />
      <BarButton
        label={readLabel}
        onPress={onRead}
        onPressIn={onReadPressIn}
        isDisabled={isChapterless}
        isDense={isDense}
        isPrimary
        isWide={hasSavedChapter && !!savedChapterTitle}
      />
    </View>
  );
}

/** "开始阅读", or "继续阅读" followed by the chapter it opens when that is known. */
export function continueLabel(hasSavedChapter: boolean, chapterTitle?: string): string {
  if (!hasSavedChapter) return '开始阅读';
  return chapterTitle ? `继续阅读 ${chapterTitle}` : '继续阅读';
}

type BarButtonProps = {
  label: string;
  onPress: () => void;
  onPressIn?: () => void;
  isDisabled?: boolean;
  isDense: boolean;
  /** Filled instead of outlined. */
  isPrimary?: boolean;
  /** Takes more of the row: the label names a chapter. */
  isWide?: boolean;
};

function BarButton({
  label,
  onPress,
  onPressIn,
  isDisabled,
  isDense,
  isPrimary = false,
  isWide = false,
}: BarButtonProps) {
  const styles = useStyles();
  return (
    <Button
      hitSlop={BUTTON_HIT_SLOP}
      mode={isPrimary ? 'contained' : 'outlined'}
      style={isWide ? styles.wideButton : styles.button}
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
  // Room for "继续阅读 第3话" on a 360-wide phone; a longer title ends in an ellipsis.
  wideButton: { flex: 1.6 },
  // Paper's 24 on each side leaves a third of a 360-wide bar too little for four characters.
  label: { marginHorizontal: 12 },
  denseLabel: { fontSize: 10, marginHorizontal: 4 },
}));
