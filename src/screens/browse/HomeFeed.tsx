/*
 * Draws the home feed as one vertical scroll: the carousel, a grid of recent updates and four
 * listing sections, each with its own loading, failed, empty or filled look. The view holds no
 * feed data; it reads the lists and failure flags from `home` and hands back the key of the part
 * to retry. `FeedGrid` lays out cells of one shared size and passes each the signals for loading
 * the first cover early, which section cells use and recent cells ignore. Pressing a cell opens
 * the comic, and a section's "更多" pushes a page that lists the whole section.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { memo, useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import type { ComicSummary } from '../../crawler/types';
import {
  ComicGridCell,
  DEFAULT_CELL_LOOK,
  EMPTY_TEXT,
  FailedRow,
  SHOWS_SCROLL_BAR,
  cellLabel,
  gridCellWidth,
} from '../common/ComicGrid';
import { CoverImage } from '../common/CoverImage';
import { coverHeadersFor, siteImageHeaders } from '../common/imageHeaders';
import { slideInRoute, usePageNavigator } from '../common/slideInRoute';
import { themedStyles, useAppTheme } from '../common/theme';
import { HomeCarousel } from './HomeCarousel';
import { SectionListPage } from './SectionListPage';
import { BottomShade, TopShade } from './Shade';
import { type FeedKey, type HomeFeedState } from './useHomeFeed';
import { useFirstCoverFirst } from './useFirstCoverFirst';
import { useOpenComic } from './useOpenComic';

/** Cells of the feed's grids are this fraction as wide as they are high. */
const CELL_ASPECT = 0.65;
/**
 * The column gap and the inset go both into `gridCellWidth` and into the grid's styles. The two
 * uses must agree, or the computed cells would no longer fill the row exactly and could wrap
 * early.
 */
const COLUMN_GAP = 8;
const ROW_GAP = 16;
const INSET = 12;

export const RECENT_TITLE = '近期更新';

/** What a part of the feed says when it could not be loaded. */
export function failedTextOf(title: string): string {
  // For '热门推荐' this gives '热门推荐加载失败，请检查网络后重试'.
  return `${title}加载失败，请检查网络后重试`;
}

/** The four sections under "近期更新", each with the listing behind its "更多" pill. */
export const FEED_SECTIONS: readonly {
  /**
   * Also the index into `feed` and `failed`, the argument of `retry`, the React key and part of
   * the test IDs, so it must be unique in the list.
   */
  key: FeedKey;
  title: string;
  /**
   * Builds the listing's path for one page: the 'serial' entry turns 2 into
   * '/classify?state=serial&page=2'.
   */
  pathForPage: (page: number) => string;
}[] = [
  { key: 'hot', title: '热门推荐', pathForPage: (n) => '/classify?page=' + n },
  { key: 'new', title: '新漫速递', pathForPage: (n) => '/list/new?page=' + n },
  { key: 'serial', title: '连载漫画', pathForPage: (n) => '/classify?state=serial&page=' + n },
  { key: 'finished', title: '完结漫画', pathForPage: (n) => '/classify?state=pub&page=' + n },
];

export type HomeFeedViewProps = {
  home: HomeFeedState;
  /** The feed tab is the selected inner tab. */
  isActive: boolean;
};

/** The "首页" inner tab: the carousel, "近期更新" and the four sections. */
export function HomeFeedView({ home, isActive }: HomeFeedViewProps) {
  const { feed, failed, retry } = home;
  const styles = useStyles();
  const theme = useAppTheme();
  const openComic = useOpenComic();
  const { push } = usePageNavigator();
  const { width } = useWindowDimensions();
  const cellWidth = gridCellWidth(width, INSET, COLUMN_GAP);
  // A 117 wide cell becomes 117 / 0.65 = 180 high. The object is kept until the width changes; a
  // new one on each render would defeat the memoised cells, which receive it as a prop.
  const cellSize = useMemo(
    () => ({ width: cellWidth, height: Math.round(cellWidth / CELL_ASPECT) }),
    [cellWidth],
  );
  // The key is bound here because the carousel's `onRetry` takes no argument.
  const retryCarousel = useCallback(() => retry('carousel'), [retry]);
  // The title and path builder travel as route props, so a single page component serves all four
  // sections.
  const openSection = useCallback(
    (title: string, pathForPage: (page: number) => string) =>
      void push(slideInRoute(SectionListPage, { title, pathForPage })),
    [push],
  );

  // The recent part differs from the sections below: items win over a failure flag, a failure
  // without items shows the retry row, and a pending or empty list shows nothing, not even a
  // header.
  return (
    <ScrollView
      testID="home-feed"
      style={styles.feed}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={SHOWS_SCROLL_BAR}
      refreshControl={
        <RefreshControl
          refreshing={home.isRefreshing}
          onRefresh={() => void home.refresh()}
          colors={[theme.palette.accent]}
        />
      }
    >
      <HomeCarousel
        items={feed.carousel}
        isActive={isActive}
        onPressItem={openComic}
        hasFailed={failed.carousel === true}
        onRetry={retryCarousel}
      />
      {feed.recent && feed.recent.length > 0 ? (
        <View>
          <SectionHeader title={RECENT_TITLE} />
          <FeedGrid
            testID="section-recent"
            items={feed.recent}
            size={cellSize}
            onPress={openComic}
            Cell={RecentCell}
          />
        </View>
      ) : failed.recent ? (
        <View testID="section-failed-recent">
          <SectionHeader title={RECENT_TITLE} />
          <FailedRow text={failedTextOf(RECENT_TITLE)} onRetry={() => retry('recent')} />
        </View>
      ) : null}
      {FEED_SECTIONS.map(({ key, title, pathForPage }) => {
        // Undefined means still loading and an empty array means the load ended with nothing to
        // show; the branches below rely on that difference.
        const items = feed[key];
        // The failure flag is consulted only for an empty array, so a section that still has items
        // keeps its grid, and an undefined one keeps its spinner, whatever the flag says.
        if (items !== undefined && items.length === 0) {
          return (
            <View key={key} testID={failed[key] ? `section-failed-${key}` : `section-empty-${key}`}>
              <SectionHeader title={title} />
              {failed[key] ? (
                <FailedRow text={failedTextOf(title)} onRetry={() => retry(key)} />
              ) : (
                <Text style={styles.emptyText}>{EMPTY_TEXT}</Text>
              )}
            </View>
          );
        }
        // The pending box has no header and a fixed height, which holds some room for the grid.
        // The title is spoken through the spinner's label instead.
        if (items === undefined) {
          return (
            <View key={key} style={styles.pending} testID={`section-pending-${key}`}>
              <ActivityIndicator
                color={theme.palette.accent}
                accessibilityLabel={`${title}加载中`}
              />
            </View>
          );
        }
        // Only a filled section passes `onMore`, so the failed and empty headers above carry no
        // "更多" pill.
        return (
          <View key={key}>
            <SectionHeader title={title} onMore={() => openSection(title, pathForPage)} />
            <FeedGrid
              testID={`section-${key}`}
              items={items}
              size={cellSize}
              onPress={openComic}
              Cell={SectionCell}
            />
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * The title takes all the free width, which pushes the pill to the right edge. Without `onMore`
 * the header is plain text with nothing to press. The pill is small, so `hitSlop` extends its
 * touch area by up to 14 on each side.
 */
function SectionHeader({ title, onMore }: { title: string; onMore?: () => void }) {
  const styles = useStyles();
  const theme = useAppTheme();
  return (
    <View style={styles.header}>
      <View style={styles.headerBar} />
      <Text style={styles.headerTitle} accessibilityRole="header">
        {title}
      </Text>
      {onMore ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${title} 更多`}
          onPress={onMore}
          style={styles.more}
          hitSlop={14}
        >
          <Text style={styles.moreText}>更多</Text>
          <MaterialCommunityIcons name="chevron-right" size={14} color={theme.palette.accent} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * One shape for both kinds of cell, so `FeedGrid` can render either through its `Cell` prop. A
 * cell may ignore what it does not need: `RecentCell` takes only the item, size and press handler.
 */
type CellProps = {
  item: ComicSummary;
  /** Its cover goes before the section's others, so every section shows a cover early. */
  isFirst: boolean;
  /**
   * True for the cells after the first until the first cover has opened the way for them.
   */
  isCoverWaiting: boolean;
  /**
   * Given to the first cell only; it is the grid's `open`.
   */
  onCoverSettled?: () => void;
  size: { width: number; height: number };
  onPress: (item: ComicSummary) => void;
};

/** A section's six cells; the first cover loads ahead of the others. */
function FeedGrid({
  items,
  size,
  onPress,
  Cell,
  testID,
}: {
  items: ComicSummary[];
  size: CellProps['size'];
  onPress: CellProps['onPress'];
  /**
   * Pass a component defined at module level: one created during a render would be a new type each
   * time, and React would remount every cell.
   */
  Cell: React.ComponentType<CellProps>;
  testID: string;
}) {
  const styles = useStyles();
  // Each grid has its own gate, so a slow first cover in one section does not hold back the covers
  // of another. Cell 0 must not wait, because it is the one that carries `open`.
  const { isOthersOpen, open } = useFirstCoverFirst(items.length > 0);
  // The index keeps keys distinct when a link repeats. The link in the key means that a different
  // comic in the same place mounts a new cell, which then works out its own headers.
  return (
    <View style={styles.grid} testID={testID}>
      {items.map((item, index) => (
        <Cell
          key={`${item.link}#${index}`}
          item={item}
          isFirst={index === 0}
          isCoverWaiting={index > 0 && !isOthersOpen}
          onCoverSettled={index === 0 ? open : undefined}
          size={size}
          onPress={onPress}
        />
      ))}
    </View>
  );
}

const SectionCell = memo(function SectionCell({
  item,
  isFirst,
  isCoverWaiting,
  onCoverSettled,
  size,
  onPress,
}: CellProps) {
  // Worked out once, from the cover the cell was mounted with, and kept in state so that later
  // renders pass on the same object.
  const [headers] = useState(() => coverHeadersFor(item.cover));
  // The early start for the first cover takes two signals: its priority is high where the others
  // are low, and the others are also told to wait.
  return (
    <ComicGridCell
      item={item}
      onPress={onPress}
      headers={headers}
      look={DEFAULT_CELL_LOOK}
      style={size}
      isCoverEager
      coverPriority={isFirst ? 'high' : 'low'}
      isCoverWaiting={isCoverWaiting}
      onCoverSettled={onCoverSettled}
    />
  );
});

/** A "近期更新" cell: the cover fills the cell above the title, with the time and chapter badges. */
const RecentCell = memo(function RecentCell({ item, size, onPress }: CellProps) {
  // This cell neither waits nor reports a settled cover, so the recent covers do not queue behind
  // the first one as a section's covers do.
  const styles = useStyles();
  // "近期更新" covers come from the fixed site's own hosts.
  const [headers] = useState(siteImageHeaders);
  // A missing time or chapter becomes an empty string, which suits the spoken label and is falsy
  // below, so its badge is left out instead of being drawn empty.
  const time = item.time ?? '';
  const chapter = item.latest_chapter ?? '';
  // The title comes first in the tree and the reversed column draws it at the bottom. It takes 15
  // of line height and 6 of margin, so in a 180 high cell the cover, which fills the rest, gets
  // 159.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cellLabel(item.title, time, chapter)}
      onPress={() => onPress(item)}
      style={[styles.recentCell, size]}
    >
      {/* First in the tree, under the cover on screen: the label's order is the words' order. */}
      <Text numberOfLines={1} style={styles.cellTitle}>
        {item.title}
      </Text>
      <View style={styles.recentCover}>
        <CoverImage url={item.cover} headers={headers} style={StyleSheet.absoluteFill} isEager />
        <TopShade height={28} maxOpacity={0.35} />
        <BottomShade height={32} maxOpacity={0.45} />
        {time ? (
          <View style={[styles.badge, styles.timeBadge]} testID="recent-time-badge">
            <Text style={styles.timeText}>{time}</Text>
          </View>
        ) : null}
        {chapter ? (
          <View style={[styles.badge, styles.chapterBadge]} testID="recent-chapter-badge">
            <Text numberOfLines={1} style={styles.chapterText}>
              {chapter}
            </Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * In `recentCell` the direction is reversed, so `flex-end` packs towards the top edge.
 * `recentCover` clips its shades and badges to the rounded corners, and the badges sit in opposite
 * corners, with the chapter held to 85% of the width so that a long one is cut short inside the
 * cover.
 */
const useStyles = themedStyles((t) => ({
  feed: { flex: 1 },
  recentCell: { flexDirection: 'column-reverse', justifyContent: 'flex-end' },
  content: { paddingBottom: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: INSET,
    paddingTop: 16,
    paddingBottom: 10,
  },
  headerBar: { width: 4, height: 18, borderRadius: 2, backgroundColor: t.palette.accent },
  headerTitle: { marginLeft: 8, fontSize: 17, fontWeight: 'bold', color: t.palette.text, flex: 1 },
  more: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 10,
    paddingRight: 6,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: t.palette.accentTint,
  },
  moreText: { color: t.palette.accent, fontSize: 12 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: COLUMN_GAP,
    rowGap: ROW_GAP,
    paddingHorizontal: INSET,
  },
  pending: { height: 180, alignItems: 'center', justifyContent: 'center' },
  emptyText: { textAlign: 'center', paddingVertical: 24, color: t.palette.caption },
  recentCover: { flex: 1, borderRadius: 8, overflow: 'hidden' },
  badge: { position: 'absolute', paddingHorizontal: 4, paddingVertical: 1, borderRadius: 4 },
  // Red 700: white size-9 text on the lighter #E53935 reads at 4.2:1.
  timeBadge: { top: 4, left: 4, backgroundColor: '#D32F2F' },
  timeText: { color: '#fff', fontSize: 9, fontWeight: 'bold' },
  chapterBadge: { bottom: 4, right: 4, maxWidth: '85%', backgroundColor: 'rgba(0, 0, 0, 0.75)' },
  chapterText: { color: '#fff', fontSize: 9 },
  cellTitle: {
    marginTop: 6,
    fontSize: 11,
    lineHeight: 15,
    textAlign: 'center',
    color: t.palette.text,
  },
}));
