/*
 * Shows the downloaded comics as a list of cards and connects each card to opening, pausing or
 * going on, and deleting. useCachedComics supplies the list, and its refresh and mounted values
 * are passed on to the hooks that change or measure the downloads. Each card's action is worked
 * out at render time from the record, the manager's pause mark and whether a download loop is
 * active. Because the last two live outside React state, a row shows their current value only when
 * it is drawn again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback } from 'react';
import { FlatList, RefreshControl, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import { getCacheManagerService } from '../../downloads/CacheManagerService';
import type { CachedComic } from '../../downloads/records';
import { isComicDownloadActive } from '../../downloads/resumeDownloads';
import { ComicDetailPage } from '../detail/ComicDetailPage';
import { PageAppBar } from '../common/PageAppBar';
import { slideInRoute, usePageNavigator } from '../common/slideInRoute';
import { themedStyles, useAppTheme } from '../common/theme';
import { useScreenContext } from '../common/useScreenContext';
import { CachedComicCard } from './CachedComicCard';
import { downloadActionFor } from './downloadAction';
import { useCacheDeletion } from './useCacheDeletion';
import { useCachedComics } from './useCachedComics';
import { useDownloadSizes } from './useDownloadSizes';
import { useDownloadToggle } from './useDownloadToggle';

export { downloadActionFor } from './downloadAction';
export { REFRESH_INTERVAL_MS } from './useCachedComics';

/** "缓存管理": the downloaded comics with live progress, opened from the "我的" tab. */
export function DownloadCachePage() {
  const styles = useStyles();
  const ctx = useScreenContext();
  const navigator = usePageNavigator();
  const manager = getCacheManagerService();
  const { comics, hasLoaded, refresh, mounted } = useCachedComics(manager);
  const toggle = useDownloadToggle(ctx, manager, mounted);
  const { remove, clearAll } = useCacheDeletion({ ctx, manager, comics, refresh, mounted });
  const sizes = useDownloadSizes(comics, mounted);

  // Kept stable between renders so that it does not by itself give renderItem a new identity.
  const open = useCallback(
    (comic: CachedComic) => {
      // The comic's id doubles as the link of the detail page, and isCachedMode tells that page it
      // was opened from the downloads. The result of push is not awaited.
      void navigator.push(
        slideInRoute(ComicDetailPage, {
          link: comic.comicId,
          title: comic.comicTitle,
          cover: comic.comicCover,
          isCachedMode: true,
        }),
      );
    },
    [navigator],
  );

  // A new list or new sizes give this function a new identity, and that makes the rows draw again
  // and ask for their action anew. The body does not use comics, yet removing it from the
  // dependencies could leave a stale pause button. A size that is not measured yet arrives as
  // undefined, and the card then leaves it out.
  const renderItem = useCallback(
    ({ item }: { item: CachedComic }) => (
      <CachedComicCard
        comic={item}
        size={sizes?.get(item.comicId)}
        action={downloadActionFor(
          item,
          manager.isPaused(item.comicId),
          isComicDownloadActive(item.comicId),
        )}
        onOpen={open}
        onToggle={toggle}
        onDelete={(comic) => void remove(comic)}
      />
    ),
    // The actions depend on the manager's marks, which change without new props.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [manager, open, toggle, remove, comics, sizes],
  );

  return (
    <View style={styles.page}>
      <PageAppBar title="缓存管理">
        {comics.length > 0 ? (
          <Appbar.Action
            // 40 drawn, 48 to the finger.
            hitSlop={4}
            icon="delete-sweep-outline"
            accessibilityLabel="清除所有缓存"
            onPress={() => void clearAll()}
          />
        ) : null}
      </PageAppBar>
      <CachedComicList
        hasLoaded={hasLoaded}
        comics={comics}
        renderItem={renderItem}
        onRefresh={() => void refresh()}
      />
    </View>
  );
}

type ListProps = {
  hasLoaded: boolean;
  comics: readonly CachedComic[];
  /**
   * Must change identity whenever rows need redrawing, since the list also receives it as
   * extraData.
   */
  renderItem: ListRenderItem<CachedComic>;
  onRefresh: () => void;
};

/** The cards, or the spinner before the first read, or "暂无缓存". */
function CachedComicList({ hasLoaded, comics, renderItem, onRefresh }: ListProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  // Has to come before the length check: a list that has not been read yet may be empty too, and
  // would otherwise announce that nothing is cached.
  if (!hasLoaded) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={theme.palette.accent} accessibilityLabel="加载中" />
      </View>
    );
  }
  // This branch has no pull to refresh, because the RefreshControl belongs to the FlatList below.
  if (comics.length === 0) {
    return (
      <View style={styles.centre}>
        <MaterialCommunityIcons
          name="download-off-outline"
          size={72}
          color={theme.palette.emptyIcon}
        />
        <Text style={styles.emptyText}>暂无缓存</Text>
      </View>
    );
  }
  // Rows are keyed by comicId, so ids must be unique within the list. The refresh control is held
  // at refreshing={false}: a pull starts a read, but the spinner does not stay for its duration.
  return (
    <FlatList
      data={comics}
      keyExtractor={(item) => item.comicId}
      renderItem={renderItem}
      extraData={renderItem}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    />
  );
}

const useStyles = themedStyles((t) => ({
  page: { flex: 1, backgroundColor: t.colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 16, color: t.palette.caption, fontSize: 15 },
  content: { padding: 12 },
}));
