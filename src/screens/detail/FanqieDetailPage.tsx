import { FlashList } from '@shopify/flash-list';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getCacheManagerService } from '../../downloads/CacheManagerService';
import { getLocalCover } from '../../downloads/offlineFileStore';
import type { CachedComic } from '../../downloads/records';
import { getClock } from '../../platform/clock';
import { getFileStore } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { getFanqieApiClient } from '../../sources/fanqie';
import type { FanqieChapter, FanqieChapterList } from '../../sources/fanqie';
import { addToShelf } from '../../storage/StorageService';
import { CoverImage } from '../common/CoverImage';
import { PageAppBar } from '../common/PageAppBar';
import { slideInRoute, usePageNavigator } from '../common/slideInRoute';
import { appTheme } from '../common/theme';
import { useScreenContext } from '../common/useScreenContext';
import { ReaderPage } from '../reader/ReaderPage';
import { useChapterDownloadDialogs } from './ChapterDownloadDialogs';
import { ChapterListRow } from './ChapterListRow';
import { DetailBottomBar } from './DetailBottomBar';
import type { DownloadComicData } from './chapterDownloadFeeder';
import { FANQIE_PREFIX, isWithin, savedChapterIndexOf, useWindowBoundStyle } from './detailData';
import { askToResume } from './resumePrompt';

export type FanqieDetailPageProps = {
  /** The fanqie book id, without "fanqie://". */
  bookId: string;
  title?: string;
  cover?: string;
  intro?: string;
  /** Opened from an offline copy. */
  isCachedMode?: boolean;
};

const LOADING_POLL_MS = 100;
/** Covers are requested without the site header sets. */
const NO_HEADERS = {};

const nonEmpty = (text: string | undefined) => (text ? text : undefined);
const withPrefix = (id: string) => (id.startsWith(FANQIE_PREFIX) ? id : FANQIE_PREFIX + id);

/** The book of an offline copy: its chapters keep their stored "fanqie://" links as ids. */
export function bookFromCachedComic(comic: CachedComic): FanqieChapterList {
  return {
    code: 200,
    msg: '从缓存加载',
    chapters: comic.chapters.map((t) => ({ itemId: t.chapterUrl, title: t.chapterTitle })),
    bookName: comic.comicTitle,
    cover: comic.comicCover,
    intro: comic.comicIntro,
    author: comic.comicAuthor,
  };
}

/** A fanqie book's details and chapters. */
export function FanqieDetailPage({
  bookId,
  title,
  cover,
  intro,
  isCachedMode = false,
}: FanqieDetailPageProps) {
  const screen = useScreenContext();
  const navigator = usePageNavigator();
  const downloads = useChapterDownloadDialogs(screen);
  const bounded = useWindowBoundStyle();
  const comicId = FANQIE_PREFIX + bookId;

  const [isLoading, setLoading] = useState(true);
  const [book, setBook] = useState<FanqieChapterList | undefined>(undefined);
  const [savedIndex, setSavedIndex] = useState<number | undefined>(undefined);
  const [localCover, setLocalCover] = useState<string | undefined>(undefined);
  const [isOpening, setOpening] = useState(false);
  // The prompt polls these while the load runs.
  const loadingRef = useRef(true);
  const bookRef = useRef<FanqieChapterList | undefined>(undefined);
  const _historyPromptShown = useRef(false);
  const isOpeningRef = useRef(false);

  const finishLoad = useCallback((loaded: FanqieChapterList | undefined) => {
    bookRef.current = loaded;
    loadingRef.current = false;
    setBook(loaded);
    setLoading(false);
  }, []);

  const displayTitle = nonEmpty(book?.bookName) ?? title;
  const coverUrl = nonEmpty(cover) ?? nonEmpty(book?.cover);
  const shownIntro = nonEmpty(book?.intro) ?? intro ?? '';
  const chapters = useMemo(() => book?.chapters ?? [], [book]);
  const hasChapters = chapters.length > 0;

  const load = useCallback(async () => {
    if (isCachedMode) {
      try {
        const path = await getLocalCover(comicId);
        if (path !== undefined && screen.isMounted()) {
          const uri = await getFileStore().displayUri(path);
          if (screen.isMounted()) setLocalCover(uri);
        }
        const cached = await getCacheManagerService().findComic(comicId);
        if (cached) {
          if (screen.isMounted()) finishLoad(bookFromCachedComic(cached));
          return;
        }
      } catch (e) {
        debugLog(`从缓存加载失败: ${String(e)}`);
      }
    }
    try {
      const result = await getFanqieApiClient().getChapterList(bookId);
      if (!screen.isMounted()) return;
      if (result.code === 200) {
        finishLoad(result);
      } else {
        finishLoad(undefined);
        screen.showMessage(`加载失败: ${result.msg}`);
      }
    } catch (e) {
      if (!screen.isMounted()) return;
      finishLoad(undefined);
      screen.showMessage(`加载失败: ${String(e)}`);
    }
  }, [bookId, comicId, finishLoad, isCachedMode, screen]);

  const openChapter = useCallback(
    async (chapter: FanqieChapter, index: number) => {
      const loaded = bookRef.current;
      // A second tap while a chapter is being opened must not open it twice.
      if (!loaded || isOpeningRef.current) return;
      isOpeningRef.current = true;
      setOpening(true);
      const readerTitle = nonEmpty(loaded.bookName) ?? title;
      try {
        const refs = loaded.chapters.map((c) => ({
          title: c.title,
          link: isCachedMode ? c.itemId : withPrefix(c.itemId),
        }));
        const readerCover = nonEmpty(cover) ?? nonEmpty(loaded.cover);
        if (!screen.isMounted()) return;
        let canOpen = isCachedMode;
        if (!isCachedMode) {
          // Only decides whether the reader opens; the reader resolves the chapter itself.
          const images = await getFanqieApiClient().getChapterImages(chapter.itemId);
          if (!screen.isMounted()) return;
          canOpen = images.code === 200 && images.images.length > 0;
          if (!canOpen) {
            setOpening(false);
            screen.showMessage(`获取章节图片失败: ${images.msg}`);
          }
        }
        if (canOpen) {
          setOpening(false);
          await navigator.push(
            slideInRoute(ReaderPage, {
              chapters: refs,
              chapterIndex: index,
              title: readerTitle,
              link: FANQIE_PREFIX + bookId,
              cover: readerCover,
            }),
          );
        }
        if (screen.isMounted() && readerTitle !== undefined) {
          const saved = await savedChapterIndexOf(readerTitle);
          if (screen.isMounted()) setSavedIndex(saved);
        }
      } catch (e) {
        if (!screen.isMounted()) return;
        setOpening(false);
        screen.showMessage(`加载失败: ${String(e)}`);
      } finally {
        isOpeningRef.current = false;
      }
    },
    [bookId, cover, isCachedMode, navigator, screen, title],
  );

  const checkHistoryAndPrompt = useCallback(async () => {
    debugLog(
      `FanqieDetailPage: _checkHistoryAndPrompt called. _historyPromptShown=${String(_historyPromptShown.current)}`,
    );
    if (_historyPromptShown.current) return;
    while (loadingRef.current && screen.isMounted()) await getClock().sleep(LOADING_POLL_MS);
    const loaded = bookRef.current;
    if (!screen.isMounted() || !loaded || loaded.bookName === '' || _historyPromptShown.current)
      return;
    try {
      const index = await savedChapterIndexOf(loaded.bookName);
      if (!screen.isMounted()) return;
      setSavedIndex(index);
      if (!isWithin(index, loaded.chapters.length)) return;
      _historyPromptShown.current = true;
      const chapter = loaded.chapters[index];
      const isYes = await askToResume(screen, `检测到上次阅读到 ${chapter.title},是否继续?`);
      if (isYes && screen.isMounted()) await openChapter(chapter, index);
    } catch (e) {
      debugLog(`Auto prompt error: ${String(e)}`);
    }
  }, [openChapter, screen]);

  useEffect(() => {
    // Every state change of the load comes after its first wait.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    void checkHistoryAndPrompt();
    // One load and one prompt per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const read = useCallback(() => {
    if (!hasChapters) return;
    const index = isWithin(savedIndex, chapters.length) ? savedIndex : 0;
    void openChapter(chapters[index], index);
  }, [chapters, hasChapters, openChapter, savedIndex]);

  const comicData = useCallback(
    (): DownloadComicData => ({
      comicId,
      comicTitle: nonEmpty(bookRef.current?.bookName) ?? nonEmpty(title) ?? '未知',
      comicCover: nonEmpty(cover) ?? nonEmpty(bookRef.current?.cover) ?? '',
      comicIntro: bookRef.current?.intro ?? '',
      comicAuthor: bookRef.current?.author ?? '',
    }),
    [comicId, cover, title],
  );

  const openDownloads = useCallback(() => {
    downloads.openSelection(
      chapters.map((c) => ({ title: c.title, chapterUrl: withPrefix(c.itemId) })),
      comicData,
    );
  }, [chapters, comicData, downloads]);

  const addBookToShelf = useCallback(async () => {
    debugLog(`📌 FanqieDetailPage._addToShelf called with isCachedMode=${String(isCachedMode)}`);
    try {
      await addToShelf({
        title: nonEmpty(bookRef.current?.bookName) ?? nonEmpty(title) ?? '未知标题',
        cover: coverUrl ?? '',
        link: comicId,
        isCached: isCachedMode,
      });
    } catch (e) {
      debugLog(`FanqieDetailPage._addToShelf error: ${String(e)}`);
      if (screen.isMounted()) screen.showMessage('加入书架失败');
      return;
    }
    if (screen.isMounted()) screen.showMessage('已加入书架');
  }, [comicId, coverUrl, isCachedMode, screen, title]);

  const hasHeader = coverUrl !== undefined || shownIntro !== '';

  return (
    <SafeAreaView style={[styles.page, bounded]} edges={['top', 'bottom']}>
      <PageAppBar title={displayTitle || '漫画详情'} />
      {hasHeader && (
        <View style={styles.header}>
          {coverUrl !== undefined && (
            <CoverImage
              url={localCover ?? coverUrl}
              headers={NO_HEADERS}
              style={styles.cover}
              iconSize={32}
            />
          )}
          <View style={styles.headerText}>
            <Text style={styles.title} accessibilityRole="header">
              {displayTitle ?? ''}
            </Text>
            {shownIntro !== '' && (
              <Text style={styles.intro} numberOfLines={4}>
                {shownIntro}
              </Text>
            )}
            <View style={styles.badge}>
              <Text style={styles.badgeText}>番茄源</Text>
            </View>
          </View>
        </View>
      )}

      <View style={styles.chapterArea}>
        {isLoading ? (
          <View style={styles.centred}>
            <ActivityIndicator color={appTheme.colors.primary} accessibilityLabel="加载中" />
          </View>
        ) : !hasChapters ? (
          <View style={styles.centred}>
            <Text style={styles.empty}>暂无章节</Text>
          </View>
        ) : (
          <FlashList
            data={chapters}
            keyExtractor={(c, i) => `${i}:${c.itemId}`}
            renderItem={({ item, index }) => (
              <ChapterListRow item={item} index={index} title={item.title} onOpen={openChapter} />
            )}
          />
        )}
      </View>

      <DetailBottomBar
        onDownload={isCachedMode ? undefined : openDownloads}
        onAddToShelf={() => void addBookToShelf()}
        onRead={read}
        hasSavedChapter={savedIndex !== undefined}
        isChapterless={!hasChapters}
        isDense
      />
      {isOpening && (
        <Portal>
          <View
            style={styles.busy}
            accessibilityLabel="正在打开章节"
            accessibilityRole="progressbar"
          >
            <ActivityIndicator size="large" color="#FFFFFF" />
          </View>
        </Portal>
      )}
      {downloads.dialogs}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.colors.background },
  header: {
    flexDirection: 'row',
    padding: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: appTheme.colors.outlineVariant,
  },
  cover: { width: 100, height: 133, borderRadius: 8, marginRight: 16 },
  headerText: { flex: 1 },
  title: { fontSize: 18, fontWeight: 'bold', color: appTheme.colors.onSurface },
  intro: { marginTop: 8, fontSize: 13, lineHeight: 18, color: '#757575' },
  badge: {
    marginTop: 8,
    alignSelf: 'flex-start',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: '#FF6E40',
  },
  badgeText: { fontSize: 11, fontWeight: 'bold', color: '#FF6E40' },
  chapterArea: { flex: 1, minHeight: 0, overflow: 'hidden' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: 14, color: '#757575' },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
