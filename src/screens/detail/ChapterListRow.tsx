/*
 * Draws one tappable row of a chapter list: a one-line title, an optional "新" badge, small marks
 * and a chevron. The caller supplies the marks ready-made, and the row turns them into colours,
 * into icons through RowMarks, and into one spoken label for the whole row. It holds no state of
 * its own; a press hands the item and its index back through onOpen. The component is memoised, so
 * a row is drawn again when a prop or the theme changes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { themedStyles, useAppTheme } from '../common/theme';
import {
  CURRENT_MARK,
  DOWNLOADED_MARK,
  NO_MARKS,
  spokenMarks,
  type ChapterMarks,
} from './chapterMarks';

/**
 * The row style takes its height from here. It is a fixed number, which fits a title held to one
 * line.
 */
export const CHAPTER_ROW_HEIGHT = 56;
/**
 * Used for both the visible badge and the spoken label, so the two cannot drift apart.
 */
const NEW_MARK = '新';

type Props<T> = {
  /**
   * Not read here, just given back to onOpen, which is why the row works for any item type.
   */
  item: T;
  /** Position of the row in the list as shown. */
  index: number;
  title: string;
  /** Reading and download marks beside the title. */
  marks?: ChapterMarks;
  /**
   * One function can serve every row, since it receives the item and index. Keep its identity
   * stable between renders, or the memo comparison fails and the rows draw again.
   */
  onOpen: (item: T, index: number) => void;
  /** Found by the shelf's update check since the user last opened the comic. */
  isNew?: boolean;
};

function Row<T>({ item, index, title, marks = NO_MARKS, onOpen, isNew }: Props<T>) {
  const styles = useStyles();
  const theme = useAppTheme();
  // Joins only the parts that apply, so a row without marks reads as its bare title. A new chapter
  // "第3话" that is also the current one reads "第3话，新，在读".
  const label = [title, ...(isNew ? [NEW_MARK] : []), ...spokenMarks(marks)].join('，');
  return (
    <TouchableRipple
      style={[styles.row, marks.isCurrent && styles.currentRow]}
      onPress={() => onOpen(item, index)}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={styles.inner}>
        <Text
          style={[
            styles.title,
            marks.isRead && styles.readTitle,
            marks.isCurrent && styles.currentTitle,
          ]}
          numberOfLines={1}
        >
          {title}
        </Text>
        {isNew ? (
          <View style={styles.newMark}>
            <Text style={styles.newText}>{NEW_MARK}</Text>
          </View>
        ) : null}
        <RowMarks marks={marks} />
        <MaterialCommunityIcons
          name="chevron-right"
          size={20}
          color={theme.palette.placeholderIcon}
        />
      </View>
    </TouchableRipple>
  );
}

/** The small marks after the title; the row's label already says them. */
function RowMarks({ marks }: { marks: ChapterMarks }) {
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order on each render.
  const styles = useStyles();
  const theme = useAppTheme();
  // A chapter that is merely read gets no mark here; its title colour shows that.
  if (!marks.isCurrent && !marks.isDownloaded) return null;
  return (
    <View style={styles.marks} importantForAccessibility="no-hide-descendants">
      {marks.isCurrent ? (
        <View style={[styles.mark, styles.currentMark]} testID="chapter-mark-current">
          <Text style={[styles.markText, styles.currentMarkText]}>{CURRENT_MARK}</Text>
        </View>
      ) : null}
      {marks.isDownloaded ? (
        <View style={[styles.mark, styles.downloadedMark]} testID="chapter-mark-downloaded">
          <MaterialCommunityIcons
            name="check-circle-outline"
            size={12}
            color={theme.colors.onSecondaryContainer}
          />
          <Text style={styles.markText}>{DOWNLOADED_MARK}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** One chapter of a detail screen's list: its title, its marks and a right chevron; a tap opens it. */
export const ChapterListRow = React.memo(Row) as typeof Row;

/**
 * Where the row lists several styles, the later one wins: currentTitle overrides the colour of
 * readTitle, and currentMarkText that of markText.
 */
const useStyles = themedStyles((t) => ({
  row: { height: CHAPTER_ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  currentRow: { backgroundColor: t.colors.elevation.level2 },
  inner: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 14 },
  // Greyed, yet at the 4.5:1 contrast small text needs (the theme's outline colour falls short).
  readTitle: { color: t.palette.caption },
  currentTitle: { color: t.colors.primary, fontWeight: 'bold' },
  marks: { flexDirection: 'row', alignItems: 'center', gap: 4, marginHorizontal: 4 },
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  currentMark: { backgroundColor: t.colors.primaryContainer },
  downloadedMark: { backgroundColor: t.colors.secondaryContainer },
  markText: { fontSize: 10, color: t.colors.onSecondaryContainer },
  currentMarkText: { color: t.colors.onPrimaryContainer },
  newMark: {
    backgroundColor: t.colors.errorContainer,
    borderRadius: 3,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginHorizontal: 8,
  },
  newText: { color: t.colors.onErrorContainer, fontSize: 11, fontWeight: 'bold' },
}));
