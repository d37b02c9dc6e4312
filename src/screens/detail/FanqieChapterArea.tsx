import { FlashList } from '@shopify/flash-list';
import React, { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import type { FanqieChapter } from '../../sources/fanqie';
import { themedStyles, useAppTheme } from '../common/theme';
import { useHardwareBack } from '../common/useHardwareBack';
import { marksOf } from './chapterMarks';
import { ChapterListRow } from './ChapterListRow';
import { withFanqiePrefix } from './fanqieBook';

type Props = {
  isLoading: boolean;
  chapters: readonly FanqieChapter[];
  /** The stored chapter index: the current chapter, and the ones before it read. */
  savedIndex: number | undefined;
  isDownloaded: (link: string) => boolean;
  onOpen: (chapter: FanqieChapter, index: number) => void;
  /** Identities ("fanqie://" + item id) of the chapters to mark "新". */
  newChapters?: ReadonlySet<string>;
};

/** The chapter list, or its spinner, or "暂无章节". */
export function FanqieChapterArea({
  isLoading,
  chapters,
  savedIndex,
  isDownloaded,
  onOpen,
  newChapters,
}: Props) {
  const styles = useStyles();
  const theme = useAppTheme();
  const marks = useMemo(
    () => chapters.map((c, i) => marksOf(i, savedIndex, isDownloaded(withFanqiePrefix(c.itemId)))),
    [chapters, savedIndex, isDownloaded],
  );
  return (
    <View style={styles.chapterArea}>
      {isLoading ? (
        <View style={styles.centred}>
          <ActivityIndicator color={theme.colors.primary} accessibilityLabel="加载中" />
        </View>
      ) : chapters.length === 0 ? (
        <View style={styles.centred}>
          <Text style={styles.empty}>暂无章节</Text>
        </View>
      ) : (
        <FlashList
          data={chapters}
          keyExtractor={(c, i) => `${i}:${c.itemId}`}
          extraData={[marks, newChapters]}
          renderItem={({ item, index }) => (
            <ChapterListRow
              item={item}
              index={index}
              title={item.title}
              marks={marks[index]}
              onOpen={onOpen}
              isNew={newChapters?.has(withFanqiePrefix(item.itemId))}
            />
          )}
        />
      )}
    </View>
  );
}

/** Dims the whole screen while a chapter is being opened. */
export function ChapterOpeningCover() {
  const styles = useStyles();
  // The user cannot dismiss it: back does nothing until the chapter has opened or failed.
  useHardwareBack(true, () => {});
  return (
    <Portal>
      <View style={styles.busy}>
        <ActivityIndicator size="large" color="#FFFFFF" accessibilityLabel="正在打开章节" />
      </View>
    </Portal>
  );
}

const useStyles = themedStyles((t) => ({
  chapterArea: { flex: 1, minHeight: 0, overflow: 'hidden' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: 14, color: t.palette.caption },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
