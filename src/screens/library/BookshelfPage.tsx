/*
 * Shows the shelf and the reading history as two tabs of cards. useShelfLists supplies the stored
 * lists and useShelfUpdates what the update check knows; the shelf is put in order from both
 * before it is drawn, while the history is passed on as it comes. Presses on cards go up to
 * useShelfEntryActions, which gets _refreshData so that lists and badges can be read again
 * together. An undefined list has not been read and shows a spinner, an empty one shows a text,
 * and the two must stay distinct.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import { TabBar, type SceneRendererProps } from 'react-native-tab-view';

import { debugLog } from '../../platform/log';
import type { JsonObject } from '../../shared/json';
import { newCountOf, type ComicUpdate, type ShelfUpdateState } from '../../storage/shelfUpdates';
import { entryInt, entryText } from '../../storage/StorageService';
import { CoverImage } from '../common/CoverImage';
import { usePageNavigator } from '../common/slideInRoute';
import { TabPage } from '../common/TabPage';
import { TabPager } from '../common/TabPager';
import { themedStyles, useAppTheme } from '../common/theme';
import { useScreenContext } from '../common/useScreenContext';
import { orderShelf } from './shelfOrder';
import { ShelfUpdateBar } from './ShelfUpdateBar';
import { useShelfEntryActions } from './useShelfEntryActions';
import { type ListKind, useShelfLists } from './useShelfLists';
import { useShelfUpdates } from './useShelfUpdates';

/**
 * The key doubles as the ListKind, so it picks the list in lists[route.key] and goes to EntryList
 * as its kind.
 */
type Route = { key: ListKind; title: string };

const ROUTES: Route[] = [
  { key: 'shelf', title: '书架' },
  { key: 'history', title: '历史' },
];

/**
 * Writes the count, then a line per entry; an entry that lacks the isCached key logs null rather
 * than undefined. The page's tests compare these lines word for word.
 */
function logList(isHistory: boolean, entries: readonly JsonObject[]) {
  debugLog(`🔍 BookshelfPage._buildList (isHistory=${isHistory}): Got ${entries.length} items`);
  entries.forEach((e, i) => {
    debugLog(
      `  [${i}] ${entryText(e, 'title')} - link=${entryText(e, 'link')}, isCached=${String(
        Object.prototype.hasOwnProperty.call(e, 'isCached') ? e.isCached : null,
      )}`,
    );
  });
}

/** The "书架" tab: the comics on the shelf and the reading history. */
export function BookshelfPage() {
  const styles = useStyles();
  const theme = useAppTheme();
  const ctx = useScreenContext();
  const navigator = usePageNavigator();
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const { lists, _refreshData: refreshLists, mounted } = useShelfLists();
  const shelfUpdates = useShelfUpdates();
  const { reloadUpdates, startCheck, sort, chooseSort, status, updates } = shelfUpdates;
  // Opening a comic clears its count: the badges are read again with the lists.
  const _refreshData = useCallback(() => {
    refreshLists();
    reloadUpdates();
  }, [refreshLists, reloadUpdates]);
  const { openComic, removeEntry } = useShelfEntryActions(ctx, navigator, mounted, _refreshData);
  // The stored lists are reread without waiting for the check, whose promise is dropped. Pulling
  // the history runs _refreshData alone and starts no check.
  const refreshShelf = useCallback(() => {
    _refreshData();
    void startCheck();
  }, [_refreshData, startCheck]);
  const retryCheck = useCallback(() => void startCheck(), [startCheck]);

  // Undefined passes through unsorted, so EntryList keeps its spinner until the shelf is read. The
  // history is an input to the order too, so a change there sorts the shelf again.
  const shelf = useMemo(
    () => (lists.shelf ? orderShelf(lists.shelf, sort, updates, lists.history) : undefined),
    [lists.shelf, lists.history, sort, updates],
  );

  // The values the scenes use are all in the dependency list: leaving one out could keep a scene
  // drawing old data or calling an old handler. The shelf gets the sorted list, the update state
  // and a header, and the history goes without them.
  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: Route }) =>
      route.key === 'shelf' ? (
        <EntryList
          kind="shelf"
          entries={shelf}
          updates={updates}
          onOpen={openComic}
          onRemove={removeEntry}
          onRefresh={refreshShelf}
          header={
            <ShelfUpdateBar
              sort={sort}
              onSort={chooseSort}
              status={status}
              onRetry={retryCheck}
              onCheck={refreshShelf}
            />
          }
        />
      ) : (
        <EntryList
          kind={route.key}
          entries={lists[route.key]}
          onOpen={openComic}
          onRemove={removeEntry}
          onRefresh={_refreshData}
        />
      ),
    [
      lists,
      shelf,
      updates,
      openComic,
      removeEntry,
      refreshShelf,
      _refreshData,
      sort,
      chooseSort,
      status,
      retryCheck,
    ],
  );

  // Memoised so that the pager gets a new object when the tab changes, not on every render.
  const navigationState = useMemo(() => ({ index, routes: ROUTES }), [index]);

  return (
    <TabPage title="书架">
      <TabPager
        navigationState={navigationState}
        renderScene={renderScene}
        onIndexChange={setIndex}
        initialLayout={{ width }}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={styles.tabBar}
            indicatorStyle={styles.indicator}
            activeColor={theme.palette.accent}
            inactiveColor={theme.palette.textMuted}
            options={{
              shelf: { accessibilityLabel: '书架', labelStyle: styles.tabLabel },
              history: { accessibilityLabel: '历史', labelStyle: styles.tabLabel },
            }}
          />
        )}
      />
    </TabPage>
  );
}

type EntryListProps = {
  kind: ListKind;
  entries: JsonObject[] | undefined;
  /** The shelf's update state, for the badges (the shelf only). */
  updates?: ShelfUpdateState;
  onOpen: (entry: JsonObject) => void;
  onRemove: (kind: ListKind, entry: JsonObject) => void;
  onRefresh: () => void;
  /** Shown above the list (the shelf's order and update line). */
  header?: React.ReactNode;
};

/**
 * Draws one tab's list in one of three forms: a spinner, the bare list, or the list under a
 * header. renderItem binds the kind into onRemove, so a card need not say which list it belongs to
 * when it asks to be removed.
 */
function EntryList({
  kind,
  entries,
  updates,
  onOpen,
  onRemove,
  onRefresh,
  header,
}: EntryListProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  const isHistory = kind === 'history';
  // Logs when the entries array changes, not on every render; an unread list logs nothing.
  useEffect(() => {
    if (entries) logList(isHistory, entries);
  }, [entries, isHistory]);

  // Updates are looked up by link. The history tab passes no update state, so its cards get
  // undefined here.
  const renderItem = useCallback<ListRenderItem<JsonObject>>(
    ({ item }) => (
      <EntryCard
        entry={item}
        update={updates?.comics.get(entryText(item, 'link'))}
        isHistory={isHistory}
        onOpen={onOpen}
        onRemove={(entry) => onRemove(kind, entry)}
      />
    ),
    [isHistory, kind, onOpen, onRemove, updates],
  );

  if (!entries) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={theme.palette.accent} accessibilityLabel="加载中" />
      </View>
    );
  }
  // The position in the key keeps it unique when two entries share a link: '/comic/1#0' and
  // '/comic/1#3'. Refreshing is fixed at false, so the pull spinner is not held for the length of
  // the check, whose status goes to the header instead.
  const list = (
    <FlatList
      data={entries}
      keyExtractor={(item, i) => `${entryText(item, 'link')}#${i}`}
      renderItem={renderItem}
      contentContainerStyle={entries.length === 0 ? styles.emptyContent : styles.content}
      ListEmptyComponent={<Text style={styles.empty}>暂无数据</Text>}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    />
  );
  // The header sits outside the FlatList, so it stays in place while the cards scroll. The early
  // return above also means it is absent until the list has been read.
  if (!header) return list;
  return (
    <View style={styles.withHeader}>
      {header}
      {list}
    </View>
  );
}

type EntryCardProps = {
  entry: JsonObject;
  /** What the update check knows of the comic (shelf cards only). */
  update?: ComicUpdate;
  isHistory: boolean;
  onOpen: (entry: JsonObject) => void;
  onRemove: (entry: JsonObject) => void;
};

/**
 * Draws one entry and builds its spoken label from the same parts it shows. A cached comic at
 * chapterIndex 2 with 3 new chapters and no newest title reads '漫画1，离线，更新 3 话，读到第 3 章'; absent
 * parts are filtered out, so no stray commas remain. A long press asks for removal on history
 * cards alone.
 */
const EntryCard = React.memo(function EntryCard({
  entry,
  update,
  isHistory,
  onOpen,
  onRemove,
}: EntryCardProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  const title = entryText(entry, 'title');
  const cover = entryText(entry, 'cover');
  const chapterIndex = entryInt(entry, 'chapterIndex');
  // Strictly true: a stored string or number does not count, and history entries never show the
  // badge.
  const isCached = !isHistory && entry.isCached === true;
  // The stored index starts at 0, and the test is against undefined so that 0 still yields a line:
  // 0 gives '读到第 1 章'.
  const readLine = chapterIndex !== undefined ? `读到第 ${chapterIndex + 1} 章` : undefined;
  const newCount = isHistory ? 0 : newCountOf(update);
  const newBadge = newCount > 0 ? `更新 ${newCount} 话` : undefined;
  // Needs the badge as well as a title, so a title still held once the count is back to 0 is not
  // shown.
  const newestLine = newBadge && update?.newestTitle ? `最新：${update.newestTitle}` : undefined;
  // Independent of the badge: a comic whose check failed can show both its earlier count and this
  // mark.
  const uncheckedLine = !isHistory && update?.isFailed ? '未检查更新' : undefined;
  // The delete button sits beside the row's own button, not inside it: a control nested in
  // another cannot be reached on its own by a screen reader.
  return (
    <View style={styles.card}>
      <Pressable
        style={styles.cardBody}
        accessibilityRole="button"
        accessibilityLabel={[
          title,
          isCached ? '离线' : undefined,
          newBadge,
          newestLine,
          readLine,
          uncheckedLine,
        ]
          .filter(Boolean)
          .join('，')}
        onPress={() => onOpen(entry)}
        onLongPress={isHistory ? () => onRemove(entry) : undefined}
      >
        {cover ? (
          <CoverImage url={cover} style={styles.cover} />
        ) : (
          <View style={[styles.cover, styles.noCover]} testID="cover-absent">
            <MaterialCommunityIcons name="image" size={28} color={theme.palette.placeholderIcon} />
          </View>
        )}
        <View style={styles.info}>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={2}>
              {title}
            </Text>
            {isCached ? (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>离线</Text>
              </View>
            ) : null}
            {newBadge ? (
              <View style={styles.newBadge}>
                <Text style={styles.newBadgeText}>{newBadge}</Text>
              </View>
            ) : null}
          </View>
          {newestLine ? (
            <Text style={styles.newestLine} numberOfLines={1}>
              {newestLine}
            </Text>
          ) : null}
          {readLine ? <Text style={styles.readLine}>{readLine}</Text> : null}
          {uncheckedLine ? <Text style={styles.readLine}>{uncheckedLine}</Text> : null}
        </View>
      </Pressable>
      <IconButton
        // 40 drawn, 48 to the finger.
        hitSlop={4}
        icon="delete-outline"
        accessibilityLabel={`删除《${title}》`}
        onPress={() => onRemove(entry)}
        style={styles.delete}
      />
    </View>
  );
});

/**
 * Cards are 110 high and centre their content, so the 96 high cover has 7 to spare above and
 * below. emptyContent grows to fill the list, which puts the empty text in its middle.
 */
const useStyles = themedStyles((t) => ({
  tabBar: { backgroundColor: t.palette.card, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: t.palette.accent },
  tabLabel: { fontSize: 15, fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  withHeader: { flex: 1 },
  content: { padding: 12 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  empty: { textAlign: 'center', color: t.palette.caption, fontSize: 15 },
  card: {
    height: 110,
    marginVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: t.palette.card,
    borderRadius: 12,
    elevation: 1,
    shadowColor: t.palette.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  cover: { width: 72, height: 96, marginLeft: 12, borderRadius: 8 },
  noCover: {
    backgroundColor: t.palette.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  info: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  title: { flexShrink: 1, fontSize: 15, fontWeight: 'bold', color: t.palette.text, marginRight: 8 },
  badge: {
    backgroundColor: t.palette.warmSurface,
    borderRadius: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginRight: 8,
  },
  // Deep orange: the lighter #E65100 reads at 3.5:1 on the light orange badge.
  badgeText: { color: t.palette.warmStrong, fontSize: 10, fontWeight: 'bold' },
  readLine: { fontSize: 12, color: t.palette.caption },
  newBadge: {
    backgroundColor: t.colors.errorContainer,
    borderRadius: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginRight: 8,
  },
  newBadgeText: { color: t.colors.onErrorContainer, fontSize: 10, fontWeight: 'bold' },
  newestLine: { fontSize: 12, color: t.colors.primary, marginBottom: 2 },
  delete: { marginRight: 8 },
}));
