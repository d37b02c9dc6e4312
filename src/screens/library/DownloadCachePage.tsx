import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, IconButton, Menu, Text } from 'react-native-paper';

import { getCacheManagerService } from '../../downloads/CacheManagerService';
import { getLocalCover } from '../../downloads/offlineFileStore';
import type { CachedComic } from '../../downloads/records';
import { completedCount, isFullyDownloaded, progressFraction } from '../../downloads/records';
import { isComicDownloadActive, resumeUnfinishedChapters } from '../../downloads/resumeDownloads';
import { getClock } from '../../platform/clock';
import type { TimerHandle } from '../../platform/clock/types';
import { getFileStore } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { ComicDetailPage } from '../detail/ComicDetailPage';
import { COVER_ICON_COLOR, COVER_PLACEHOLDER_COLOR } from '../common/CoverImage';
import { PageAppBar } from '../common/PageAppBar';
import { slideInRoute, usePageNavigator } from '../common/slideInRoute';
import { appTheme, CAPTION_GREY, SEED_COLOR } from '../common/theme';
import { useScreenContext } from '../common/useScreenContext';
import { confirmDialog, failureText } from './confirmDialog';

export const REFRESH_INTERVAL_MS = 500;

const GREEN = '#4CAF50';
const BLUE = '#2196F3';

/** The card's action: none for a finished comic, else pause or go on. */
export type DownloadAction = 'none' | 'pause' | 'resume' | 'restart';

/**
 * A comic with unfinished chapters and no loop of this process working on them (the app was
 * restarted, or a paused loop has ended) can only go on by being handed over again.
 */
export function downloadActionFor(
  comic: CachedComic,
  isPaused: boolean,
  isActive: boolean,
): DownloadAction {
  if (isFullyDownloaded(comic)) return 'none';
  const hasUnfinished = comic.chapters.some((task) => task.status !== 'completed');
  if (hasUnfinished && !isActive) return 'restart';
  return isPaused ? 'resume' : 'pause';
}

/**
 * After a resume of a comic whose loop was still running: a loop that had already met the pause
 * mark stops anyway, so once nothing runs any more, what is still unfinished is handed over again
 * (unless the comic was paused or deleted meanwhile).
 */
async function resumeWhenIdle(comicId: string): Promise<void> {
  const manager = getCacheManagerService();
  while (isComicDownloadActive(comicId)) await getClock().sleep(REFRESH_INTERVAL_MS);
  if (manager.isPaused(comicId)) return;
  const comic = await manager.findComic(comicId);
  if (comic?.chapters.some((task) => task.status !== 'completed')) {
    await resumeUnfinishedChapters(comicId);
  }
}

/** "缓存管理": the downloaded comics with live progress, opened from the "我的" tab. */
export function DownloadCachePage() {
  const ctx = useScreenContext();
  const navigator = usePageNavigator();
  const manager = getCacheManagerService();
  const [comics, setComics] = useState<readonly CachedComic[]>([]);
  const [hasLoaded, setHasLoaded] = useState(false);
  // Pausing changes no record; this redraws the buttons.
  const [, setRedraws] = useState(0);
  const mounted = useRef(true);

  const refresh = useCallback(async () => {
    const list = await manager.getCachedComics();
    if (!mounted.current) return;
    setComics(list);
    setHasLoaded(true);
  }, [manager]);

  useEffect(() => {
    mounted.current = true;
    let timer: TimerHandle | undefined;
    const tick = () => {
      if (!mounted.current) return;
      void refresh();
      timer = getClock().setTimeout(tick, REFRESH_INTERVAL_MS);
    };
    tick();
    return () => {
      mounted.current = false;
      timer?.cancel();
    };
  }, [refresh]);

  const open = useCallback(
    (comic: CachedComic) => {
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

  const toggle = useCallback(
    (comic: CachedComic, action: DownloadAction) => {
      const quoted = `"${comic.comicTitle}"`;
      if (action === 'pause') {
        manager.pauseDownload(comic.comicId);
        ctx.showMessage(`已暂停 ${quoted} 的下载`);
      } else {
        manager.resumeDownload(comic.comicId);
        ctx.showMessage(`已恢复 ${quoted} 的下载`);
        const goOn =
          action === 'restart'
            ? resumeUnfinishedChapters(comic.comicId)
            : resumeWhenIdle(comic.comicId);
        goOn.catch((error: unknown) => {
          debugLog(`DownloadCachePage resume error: ${String(error)}`);
          if (mounted.current) ctx.showMessage('继续下载失败：' + failureText(error));
        });
      }
      setRedraws((n) => n + 1);
    },
    [ctx, manager],
  );

  const remove = useCallback(
    async (comic: CachedComic) => {
      const isConfirmed = await confirmDialog(ctx, {
        title: '删除缓存',
        content: `确定要删除 "${comic.comicTitle}" 的缓存吗？`,
        confirmLabel: '确定',
      });
      if (!isConfirmed) return;
      await manager.deleteComic(comic.comicId);
      await refresh();
      if (mounted.current) ctx.showMessage(`已删除 "${comic.comicTitle}" 的缓存`);
    },
    [ctx, manager, refresh],
  );

  const clearAll = useCallback(async () => {
    const isConfirmed = await confirmDialog(ctx, {
      title: '清除所有缓存',
      content: '确定要清除所有已下载的缓存吗？此操作无法撤销。',
      confirmLabel: '确定',
      isDestructive: true,
    });
    if (!isConfirmed) return;
    for (const comic of comics) await manager.deleteComic(comic.comicId);
    await refresh();
    if (mounted.current) ctx.showMessage('已清除所有缓存');
  }, [ctx, comics, manager, refresh]);

  const renderItem = useCallback(
    ({ item }: { item: CachedComic }) => (
      <CachedComicCard
        comic={item}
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
    [manager, open, toggle, remove, comics],
  );

  let body: React.ReactNode;
  if (!hasLoaded) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={SEED_COLOR} accessibilityLabel="加载中" />
      </View>
    );
  } else if (comics.length === 0) {
    body = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="download-off-outline" size={72} color="#BDBDBD" />
        <Text style={styles.emptyText}>暂无缓存</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={comics}
        keyExtractor={(item) => item.comicId}
        renderItem={renderItem}
        extraData={renderItem}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void refresh()} />}
      />
    );
  }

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
      {body}
    </View>
  );
}

type CardProps = {
  comic: CachedComic;
  action: DownloadAction;
  onOpen: (comic: CachedComic) => void;
  onToggle: (comic: CachedComic, action: DownloadAction) => void;
  onDelete: (comic: CachedComic) => void;
};

function CachedComicCard({ comic, action, onOpen, onToggle, onDelete }: CardProps) {
  const [isMenuOpen, setIsMenuOpen] = useState(false);
  const done = completedCount(comic);
  const isFull = isFullyDownloaded(comic);
  const countLine = `${done}/${comic.chapters.length} 章已缓存`;
  // The card's own button lies under its content rather than around it: the pause and menu
  // buttons inside would otherwise be controls nested in a control, which a screen reader cannot
  // reach on their own. Taps on the cover and texts fall through to it.
  return (
    <View style={styles.card} testID={`cached-comic-${comic.comicId}`}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel={`${comic.comicTitle}，${countLine}`}
        onPress={() => onOpen(comic)}
      />
      <View pointerEvents="none">
        <DownloadCover comicId={comic.comicId} remoteCover={comic.comicCover} />
      </View>
      <View style={styles.info} pointerEvents="box-none">
        <View pointerEvents="none">
          <Text style={styles.title} numberOfLines={2}>
            {comic.comicTitle}
          </Text>
          <Text style={styles.countLine}>{countLine}</Text>
        </View>
        <View
          pointerEvents="none"
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityLabel={`${comic.comicTitle} 下载进度`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progressFraction(comic) * 100)}
          testID="download-progress"
        >
          <View
            style={[
              styles.bar,
              {
                width: `${progressFraction(comic) * 100}%`,
                backgroundColor: isFull ? GREEN : BLUE,
              },
            ]}
          />
        </View>
        {action !== 'none' ? (
          <Button
            compact
            mode="text"
            icon={action === 'pause' ? 'pause' : 'play'}
            style={styles.toggle}
            labelStyle={styles.toggleLabel}
            accessibilityLabel={action === 'pause' ? '暂停下载' : '继续下载'}
            onPress={() => onToggle(comic, action)}
          >
            {action === 'pause' ? '暂停下载' : '继续下载'}
          </Button>
        ) : null}
      </View>
      <Menu
        visible={isMenuOpen}
        onDismiss={() => setIsMenuOpen(false)}
        anchor={
          <IconButton
            // 40 drawn, 48 to the finger.
            hitSlop={4}
            icon="dots-vertical"
            accessibilityLabel={`${comic.comicTitle} 更多操作`}
            onPress={() => setIsMenuOpen(true)}
          />
        }
      >
        <Menu.Item
          title="删除"
          leadingIcon="delete-outline"
          accessibilityLabel="删除"
          onPress={() => {
            setIsMenuOpen(false);
            onDelete(comic);
          }}
        />
      </Menu>
    </View>
  );
}

/** The stored cover file first, then the remote cover, then a grey box. */
function DownloadCover({ comicId, remoteCover }: { comicId: string; remoteCover: string }) {
  const [localUri, setLocalUri] = useState<string | undefined>();
  const [failed, setFailed] = useState<string | undefined>();

  useEffect(() => {
    let isCurrent = true;
    void (async () => {
      const path = await getLocalCover(comicId);
      if (!path) return;
      try {
        const uri = await getFileStore().displayUri(path);
        if (isCurrent) setLocalUri(uri);
      } catch (error) {
        debugLog(`DownloadCachePage cover error: ${String(error)}`);
      }
    })();
    return () => {
      isCurrent = false;
    };
  }, [comicId]);

  const uri = localUri && failed !== localUri ? localUri : remoteCover;
  const source = useMemo(() => (uri ? { uri } : undefined), [uri]);
  if (!source || failed === uri) {
    return (
      <View style={[styles.cover, styles.noCover]} testID="download-cover-none">
        <MaterialCommunityIcons name="image" size={24} color={COVER_ICON_COLOR} />
      </View>
    );
  }
  return (
    <Image
      source={source}
      style={styles.cover}
      contentFit="cover"
      onError={() => setFailed(uri)}
      // The row around it is named by the comic's title.
      accessibilityLabel=""
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 16, color: CAPTION_GREY, fontSize: 15 },
  content: { padding: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 10,
    borderRadius: 12,
    backgroundColor: '#fff',
    elevation: 1,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  cover: { width: 60, height: 80, borderRadius: 6, backgroundColor: COVER_PLACEHOLDER_COLOR },
  noCover: { alignItems: 'center', justifyContent: 'center' },
  info: { flex: 1, marginLeft: 12 },
  title: { fontSize: 15, fontWeight: '600', color: '#222' },
  countLine: { marginTop: 4, fontSize: 12, color: CAPTION_GREY },
  track: {
    marginTop: 8,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#E0E0E0',
    overflow: 'hidden',
  },
  bar: { height: 4, borderRadius: 2 },
  toggle: { alignSelf: 'flex-start', marginTop: 4, marginLeft: -8 },
  toggleLabel: { fontSize: 12 },
});
