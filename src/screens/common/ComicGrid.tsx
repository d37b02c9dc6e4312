import React, { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';

import type { ComicSummary } from '../../crawler/types';
import { SEED_COLOR } from './theme';
import { COVER_RADIUS, CoverImage } from './CoverImage';
import type { PagedGrid } from './usePagedGrid';

export const GRID_COLUMNS = 3;
/** Covers in the comic grids are this fraction as wide as they are high. */
export const COVER_ASPECT = 0.76;
const GRID_PADDING = 12;
const COLUMN_GAP = 8;

/** Width of one cell of a full-width grid. */
export function gridCellWidth(screenWidth: number): number {
  return Math.floor(
    (screenWidth - 2 * GRID_PADDING - (GRID_COLUMNS - 1) * COLUMN_GAP) / GRID_COLUMNS,
  );
}

export type ComicGridCellProps = {
  item: ComicSummary;
  onPress?: (item: ComicSummary) => void;
  /** A small label over the cover's top left corner. */
  badge?: string;
  headers?: Record<string, string>;
  style?: StyleProp<ViewStyle>;
};

/** One comic in a grid: the cover at 0.76 width to height, the title under it on one line. */
export function ComicGridCell({ item, onPress, badge, headers, style }: ComicGridCellProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title}
      onPress={onPress ? () => onPress(item) : undefined}
      style={[styles.cell, style]}
    >
      <View style={styles.coverBox}>
        <CoverImage
          url={item.cover}
          headers={headers}
          style={styles.cover}
          borderRadius={COVER_RADIUS}
        />
        {badge ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
      <Text numberOfLines={1} style={styles.title}>
        {item.title}
      </Text>
    </Pressable>
  );
}

export type ComicGridProps = {
  grid: Pick<PagedGrid<ComicSummary>, 'items' | 'isLoading' | 'hasMore' | 'onScroll'> &
    Partial<Pick<PagedGrid<ComicSummary>, 'refresh'>>;
  onPressItem: (item: ComicSummary) => void;
  badgeFor?: (item: ComicSummary) => string | undefined;
  ListHeaderComponent?: React.ComponentProps<typeof FlatList>['ListHeaderComponent'];
  /** Shown instead of the grid when the first page came back empty. */
  emptyText?: string;
  /** Pull-to-refresh, when the screen offers it. */
  canRefresh?: boolean;
};

/** A three-column comic grid that asks its paged state for more near the end. */
export function ComicGrid({
  grid,
  onPressItem,
  badgeFor,
  ListHeaderComponent,
  emptyText,
  canRefresh = false,
}: ComicGridProps) {
  const { width } = useWindowDimensions();
  const cellWidth = gridCellWidth(width);
  const renderItem = useCallback<ListRenderItem<ComicSummary>>(
    ({ item }) => (
      <ComicGridCell
        item={item}
        onPress={onPressItem}
        badge={badgeFor?.(item)}
        style={{ width: cellWidth }}
      />
    ),
    [onPressItem, badgeFor, cellWidth],
  );
  const isEmpty = !grid.isLoading && grid.items.length === 0;
  return (
    <FlatList
      data={grid.items}
      keyExtractor={(item, index) => `${item.link}#${index}`}
      renderItem={renderItem}
      numColumns={GRID_COLUMNS}
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.content}
      onScroll={grid.onScroll}
      scrollEventThrottle={100}
      ListHeaderComponent={ListHeaderComponent}
      ListEmptyComponent={
        isEmpty && emptyText ? <Text style={styles.empty}>{emptyText}</Text> : null
      }
      ListFooterComponent={
        grid.isLoading ? <ActivityIndicator style={styles.footer} color={SEED_COLOR} /> : null
      }
      refreshControl={
        canRefresh && grid.refresh ? (
          <RefreshControl refreshing={false} onRefresh={() => void grid.refresh?.()} />
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: GRID_PADDING, paddingVertical: 12 },
  row: { gap: COLUMN_GAP, marginBottom: 16 },
  cell: {},
  coverBox: { width: '100%', aspectRatio: COVER_ASPECT },
  cover: { flex: 1 },
  title: { marginTop: 6, fontSize: 11, textAlign: 'center', color: '#222' },
  badge: {
    position: 'absolute',
    top: 4,
    left: 4,
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: SEED_COLOR,
  },
  badgeText: { color: '#fff', fontSize: 9, fontWeight: 'bold' },
  empty: { textAlign: 'center', marginTop: 48, color: '#888' },
  footer: { marginVertical: 16 },
});
