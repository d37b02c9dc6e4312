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
import { entryInt, entryText } from '../../storage/StorageService';
import { CoverImage } from '../common/CoverImage';
import { usePageNavigator } from '../common/slideInRoute';
import { TabPage } from '../common/TabPage';
import { TabPager } from '../common/TabPager';
import { themedStyles, useAppTheme } from '../common/theme';
import { useScreenContext } from '../common/useScreenContext';
import { useShelfEntryActions } from './useShelfEntryActions';
import { type ListKind, useShelfLists } from './useShelfLists';

type Route = { key: ListKind; title: string };

const ROUTES: Route[] = [
  { key: 'shelf', title: '书架' },
  { key: 'history', title: '历史' },
];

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
  const { lists, _refreshData, mounted } = useShelfLists();
  const { openComic, removeEntry } = useShelfEntryActions(ctx, navigator, mounted, _refreshData);

  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: Route }) => (
      <EntryList
        kind={route.key}
        entries={lists[route.key]}
        onOpen={openComic}
        onRemove={removeEntry}
        onRefresh={_refreshData}
      />
    ),
    [lists, openComic, removeEntry, _refreshData],
  );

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
  onOpen: (entry: JsonObject) => void;
  onRemove: (kind: ListKind, entry: JsonObject) => void;
  onRefresh: () => void;
};

function EntryList({ kind, entries, onOpen, onRemove, onRefresh }: EntryListProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  const isHistory = kind === 'history';
  useEffect(() => {
    if (entries) logList(isHistory, entries);
  }, [entries, isHistory]);

  const renderItem = useCallback<ListRenderItem<JsonObject>>(
    ({ item }) => (
      <EntryCard
        entry={item}
        isHistory={isHistory}
        onOpen={onOpen}
        onRemove={(entry) => onRemove(kind, entry)}
      />
    ),
    [isHistory, kind, onOpen, onRemove],
  );

  if (!entries) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={theme.palette.accent} accessibilityLabel="加载中" />
      </View>
    );
  }
  return (
    <FlatList
      data={entries}
      keyExtractor={(item, i) => `${entryText(item, 'link')}#${i}`}
      renderItem={renderItem}
      contentContainerStyle={entries.length === 0 ? styles.emptyContent : styles.content}
      ListEmptyComponent={<Text style={styles.empty}>暂无数据</Text>}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    />
  );
}

type EntryCardProps = {
  entry: JsonObject;
  isHistory: boolean;
  onOpen: (entry: JsonObject) => void;
  onRemove: (entry: JsonObject) => void;
};

const EntryCard = React.memo(function EntryCard({
  entry,
  isHistory,
  onOpen,
  onRemove,
}: EntryCardProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  const title = entryText(entry, 'title');
  const cover = entryText(entry, 'cover');
  const chapterIndex = entryInt(entry, 'chapterIndex');
  const isCached = !isHistory && entry.isCached === true;
  const readLine = chapterIndex !== undefined ? `读到第 ${chapterIndex + 1} 章` : undefined;
  // The delete button sits beside the row's own button, not inside it: a control nested in
  // another cannot be reached on its own by a screen reader.
  return (
    <View style={styles.card}>
      <Pressable
        style={styles.cardBody}
        accessibilityRole="button"
        accessibilityLabel={[title, isCached ? '离线' : undefined, readLine]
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
          </View>
          {readLine ? <Text style={styles.readLine}>{readLine}</Text> : null}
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

const useStyles = themedStyles((t) => ({
  tabBar: { backgroundColor: t.palette.card, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: t.palette.accent },
  tabLabel: { fontSize: 15, fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
  delete: { marginRight: 8 },
}));
