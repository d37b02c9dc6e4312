import React, { memo, useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  Text,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';

import type { ComicSummary } from '../../crawler/types';
import { themedStyles, SEED_COLOR, useAppTheme } from './theme';
import { CoverImage } from './CoverImage';
import type { PagedGrid } from './usePagedGrid';

export const GRID_COLUMNS = 3;
/** Covers in the comic grids are this fraction as wide as they are high. */
export const COVER_ASPECT = 0.76;
const GRID_PADDING = 12;
const COLUMN_GAP = 8;

export { FANQIE_TAG, FIXED_SITE_TAG, QUALITY_BADGE } from './comicTags';
export const BADGE_BLUE = 'rgba(33, 150, 243, 0.85)';
export const BADGE_DEEP_ORANGE = 'rgba(255, 87, 34, 0.85)';

/** Width of one cell of a full-width grid. */
export function gridCellWidth(
  screenWidth: number,
  inset = GRID_PADDING,
  columnGap = COLUMN_GAP,
): number {
  return Math.floor((screenWidth - 2 * inset - (GRID_COLUMNS - 1) * columnGap) / GRID_COLUMNS);
}

/** A small label over the cover's top right corner. */
export type CellBadge = { text: string; color: string };

/** How the cells of one grid look; each list screen has its own. */
export type ComicCellLook = {
  /** Cell width to height. */
  cellAspect: number;
  rowGap: number;
  titleSize: number;
  titleLines: number;
  /** When set, the item's "tags" line is shown under the title in this size. */
  tagsSize?: number;
  tagsLines?: number;
  /** Show the tags line even when it is empty, so the cells keep one height. */
  keepEmptyTags?: boolean;
};

export const DEFAULT_CELL_LOOK: ComicCellLook = {
  cellAspect: 0.65,
  rowGap: 16,
  titleSize: 11,
  titleLines: 1,
};

/** What a screen reader says for a cell: the title, then the other texts it shows. */
export function cellLabel(title: string, ...extras: (string | undefined)[]): string {
  return [title, ...extras.filter((e): e is string => !!e)].join('，');
}

export type ComicGridCellProps = {
  item: ComicSummary;
  onPress?: (item: ComicSummary) => void;
  /** A small label over the cover's top right corner. */
  badge?: string | CellBadge;
  headers?: Record<string, string>;
  look?: ComicCellLook;
  style?: StyleProp<ViewStyle>;
  /** Load the cover at once even below the fold (short, non-virtualised grids). */
  isCoverEager?: boolean;
  coverPriority?: 'low' | 'normal' | 'high';
  /** The cover waits before asking for its image. */
  isCoverWaiting?: boolean;
  onCoverSettled?: () => void;
};

/** One comic in a grid: the cover at 0.76 width to height, the title under it. */
export const ComicGridCell = memo(function ComicGridCell({
  item,
  onPress,
  badge,
  headers,
  look = DEFAULT_CELL_LOOK,
  style,
  isCoverEager = false,
  coverPriority = 'normal',
  isCoverWaiting = false,
  onCoverSettled,
}: ComicGridCellProps) {
  const styles = useStyles();
  const badgeText = typeof badge === 'string' ? badge : badge?.text;
  const badgeColor = typeof badge === 'string' ? SEED_COLOR : (badge?.color ?? SEED_COLOR);
  const tags = item.tags ?? '';
  const showTags = look.tagsSize !== undefined && (tags !== '' || look.keepEmptyTags === true);
  return (
    // The texts come first in the tree and the cover is lifted above them by the reversed column:
    // the visible words then read in the order of the label, as voice control matches them.
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cellLabel(item.title ?? '', showTags ? tags : undefined, badgeText)}
      onPress={onPress ? () => onPress(item) : undefined}
      style={[styles.cell, style]}
    >
      <View>
        <Text
          numberOfLines={look.titleLines}
          style={[styles.title, { fontSize: look.titleSize, lineHeight: look.titleSize * 1.35 }]}
        >
          {item.title ?? ''}
        </Text>
        {showTags ? (
          <Text
            numberOfLines={look.tagsLines ?? 1}
            style={[
              styles.tags,
              { fontSize: look.tagsSize, lineHeight: (look.tagsSize ?? 9) * 1.35 },
            ]}
          >
            {tags}
          </Text>
        ) : null}
      </View>
      <View style={styles.coverBox}>
        <CoverImage
          url={item.cover}
          headers={headers}
          style={styles.cover}
          isEager={isCoverEager}
          priority={coverPriority}
          isWaiting={isCoverWaiting}
          onSettled={onCoverSettled}
        />
        {badgeText ? (
          <View style={[styles.badge, { backgroundColor: badgeColor }]}>
            <Text style={styles.badgeText}>{badgeText}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

export type ComicGridProps = {
  grid: Pick<PagedGrid<ComicSummary>, 'items' | 'isLoading' | 'hasMore' | 'onScroll'> &
    Partial<
      Pick<
        PagedGrid<ComicSummary>,
        'refresh' | 'isRefreshing' | 'hasFailed' | 'retry' | 'onLayout' | 'onContentSizeChange'
      >
    >;
  onPressItem: (item: ComicSummary) => void;
  badgeFor?: (item: ComicSummary) => string | CellBadge | undefined;
  /** Cover request headers per item; the cover header set of each URL when not given. */
  headersFor?: (item: ComicSummary) => Record<string, string> | undefined;
  look?: ComicCellLook;
  ListHeaderComponent?: React.ComponentProps<typeof FlatList>['ListHeaderComponent'];
  /** Shown instead of the grid when the first page came back empty ("暂无数据" by default). */
  emptyText?: string;
  /** Shown when a page failed, with 重试 under it (or in the row after the last cell). */
  failedText?: string;
  /** Pull-to-refresh, when the screen offers it. */
  canRefresh?: boolean;
  /** A last cell with a progress indicator while a page loads (default true). */
  showProgressCell?: boolean;
  testID?: string;
};

/**
 * Cells are sized from the window's width; a desktop browser's scroll bar takes room from it,
 * where Android's indicator is drawn over the content.
 */
export const SHOWS_SCROLL_BAR = Platform.OS !== 'web';

const PROGRESS_CELL = { title: '', cover: '', link: '\u0000progress' } as ComicSummary;

export const EMPTY_TEXT = '暂无数据';
export const FAILED_TEXT = '加载失败，请检查网络后重试';
export const END_TEXT = '没有更多了';

/**
 * A virtualised three-column comic grid that asks its paged state for more near the end. While a
 * page loads, a last cell holds a progress indicator.
 */
export function ComicGrid({
  grid,
  onPressItem,
  badgeFor,
  headersFor,
  look = DEFAULT_CELL_LOOK,
  ListHeaderComponent,
  emptyText = EMPTY_TEXT,
  failedText = FAILED_TEXT,
  canRefresh = false,
  showProgressCell = true,
  testID,
}: ComicGridProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const cellWidth = gridCellWidth(width);
  const cellHeight = Math.round(cellWidth / look.cellAspect);
  const cellStyle = useMemo(
    () => ({ width: cellWidth, height: cellHeight }),
    [cellWidth, cellHeight],
  );
  const renderItem = useCallback<ListRenderItem<ComicSummary>>(
    ({ item }) =>
      item === PROGRESS_CELL ? (
        <View style={[cellStyle, styles.progressCell]}>
          <ActivityIndicator color={theme.palette.accent} accessibilityLabel="加载中" />
        </View>
      ) : (
        <ComicGridCell
          item={item}
          onPress={onPressItem}
          badge={badgeFor?.(item)}
          headers={headersFor?.(item)}
          look={look}
          style={cellStyle}
        />
      ),
    [onPressItem, badgeFor, headersFor, look, cellStyle, styles, theme],
  );
  const data = useMemo(
    () => (grid.isLoading && showProgressCell ? [...grid.items, PROGRESS_CELL] : grid.items),
    [grid.items, grid.isLoading, showProgressCell],
  );
  const hasFailed = grid.hasFailed === true && !grid.isLoading;
  const isEmpty = !grid.isLoading && grid.items.length === 0;
  const rowStyle = useMemo(
    () => [styles.row, { marginBottom: look.rowGap }],
    [styles, look.rowGap],
  );
  const onRefresh = grid.refresh;
  const { retry } = grid;
  let footer: React.ReactElement | null = null;
  if (grid.items.length > 0 && hasFailed && retry)
    footer = <FailedRow text={failedText} onRetry={retry} testID="grid-failed-row" />;
  else if (grid.items.length > 0 && !grid.hasMore && !grid.isLoading)
    footer = (
      <Text style={styles.end} testID="grid-end">
        {END_TEXT}
      </Text>
    );
  let empty: React.ReactElement | null = null;
  if (isEmpty && hasFailed && retry)
    empty = <FailedRow text={failedText} onRetry={retry} testID="grid-failed" />;
  else if (isEmpty && !grid.hasMore) empty = <Text style={styles.empty}>{emptyText}</Text>;
  // The list's own onLayout also hears its empty component's layout (VirtualizedList passes
  // it on), which would pass for the screen's height: the list's box is measured outside it.
  return (
    <View
      style={styles.list}
      onLayout={grid.onLayout}
      testID={testID === undefined ? undefined : testID + '-box'}
    >
      <FlatList
        testID={testID}
        style={styles.list}
        data={data}
        keyExtractor={keyOf}
        renderItem={renderItem}
        numColumns={GRID_COLUMNS}
        columnWrapperStyle={rowStyle}
        contentContainerStyle={styles.content}
        onScroll={grid.onScroll}
        onContentSizeChange={grid.onContentSizeChange}
        scrollEventThrottle={100}
        showsVerticalScrollIndicator={SHOWS_SCROLL_BAR}
        initialNumToRender={18}
        maxToRenderPerBatch={18}
        windowSize={7}
        removeClippedSubviews={Platform.OS === 'android'}
        ListHeaderComponent={ListHeaderComponent}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        refreshControl={
          canRefresh && onRefresh ? (
            <RefreshControl
              refreshing={grid.isRefreshing === true}
              onRefresh={() => void onRefresh()}
              colors={[theme.palette.accent]}
            />
          ) : undefined
        }
      />
    </View>
  );
}

/** A failure where it happened, with the way out: 重试 asks for the failed page again. */
export function FailedRow({
  text,
  onRetry,
  testID,
}: {
  text: string;
  onRetry: () => void;
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <View style={styles.failed} testID={testID}>
      <Text style={styles.failedText}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="重试"
        onPress={onRetry}
        style={styles.retry}
      >
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
}

function keyOf(item: ComicSummary, index: number): string {
  return `${item.link}#${index}`;
}

const useStyles = themedStyles((t) => ({
  list: { flex: 1 },
  content: { paddingHorizontal: GRID_PADDING, paddingVertical: 12 },
  row: { gap: COLUMN_GAP },
  cell: { overflow: 'hidden', flexDirection: 'column-reverse', justifyContent: 'flex-end' },
  coverBox: { width: '100%', aspectRatio: COVER_ASPECT },
  cover: { flex: 1 },
  title: { marginTop: 6, textAlign: 'center', color: t.palette.text },
  tags: { marginTop: 2, textAlign: 'center', color: t.palette.caption },
  badge: {
    position: 'absolute',
    top: 5,
    right: 5,
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 4,
  },
  badgeText: { color: '#fff', fontSize: 9, fontWeight: 'bold' },
  progressCell: { alignItems: 'center', justifyContent: 'center' },
  empty: { textAlign: 'center', marginTop: 48, color: t.palette.caption },
  end: { textAlign: 'center', paddingVertical: 16, fontSize: 12, color: t.palette.caption },
  failed: { alignItems: 'center', paddingVertical: 24, gap: 4 },
  failedText: { textAlign: 'center', color: t.palette.caption, paddingHorizontal: 16 },
  retry: {
    minWidth: 96,
    minHeight: 48,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: t.palette.accent, fontSize: 15, fontWeight: '500' },
}));
