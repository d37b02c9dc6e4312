/*
 * Renders the chapter part of a site comic from a load state it is given: a heading with the order
 * button, then a list, a failure box or a spinner. Chapters are first paired with their original
 * positions, then reversed if needed, and read and download marks are worked out per displayed
 * row. It keeps no order or load state of its own; presses go up through `onToggleOrder`, `onOpen`
 * and `onRetry`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import React, { useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ChapterRef } from '../../crawler/types';
import { chapterIdentity } from '../../shared/chapterIdentity';
import { themedStyles, useAppTheme } from '../common/theme';
import { marksOf } from './chapterMarks';
import { ChapterListRow } from './ChapterListRow';
import type { SiteComicLoad } from './useSiteComicLoad';
import { BUTTON_HIT_SLOP } from '../common/touchTargets';

/**
 * `position` is the chapter's index in the loaded list and does not change with the order shown:
 * three chapters in descending order give positions 2, 1, 0.
 */
export type DisplayedChapter = { ref: ChapterRef; position: number };

/**
 * Kept outside the component so that the list gets the same object on each render.
 */
const NO_ANCHOR = { disabled: true };

type Props = {
  load: SiteComicLoad;
  isAscending: boolean;
  onToggleOrder: () => void;
  /** The stored chapter index: the current chapter, and the ones before it read. */
  savedIndex: number | undefined;
  isDownloaded: (link: string) => boolean;
  onOpen: (row: DisplayedChapter, shownAt: number) => void;
  onRetry: () => void;
  /** Identities of the chapters to mark "新". */
  newChapters?: ReadonlySet<string>;
};

/** "章节" with its order switch, then the chapter list, its failure with "重试", or the spinner. */
export function SiteChapterSection({
  load,
  isAscending,
  onToggleOrder,
  savedIndex,
  isDownloaded,
  onOpen,
  onRetry,
  newChapters,
}: Props) {
  const styles = useStyles();
  const theme = useAppTheme();
  // The list box takes half of this, so 801 becomes 401 after rounding. It sits inside the page's
  // scroll view, and a fixed height is what lets the list scroll and recycle rows by itself.
  const { height: windowHeight } = useWindowDimensions();
  const chapterList = useRef<FlashListRef<DisplayedChapter>>(null);
  const chapters = load.kind === 'ready' ? load.chapters : undefined;

  // Goes back to the top when the order flips. While no list is mounted the ref is null and
  // nothing happens.
  useEffect(() => {
    chapterList.current?.scrollToOffset({ offset: 0, animated: false });
  }, [isAscending]);

  // `map` builds a fresh array, so the in-place `reverse` leaves `load.chapters` untouched.
  const displayed = useMemo<DisplayedChapter[]>(() => {
    const list = (chapters ?? []).map((ref, position) => ({ ref, position }));
    return isAscending ? list : list.reverse();
  }, [chapters, isAscending]);
  // Indexed like `displayed`, so `marks[index]` belongs to the row at that index, while the mark
  // itself is worked out from `position`, not from the index shown.
  const marks = useMemo(
    () => displayed.map((row) => marksOf(row.position, savedIndex, isDownloaded(row.ref.link))),
    [displayed, savedIndex, isDownloaded],
  );

  // Passed as `extraData`: FlashList does not redraw rows whose `data` is unchanged, so a new mark
  // or handler reaches them through this object's changed identity.
  const rowInputs = useMemo(() => ({ onOpen, newChapters, marks }), [onOpen, newChapters, marks]);

  // The order button works after a failed load too, provided the details arrived. An empty ready
  // list gets a note instead of the list.
  return (
    <>
      <View style={styles.sectionRow}>
        <Text style={styles.sectionTitle}>章节</Text>
        <Button
          hitSlop={BUTTON_HIT_SLOP}
          compact
          icon={isAscending ? 'arrow-up' : 'arrow-down'}
          disabled={load.kind === 'pending' || !load.details}
          onPress={onToggleOrder}
          accessibilityLabel={isAscending ? '顺序，点按改为倒序' : '倒序，点按改为顺序'}
        >
          {isAscending ? '顺序' : '倒序'}
        </Button>
      </View>

      {load.kind === 'ready' ? (
        <View style={[styles.chapterBox, { height: Math.round(windowHeight / 2) }]}>
          {displayed.length === 0 ? (
            <Text style={styles.note}>暂无章节</Text>
          ) : (
            <FlashList
              ref={chapterList}
              data={displayed}
              // A reordered list starts at its first row instead of following the row in view.
              maintainVisibleContentPosition={NO_ANCHOR}
              extraData={rowInputs}
              keyExtractor={(row) => String(row.position)}
              nestedScrollEnabled
              renderItem={({ item, index }) => (
                <ChapterListRow
                  item={item}
                  index={index}
                  title={item.ref.title}
                  marks={marks[index]}
                  onOpen={onOpen}
                  isNew={newChapters?.has(chapterIdentity(item.ref.link))}
                />
              )}
            />
          )}
        </View>
      ) : load.kind === 'failed' ? (
        <View style={styles.stateBox}>
          <MaterialCommunityIcons
            name="cloud-off-outline"
            size={32}
            color={theme.palette.placeholderIcon}
          />
          <Text style={styles.note}>章节列表加载失败，请检查网络后重试</Text>
          <Button
            hitSlop={BUTTON_HIT_SLOP}
            mode="outlined"
            onPress={onRetry}
            accessibilityLabel="重试"
          >
            重试
          </Button>
        </View>
      ) : (
        <View style={styles.stateBox}>
          <ActivityIndicator
            size="small"
            color={theme.colors.primary}
            accessibilityLabel="正在加载章节列表"
          />
          <Text style={styles.note}>正在加载章节列表...</Text>
        </View>
      )}
    </>
  );
}

const useStyles = themedStyles((t) => ({
  sectionRow: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  sectionTitle: { fontSize: 18, fontWeight: 'bold' },
  chapterBox: {
    marginTop: 8,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: t.colors.outlineVariant,
    overflow: 'hidden',
  },
  stateBox: { height: 200, alignItems: 'center', justifyContent: 'center', gap: 12 },
  note: { fontSize: 12, color: t.palette.caption, textAlign: 'center', margin: 16 },
}));
