/*
 * Draws a strip of category tags over a pager, where each tag opens a three-column grid of books
 * found by searching the fanqie source for that tag. The selected index is the only state the page
 * holds; routes and tab options are built once at module level and shared by every render. Within
 * a tag, the load callback turns a page number into books, usePagedGrid holds the paging state,
 * and the list is drawn from that state: spinner, books, failed row or end text. Pressing a cell
 * hands its book to the grid, which pushes the detail page.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TabBar, type SceneRendererProps, type TabDescriptor } from 'react-native-tab-view';

import { debugLog } from '../../platform/log';
import { getFanqieApiClient, type FanqieBook } from '../../sources/fanqie';
import { FANQIE_CATEGORY_TAGS } from '../../sources/fanqie/categories';
import { END_TEXT, FAILED_TEXT, FailedRow } from '../common/ComicGrid';
import { CoverImage } from '../common/CoverImage';
import { slideInRoute, usePageNavigator } from '../common/slideInRoute';
import { themedStyles, useAppTheme } from '../common/theme';
import { usePagedGrid } from '../common/usePagedGrid';
import { TabPager } from '../common/TabPager';
import { FanqieDetailPage } from '../detail/FanqieDetailPage';
import { ExperimentalBadge } from './SourceLabPage';
import { BUTTON_HIT_SLOP } from '../common/touchTargets';

export { FANQIE_CATEGORY_TAGS };

/**
 * The tag serves as both key and title, so a scene gets its search keyword straight from
 * route.key.
 */
type TagRoute = { key: string; title: string };

/**
 * Created once at module load, so the array keeps one identity for all renders. Tags must be
 * distinct, since each is a route key here and a property name in TAB_OPTIONS.
 */
const ROUTES: TagRoute[] = FANQIE_CATEGORY_TAGS.map((tag) => ({ key: tag, title: tag }));

/**
 * Looked up by route key, which is the tag. The minimum width gives each character 16 units
 * against the focused font size of 15: a two-character tag reserves 32, a little more than two
 * full-width glyphs of 15 need.
 */
const TAB_OPTIONS: Record<string, TabDescriptor<TagRoute>> = Object.fromEntries(
  FANQIE_CATEGORY_TAGS.map((tag) => [
    tag,
    {
      accessibilityLabel: tag,
      // Wide enough for the bold label, so selecting a tag never wraps it or moves the strip.
      label: ({ focused, color }) => (
        <Text
          numberOfLines={1}
          style={[
            labelStyles.tabLabel,
            focused && labelStyles.tabLabelFocused,
            { color, minWidth: tag.length * 16 },
          ]}
        >
          {tag}
        </Text>
      ),
    },
  ]),
);

/** The "实验室" tab: the fanqie source browsed by its 43 category tags. */
export function FanqieCategoryPage() {
  const styles = useStyles();
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // Only the index changes, so the memo hands the pager the same state object when a render has
  // some other cause, such as a theme change.
  const navigationState = useMemo(() => ({ index, routes: ROUTES }), [index]);
  // Needs nothing from the page's own scope, hence the empty dependency list: the scene depends on
  // the route alone, and switching tabs does not produce a new render function.
  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: TagRoute }) => (
      <FanqieCategoryContent tag={route.key} />
    ),
    [],
  );
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <View style={styles.bar}>
        <MaterialCommunityIcons name="flask-outline" size={22} color={theme.palette.labOrange} />
        <Text style={styles.barTitle}>番茄源</Text>
        <ExperimentalBadge />
      </View>
      <TabPager
        navigationState={navigationState}
        renderScene={renderScene}
        onIndexChange={setIndex}
        initialLayout={{ width }}
        lazy
        renderLazyPlaceholder={() => <View style={styles.placeholder} />}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            scrollEnabled
            options={TAB_OPTIONS}
            tabStyle={styles.tab}
            style={styles.tabBar}
            indicatorStyle={styles.indicator}
            activeColor={theme.palette.accent}
            inactiveColor={theme.palette.textMuted}
          />
        )}
      />
    </SafeAreaView>
  );
}

const GRID_COLUMNS = 3;
/**
 * Used for the padding around the grid, the gap between columns and the margin under each row. The
 * cell width below is worked out from the same number, so the three columns fill the screen width
 * exactly, apart from rounding.
 */
const GRID_GAP = 12;
/** Width over height of a whole book cell, title included. */
const CELL_ASPECT = 0.68;
/**
 * Must match the bookTitle style: a top margin of 4 and two lines of line height 16, 36 in all. If
 * the style changes alone, the title no longer fits the space left under the cover.
 */
const TITLE_AREA = 4 + 2 * 16;

/** Stands for the progress cell at the end of the grid while more pages may come. */
type GridCell = FanqieBook | 'more';

/** One tag's grid of fanqie books, paged through the fanqie search with the tag as keyword. */
export function FanqieCategoryContent({ tag }: { tag: string }) {
  const styles = useStyles();
  const theme = useAppTheme();
  const navigator = usePageNavigator();
  const { width } = useWindowDimensions();
  // Takes off the padding on both sides and the two gaps between columns, then shares the rest
  // among three columns. With a width of 360: 360 - 24 - 24 = 312, so a cell is 104 wide and
  // floor(104 / 0.68) = 152 high. Rounding down keeps a row from growing wider than the screen.
  const cellWidth = Math.floor((width - 2 * GRID_GAP - (GRID_COLUMNS - 1) * GRID_GAP) / 3);
  const cellHeight = Math.floor(cellWidth / CELL_ASPECT);

  // Depends on the tag alone, so its identity changes only when the grid is given another keyword.
  const load = useCallback(
    async (page: number): Promise<FanqieBook[]> => {
      const result = await getFanqieApiClient().searchBooks(tag, page);
      // A refused or failed page is a failure to show with 重试, not the end of the list.
      if (result.code !== 200) throw new Error('番茄源搜索失败: ' + result.code);
      // Repeated books are not filtered out here. The list key joins bookId with the position in
      // the list, so a book that comes back on two pages still gets two distinct keys.
      return result.books;
    },
    [tag],
  );
  // A rejected page reaches this handler only for the log; what the user sees comes from
  // grid.hasFailed, which puts FailedRow in place of the empty list or under the books already
  // loaded.
  const grid = usePagedGrid(load, {
    onError: (error) => debugLog('FanqieCategoryContent load error: ' + String(error)),
  });

  // The detail page receives the title, cover and intro already held by the list along with the
  // id. The result of the push is not awaited, as nothing in the grid depends on how that page
  // closes.
  const open = useCallback(
    (book: FanqieBook) => {
      void navigator.push(
        slideInRoute(FanqieDetailPage, {
          bookId: book.bookId,
          title: book.title,
          cover: book.cover,
          intro: book.intro,
          isCachedMode: false,
        }),
      );
    },
    [navigator],
  );

  // The progress cell shows only while a page is asked for: a short list asks for the next page
  // itself, so the cell ends in more books, the end marker or the failed row.
  const cells = useMemo<GridCell[]>(
    () => (grid.isLoading && grid.items.length > 0 ? [...grid.items, 'more'] : grid.items),
    [grid.items, grid.isLoading],
  );

  // The 'more' cell has the size of a book cell, so it takes the next free place in the last row
  // without changing that row's height. Sizes, styles and theme are dependencies so that a
  // rotation or theme change redraws the cells.
  const renderItem = useCallback<ListRenderItem<GridCell>>(
    ({ item }) =>
      item === 'more' ? (
        <View style={[styles.moreCell, { width: cellWidth, height: cellHeight }]}>
          <ActivityIndicator color={theme.palette.accent} accessibilityLabel="加载中" />
        </View>
      ) : (
        <BookCell book={item} width={cellWidth} height={cellHeight} onPress={open} />
      ),
    [cellWidth, cellHeight, open, styles, theme],
  );

  // Measured outside the list: its own onLayout also hears its empty component's layout.
  return (
    <View style={styles.listBox} onLayout={grid.onLayout} testID={`fanqie-box-${tag}`}>
      <FlatList
        data={cells}
        keyExtractor={(item, i) => (item === 'more' ? 'more' : `${item.bookId}#${i}`)}
        renderItem={renderItem}
        numColumns={GRID_COLUMNS}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.content}
        onScroll={grid.onScroll}
        onContentSizeChange={grid.onContentSizeChange}
        scrollEventThrottle={100}
        ListEmptyComponent={
          grid.isLoading ? (
            <View style={styles.emptyBox}>
              <ActivityIndicator color={theme.palette.accent} accessibilityLabel="加载中" />
            </View>
          ) : grid.hasFailed ? (
            <FailedRow text={FAILED_TEXT} onRetry={grid.retry} testID="grid-failed" />
          ) : !grid.hasMore ? (
            // Pull-to-refresh asks again too; the button serves where pulling is not at hand.
            <View style={styles.emptyBox}>
              <Text style={styles.empty}>暂无内容</Text>
              <Button
                hitSlop={BUTTON_HIT_SLOP}
                mode="text"
                onPress={() => void grid.refresh()}
                accessibilityLabel="重试"
              >
                重试
              </Button>
            </View>
          ) : null
        }
        ListFooterComponent={
          grid.items.length === 0 ? null : grid.hasFailed && !grid.isLoading ? (
            <FailedRow text={FAILED_TEXT} onRetry={grid.retry} testID="grid-failed-row" />
          ) : !grid.hasMore ? (
            <Text style={styles.end} testID="grid-end">
              {END_TEXT}
            </Text>
          ) : null
        }
        refreshControl={
          <RefreshControl refreshing={grid.isRefreshing} onRefresh={() => void grid.refresh()} />
        }
        testID={`fanqie-grid-${tag}`}
      />
    </View>
  );
}

/**
 * The width and height are those of the whole cell, title included; the cover gets what remains of
 * the height.
 */
type BookCellProps = {
  book: FanqieBook;
  width: number;
  height: number;
  /**
   * Takes the book as an argument, so the grid can pass one shared callback to all its cells
   * instead of a new closure for each, which would defeat the memo.
   */
  onPress: (book: FanqieBook) => void;
};

/**
 * Memoised so that cells already drawn can skip rendering when a further page is appended, as long
 * as the book object, sizes and callback are the same.
 */
const BookCell = React.memo(function BookCell({ book, width, height, onPress }: BookCellProps) {
  const styles = useStyles();
  // The cover's height is the cell's less the title area: a cell 152 high leaves 152 - 36 = 116.
  // The title area stays reserved for a one-line title too, so covers in a row line up.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={book.title}
      onPress={() => onPress(book)}
      style={{ width, height }}
    >
      <CoverImage url={book.cover} style={{ height: height - TITLE_AREA }} borderRadius={8} />
      <Text style={styles.bookTitle} numberOfLines={2}>
        {book.title}
      </Text>
    </Pressable>
  );
});

/**
 * listBox fills the space below the tab strip, so the layout reported to the paging hook is that
 * of the visible area and not of the content. The row gap and content padding must stay equal to
 * the GRID_GAP used in the cell width.
 */
const useStyles = themedStyles((t) => ({
  listBox: { flex: 1 },
  page: { flex: 1, backgroundColor: t.colors.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  barTitle: { fontSize: 20, fontWeight: '500' },
  tabBar: { backgroundColor: t.palette.card, elevation: 0, shadowOpacity: 0 },
  tab: { width: 'auto', paddingHorizontal: 12 },
  indicator: { backgroundColor: t.palette.accent },
  placeholder: { flex: 1 },
  content: { padding: GRID_GAP },
  row: { gap: GRID_GAP, marginBottom: GRID_GAP },
  emptyBox: { marginTop: 48, alignItems: 'center', gap: 8 },
  empty: { textAlign: 'center', color: t.palette.caption },
  end: { textAlign: 'center', paddingVertical: 16, fontSize: 12, color: t.palette.caption },
  moreCell: { alignItems: 'center', justifyContent: 'center' },
  bookTitle: { marginTop: 4, fontSize: 12, lineHeight: 16, color: t.palette.text },
}));

// The tab labels are drawn from the module-level tab options; their colour comes from the strip.
const labelStyles = StyleSheet.create({
  tabLabel: { fontSize: 14, textAlign: 'center' },
  tabLabelFocused: { fontSize: 15, fontWeight: 'bold' },
});
