import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getCrawlerService } from '../../crawler/CrawlerService';
import type { ChapterRef } from '../../crawler/types';
import { getCacheManagerService } from '../../downloads/CacheManagerService';
import { debugLog } from '../../platform/log';
import { addToShelf } from '../../storage/StorageService';
import { CoverImage, COVER_ICON_COLOR, COVER_PLACEHOLDER_COLOR } from '../common/CoverImage';
import { PageAppBar } from '../common/PageAppBar';
import { slideInRoute, usePageNavigator } from '../common/slideInRoute';
import { appTheme } from '../common/theme';
import { useScreenContext } from '../common/useScreenContext';
import { ReaderPage } from '../reader/ReaderPage';
import { useChapterDownloadDialogs } from './ChapterDownloadDialogs';
import { ChapterListRow } from './ChapterListRow';
import { DetailBottomBar } from './DetailBottomBar';
import {
  detailFromCachedComic,
  FANQIE_PREFIX,
  isEmptyMap,
  isWithin,
  savedChapterIndexOf,
  savedImageIndexOf,
  siteComicData,
  type DetailMap,
  useWindowBoundStyle,
} from './detailData';
import { FanqieDetailPage } from './FanqieDetailPage';
import { askToResume } from './resumePrompt';

export type ComicDetailPageProps = {
  /** The comic's link on its site; for an offline copy, its comic id (the same text). */
  link: string;
  /** Shown instead of the loaded title when given. */
  title?: string;
  /** Used instead of the loaded cover when given, even empty. */
  cover?: string;
  /** Opened from the download cache: the offline copy first, no "下载". */
  isCachedMode?: boolean;
};

const NO_ANCHOR = { disabled: true };

type LoadState =
  | { kind: 'pending' }
  /** The map was empty, the load failed, or the details came without a chapter list. */
  | { kind: 'failed'; details?: DetailMap }
  | { kind: 'ready'; details: DetailMap; chapters: ChapterRef[] };

type LoadOutcome = { map: DetailMap; savedIndex?: number };

/** A comic's details and chapters. A fanqie link shows the fanqie book's screen instead. */
export function ComicDetailPage(props: ComicDetailPageProps) {
  if (props.link.startsWith(FANQIE_PREFIX)) {
    return (
      <FanqieDetailPage
        bookId={props.link.slice(FANQIE_PREFIX.length)}
        title={props.title}
        cover={props.cover}
        isCachedMode={props.isCachedMode}
      />
    );
  }
  return <SiteComicDetail {...props} />;
}

type DisplayedChapter = { ref: ChapterRef; position: number };

function SiteComicDetail({ link, title, cover, isCachedMode = false }: ComicDetailPageProps) {
  const screen = useScreenContext();
  const navigator = usePageNavigator();
  const downloads = useChapterDownloadDialogs(screen);
  const bounded = useWindowBoundStyle();
  const { height: windowHeight } = useWindowDimensions();

  const [load, setLoad] = useState<LoadState>({ kind: 'pending' });
  const [savedIndex, setSavedIndex] = useState<number | undefined>(undefined);
  const [isAscending, setAscending] = useState(true);
  const [isIntroExpanded, setIntroExpanded] = useState(false);
  const resumeOffered = useRef(false);
  const readerShown = useRef(false);
  const chapterList = useRef<FlashListRef<DisplayedChapter>>(null);

  const runLoad = useCallback(async (): Promise<LoadOutcome> => {
    let map: DetailMap = {};
    try {
      if (isCachedMode) {
        // An offline copy that cannot be read counts as none: the site still has the comic.
        const cached = await getCacheManagerService()
          .findComic(link)
          .catch(() => undefined);
        if (cached) map = detailFromCachedComic(link, cached);
      }
      if (isEmptyMap(map)) map = await getCrawlerService().getComicDetail(link);
    } catch (e) {
      debugLog(`ComicDetailPage load error: ${String(e)}`);
      map = {};
    }
    if (!screen.isMounted()) return { map };
    if (isEmptyMap(map)) {
      setLoad({ kind: 'failed' });
      return { map };
    }
    if (!Array.isArray(map.chapters)) {
      setLoad({ kind: 'failed', details: map });
      return { map };
    }
    const chapters = map.chapters.map((c) => ({ title: c.title, link: c.link }));
    setLoad({ kind: 'ready', details: map, chapters });
    const index = await savedChapterIndexOf(map.title);
    if (screen.isMounted()) setSavedIndex(index);
    return { map, savedIndex: index };
  }, [isCachedMode, link, screen]);

  const openReader = useCallback(
    async (
      details: DetailMap,
      chapters: ChapterRef[],
      chapterIndex: number,
      initialImageIndex?: number,
    ) => {
      // A second tap while the reader slides in must not stack a second reader.
      if (readerShown.current) return;
      readerShown.current = true;
      try {
        await navigator.push(
          slideInRoute(ReaderPage, {
            chapters,
            chapterIndex,
            initialImageIndex,
            title: details.title,
            link,
            cover: details.cover,
          }),
        );
      } finally {
        readerShown.current = false;
      }
      if (!screen.isMounted()) return;
      const index = await savedChapterIndexOf(details.title);
      if (screen.isMounted()) setSavedIndex(index);
    },
    [link, navigator, screen],
  );

  const checkResume = useCallback(
    async (loading: Promise<LoadOutcome>) => {
      try {
        const { map, savedIndex: index } = await loading;
        if (!screen.isMounted() || isEmptyMap(map)) return;
        const chapters = map.chapters;
        if (!Array.isArray(chapters)) throw new Error('the comic has no chapter list');
        if (!isWithin(index, chapters.length)) return;
        resumeOffered.current = true;
        const answer = await askToResume(
          screen,
          `检测到上次阅读到 ${chapters[index].title}，是否继续？`,
        );
        if (!answer || !screen.isMounted()) return;
        const imageIndex = await savedImageIndexOf(map.title);
        if (!screen.isMounted()) return;
        const refs = chapters.map((c) => ({ title: c.title, link: c.link }));
        await openReader(map, refs, index, imageIndex);
      } catch (e) {
        debugLog(`Auto prompt error: ${String(e)}`);
      }
    },
    [openReader, screen],
  );

  useEffect(() => {
    // Every state change of the load comes after its first wait.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void checkResume(runLoad());
    // One load and one resume check per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = useCallback(() => {
    setLoad({ kind: 'pending' });
    const loading = runLoad();
    // The first load failed before anything could be offered: offer it once this one succeeds.
    if (!resumeOffered.current) void checkResume(loading);
  }, [checkResume, runLoad]);

  const details = load.kind === 'pending' ? undefined : load.details;
  const chapters = load.kind === 'ready' ? load.chapters : undefined;

  useEffect(() => {
    chapterList.current?.scrollToOffset({ offset: 0, animated: false });
  }, [isAscending]);

  const displayed = useMemo<DisplayedChapter[]>(() => {
    const list = (chapters ?? []).map((ref, position) => ({ ref, position }));
    return isAscending ? list : list.reverse();
  }, [chapters, isAscending]);

  const openRow = useCallback(
    (row: DisplayedChapter, shownAt: number) => {
      if (load.kind !== 'ready') return;
      const first = load.chapters.findIndex((c) => c.link === row.ref.link);
      void openReader(load.details, load.chapters, first >= 0 ? first : shownAt, 0);
    },
    [load, openReader],
  );

  const read = useCallback(async () => {
    if (load.kind !== 'ready') return;
    const { details: d, chapters: list } = load;
    if (savedIndex !== undefined) {
      const index = await savedChapterIndexOf(d.title);
      if (!screen.isMounted()) return;
      if (isWithin(index, list.length)) {
        const imageIndex = await savedImageIndexOf(d.title);
        if (!screen.isMounted()) return;
        await openReader(d, list, index, imageIndex);
        return;
      }
    }
    if (list.length > 0) await openReader(d, list, 0);
  }, [load, openReader, savedIndex, screen]);

  const addComicToShelf = useCallback(async () => {
    if (!details) return;
    debugLog(`ComicDetailPage._addToShelf called with isCachedMode=${String(isCachedMode)}`);
    try {
      await addToShelf({
        title: details.title ?? '',
        cover: details.cover ?? '',
        link,
        isCached: isCachedMode,
      });
    } catch (e) {
      debugLog(`ComicDetailPage._addToShelf error: ${String(e)}`);
      if (screen.isMounted()) screen.showMessage('加入书架失败');
      return;
    }
    if (screen.isMounted()) screen.showMessage('已加入书架');
  }, [details, isCachedMode, link, screen]);

  const openDownloads = useCallback(() => {
    if (load.kind !== 'ready') return;
    const { details: d, chapters: list } = load;
    downloads.openSelection(
      list.map((c) => ({ title: c.title, chapterUrl: c.link })),
      () => siteComicData(link, d),
    );
  }, [downloads, link, load]);

  const shownTitle = title ?? details?.title ?? (load.kind === 'failed' ? '加载失败' : '加载中...');
  const coverUrl = cover !== undefined ? cover : details?.cover;
  const intro = details?.desc ? details.desc : (details?.intro ?? '');

  return (
    <SafeAreaView style={[styles.page, bounded]} edges={['top', 'bottom']}>
      <PageAppBar title="漫画详情" />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <View style={styles.header}>
          <DetailCover url={coverUrl} />
          <View style={styles.headerText}>
            <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
              {shownTitle}
            </Text>
            <Text style={styles.author} numberOfLines={1}>
              {details?.author ?? ''}
            </Text>
            <Pressable
              style={styles.introBlock}
              onPress={() => setIntroExpanded((v) => !v)}
              accessibilityRole="button"
              accessibilityLabel={isIntroExpanded ? '收起简介' : '展开简介'}
              accessibilityState={{ expanded: isIntroExpanded }}
            >
              <Text style={styles.intro} numberOfLines={isIntroExpanded ? undefined : 2}>
                {intro}
              </Text>
              <View style={styles.expandRow}>
                <Text style={styles.expandText}>{isIntroExpanded ? '收起' : '展开'}</Text>
                <MaterialCommunityIcons
                  name={isIntroExpanded ? 'chevron-up' : 'chevron-down'}
                  size={14}
                  color={appTheme.colors.primary}
                />
              </View>
            </Pressable>
          </View>
        </View>

        <View style={styles.sectionRow}>
          <Text style={styles.sectionTitle}>章节</Text>
          <Button
            compact
            icon={isAscending ? 'arrow-up' : 'arrow-down'}
            disabled={!details}
            onPress={() => setAscending((v) => !v)}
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
                extraData={openRow}
                keyExtractor={(row) => String(row.position)}
                nestedScrollEnabled
                renderItem={({ item, index }) => (
                  <ChapterListRow
                    item={item}
                    index={index}
                    title={item.ref.title}
                    onOpen={openRow}
                  />
                )}
              />
            )}
          </View>
        ) : load.kind === 'failed' ? (
          <View style={styles.stateBox}>
            <MaterialCommunityIcons name="cloud-off-outline" size={32} color={COVER_ICON_COLOR} />
            <Text style={styles.note}>章节列表加载失败，请检查网络后重试</Text>
            <Button mode="outlined" onPress={retry} accessibilityLabel="重试">
              重试
            </Button>
          </View>
        ) : (
          <View style={styles.stateBox}>
            <ActivityIndicator size="small" color={appTheme.colors.primary} />
            <Text style={styles.note}>正在加载章节列表...</Text>
          </View>
        )}
      </ScrollView>

      {load.kind === 'ready' && (
        <DetailBottomBar
          onDownload={isCachedMode ? undefined : openDownloads}
          onAddToShelf={() => void addComicToShelf()}
          onRead={() => void read()}
          hasSavedChapter={savedIndex !== undefined}
        />
      )}
      {downloads.dialogs}
    </SafeAreaView>
  );
}

/** The cover box: a grey picture box when there is no cover to load. */
function DetailCover({ url }: { url: string | undefined }) {
  if (!url) {
    return (
      <View style={[styles.cover, styles.coverPlaceholder]} testID="cover-none">
        <MaterialCommunityIcons name="image" size={32} color={COVER_ICON_COLOR} />
      </View>
    );
  }
  return (
    <View testID="detail-cover">
      <CoverImage url={url} style={styles.cover} iconSize={32} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.colors.background },
  body: { flex: 1 },
  bodyContent: { padding: 16 },
  header: { flexDirection: 'row' },
  cover: { width: 100, height: 150, borderRadius: 8 },
  coverPlaceholder: {
    backgroundColor: COVER_PLACEHOLDER_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  headerText: { flex: 1, marginLeft: 16 },
  title: { fontSize: 18, fontWeight: 'bold', color: appTheme.colors.onSurface },
  author: { marginTop: 8, fontSize: 12, color: '#757575' },
  introBlock: { marginTop: 12 },
  intro: { fontSize: 11, lineHeight: 16, color: appTheme.colors.onSurfaceVariant },
  expandRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  expandText: { fontSize: 11, color: appTheme.colors.primary },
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
    borderColor: appTheme.colors.outlineVariant,
    overflow: 'hidden',
  },
  stateBox: { height: 200, alignItems: 'center', justifyContent: 'center', gap: 12 },
  note: { fontSize: 12, color: '#757575', textAlign: 'center', margin: 16 },
});
