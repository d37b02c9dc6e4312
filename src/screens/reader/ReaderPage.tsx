import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import type { FlashListRef, ListRenderItemInfo } from '@shopify/flash-list';
import { useKeepAwake } from 'expo-keep-awake';
import { StatusBar } from 'expo-status-bar';
import React, {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
  ScrollViewProps,
} from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import Animated from 'react-native-reanimated';
import type { AnimatedRef } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getCrawlerService } from '../../crawler/CrawlerService';
import type { ChapterRef } from '../../crawler/types';
import { getLocalImage } from '../../downloads/offlineFileStore';
import { debugLog } from '../../platform/log';
import {
  addToHistory,
  addToShelf,
  getReadingProgress,
  saveReadingProgress,
  updateShelfChapterIndex,
} from '../../storage/StorageService';
import type { ReadingAnchor } from '../../storage/StorageService';
import { usePageNavigator } from '../common/slideInRoute';
import { useScreenContext } from '../common/useScreenContext';
import { imageHeadersFor } from './imageHeaders';
import { AppendingRow, PageRow } from './PageRow';
import type { ReaderRow } from './PageRow';
import { createPrefetchQueue } from './prefetchQueue';
import { ChapterSheet, ReaderBottomBar, ReaderTopBar, SpeedPanel } from './ReaderOverlay';
import { notifyMotion, useReaderMotion } from './readerMotion';
import { OPENS_WITH_BARS, setNavigationBarHidden } from './systemBars';
import {
  VOLUME_ANIMATION_MS,
  disableVolumePaging,
  enableVolumePaging,
  volumeTarget,
} from './volumePaging';

export type ReaderPageProps = {
  /** The comic's whole chapter list in reading order. */
  chapters: ChapterRef[];
  /** Index into `chapters` of the chapter to open. */
  chapterIndex: number;
  /** Page to open at, when the opener knows it. */
  initialImageIndex?: number;
  /** The comic's title: key of the stored reading position. */
  title?: string;
  /** The comic's link: key of history and shelf entries. */
  link: string;
  cover?: string;
};

const LOG = '[阅读页] ';
/** The nominal page height of the stored position's page index. */
export const NOMINAL_PAGE_HEIGHT = 400;
export const MAX_LOCAL_PAGES = 500;
export const SAVE_DELAY_MS = 500;
export const APPEND_DISTANCE = 800;
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 10;
const SPEED_STEP = 0.5;
const PREPARE_DISTANCE = 2500;
// Rows are mounted this far beyond the view; the prefetch covers the rest of the window.
const DRAW_DISTANCE = 1000;
// The next chapter's image list is asked for this far from the end, so its first pages are
// in the cache by the time it is appended.
const PRELOAD_DISTANCE = 3000;
const NEXT_CHAPTER_PREFETCH_PAGES = 3;
const LOCAL_PROBE_BATCH = 8;
const DRAG_ANIMATION_MS = 300;

/** The continuous chapter reader. Switching chapters starts a new reader inside the same page. */
export function ReaderPage(props: ReaderPageProps) {
  const [session, setSession] = useState({
    serial: 0,
    chapterIndex: props.chapterIndex,
    initialImageIndex: props.initialImageIndex,
  });
  const switchChapter = useCallback((index: number) => {
    setSession((s) => ({
      serial: s.serial + 1,
      chapterIndex: index,
      initialImageIndex: undefined,
    }));
  }, []);
  return (
    <ReaderSession
      key={session.serial}
      {...props}
      chapterIndex={session.chapterIndex}
      initialImageIndex={session.initialImageIndex}
      switchChapter={switchChapter}
    />
  );
}

type Segment = { chapterIndex: number; start: number };
type PendingAnchor = { index: number; offsetPerWidth: number };
// Scroll events this long after the reader's own jump to a place are the user's: the place is
// then theirs to move, and loading rows no longer pull the list back to it.
const ANCHOR_SETTLE_MS = 400;

const ScrollRefContext = createContext<AnimatedRef<ScrollView> | undefined>(undefined);

/** The list's scroll view, shared with the UI thread's auto-reading and animated jumps. */
const ReaderScrollView = forwardRef<ScrollView, ScrollViewProps>(
  function ReaderScrollView(props, ref) {
    const animatedRef = useContext(ScrollRefContext);
    const setRefs = useCallback(
      (node: ScrollView | null) => {
        if (node) animatedRef?.(node);
        if (typeof ref === 'function') ref(node);
        else if (ref) ref.current = node;
      },
      [animatedRef, ref],
    );
    return <Animated.ScrollView {...props} ref={setRefs} />;
  },
);

function clampSpeed(speed: number): number {
  return Math.min(MAX_SPEED, Math.max(MIN_SPEED, Math.round(speed * 2) / 2));
}

/** Local page paths from page 0 on, stopping at the first missing one. */
async function probeLocalPages(link: string, first: string): Promise<string[]> {
  const paths = [first];
  for (let start = 1; start < MAX_LOCAL_PAGES; start += LOCAL_PROBE_BATCH) {
    const end = Math.min(start + LOCAL_PROBE_BATCH, MAX_LOCAL_PAGES);
    const batch = await Promise.all(
      Array.from({ length: end - start }, (_, i) => getLocalImage(link, start + i)),
    );
    for (const path of batch) {
      if (!path) return paths;
      paths.push(path);
    }
  }
  return paths;
}

type SessionProps = ReaderPageProps & { switchChapter(index: number): void };

function ReaderSession({
  chapters,
  chapterIndex,
  initialImageIndex,
  title,
  link,
  cover,
  switchChapter,
}: SessionProps) {
  useKeepAwake();
  const screen = useScreenContext();
  const navigator = usePageNavigator();
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const motion = useReaderMotion();
  const listRef = useRef<FlashListRef<ReaderRow>>(null);
  const hasInitialIndex = initialImageIndex !== undefined && initialImageIndex >= 0;

  const [images, setImages] = useState<string[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [hasError, setHasError] = useState(false);
  const [menuVisible, setMenuVisible] = useState(OPENS_WITH_BARS);
  const [currentChapterIndex, setCurrentChapterIndex] = useState(chapterIndex);
  const [topIndex, setTopIndex] = useState(hasInitialIndex ? initialImageIndex : 0);
  const [previewIndex, setPreviewIndex] = useState<number>();
  const [isAutoReading, setIsAutoReading] = useState(false);
  const [autoReadSpeed, setAutoReadSpeed] = useState(2);
  const [isSheetOpen, setIsSheetOpen] = useState(false);

  const live = useRef(true);
  const imagesRef = useRef<string[]>([]);
  const segments = useRef<Segment[]>([]);
  const chapterRef = useRef(chapterIndex);
  const currentImageIndex = useRef(hasInitialIndex ? initialImageIndex : 0);
  const offset = useRef(0);
  const contentHeight = useRef(0);
  const viewportHeight = useRef(0);
  const width = useRef(windowWidth);
  const pendingScrollOffset = useRef<number | undefined>(undefined);
  const pendingAnchor = useRef<PendingAnchor | undefined>(undefined);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const saveChain = useRef<Promise<void>>(Promise.resolve());
  const headerCache = useRef(new Map<string, Record<string, string>>());
  const aspectRatios = useRef(new Map<string, number>());
  const isLoadingMoreRef = useRef(false);
  const isAutoReadingRef = useRef(false);
  const menuVisibleRef = useRef(OPENS_WITH_BARS);
  const preloads = useRef(new Map<string, Promise<string[]>>());
  const prefetch = useMemo(() => createPrefetchQueue(), []);

  const hasPosition = () => viewportHeight.current > 0 && contentHeight.current > 0;
  const maxOffset = () => Math.max(0, contentHeight.current - viewportHeight.current);

  const headersFor = useCallback((url: string) => {
    let headers = headerCache.current.get(url);
    if (!headers) {
      headers = imageHeadersFor(url);
      headerCache.current.set(url, headers);
    }
    return headers;
  }, []);

  /** The page whose row holds the top edge of the screen, from the rows' layout. */
  const pageAt = useCallback((y: number): number => {
    const count = imagesRef.current.length;
    const list = listRef.current;
    if (count === 0 || !list) return 0;
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      const layout = list.getLayout(mid);
      if (layout && layout.y <= y + 0.5) low = mid;
      else high = mid - 1;
    }
    return low;
  }, []);

  const anchorNow = useCallback((): ReadingAnchor | undefined => {
    const list = listRef.current;
    if (!list || imagesRef.current.length === 0 || !hasPosition()) return undefined;
    const page = pageAt(offset.current);
    const layout = list.getLayout(page);
    const segment = [...segments.current].reverse().find((s) => s.start <= page);
    if (!layout || !segment || width.current <= 0) return undefined;
    return {
      chapterIndex: segment.chapterIndex,
      page: page - segment.start,
      offsetPerWidth: Math.max(0, offset.current - layout.y) / width.current,
    };
  }, [pageAt]);

  // The place as of the last scroll, for the save on closing, when the list is already gone.
  const lastAnchor = useRef<ReadingAnchor | undefined>(undefined);
  const saveProgress = useCallback((): Promise<void> => {
    if (!title) return saveChain.current;
    const anchor = anchorNow() ?? lastAnchor.current;
    saveChain.current = saveChain.current
      .then(async () => {
        const chapter = chapterRef.current;
        await saveReadingProgress(
          title,
          chapter,
          currentImageIndex.current,
          hasPosition() ? offset.current : 0,
          anchor,
        );
        await addToHistory({ title, cover: cover ?? '', link, chapterIndex: chapter });
        await updateShelfChapterIndex(link, chapter);
      })
      .catch((e: unknown) => debugLog(`${LOG}保存进度失败: ${String(e)}`));
    return saveChain.current;
  }, [title, cover, link, anchorNow]);

  const jumpTo = useCallback((y: number) => {
    notifyMotion({ kind: 'jump', y });
    listRef.current?.scrollToOffset({ offset: y, animated: false });
  }, []);

  const anchorScrolledAt = useRef(0);
  const scrollToAnchor = useCallback((anchor: PendingAnchor) => {
    anchorScrolledAt.current = Date.now();
    listRef.current
      ?.scrollToIndex({
        index: anchor.index,
        viewOffset: anchor.offsetPerWidth * width.current,
        animated: false,
      })
      .catch(() => undefined);
  }, []);

  const applyPendingOffset = useCallback(() => {
    if (!live.current || !hasPosition()) return;
    const anchor = pendingAnchor.current;
    if (anchor && anchor.index < imagesRef.current.length) {
      pendingScrollOffset.current = undefined;
      scrollToAnchor(anchor);
      return;
    }
    pendingAnchor.current = undefined;
    const pending = pendingScrollOffset.current;
    if (pending === undefined) return;
    pendingScrollOffset.current = undefined;
    const target = Math.min(Math.max(pending, 0), maxOffset());
    if (target > 0) jumpTo(target);
  }, [jumpTo, scrollToAnchor]);

  const restorePosition = useCallback(async () => {
    if (hasInitialIndex) {
      pendingScrollOffset.current = initialImageIndex * NOMINAL_PAGE_HEIGHT;
      if (initialImageIndex === 0 || !title) return;
      // The opener names the stored page: its exact place is used when the record has one.
      const stored = await getReadingProgress(title).catch(() => undefined);
      const anchor = stored?.anchor;
      if (
        stored?.chapterIndex === chapterIndex &&
        stored.imageIndex === initialImageIndex &&
        anchor?.chapterIndex === chapterIndex
      )
        pendingAnchor.current = anchorTarget(anchor);
      return;
    }
    if (!title) return;
    const stored = await getReadingProgress(title);
    if (!stored || stored.chapterIndex !== chapterIndex) return;
    if (stored.imageIndex !== undefined) currentImageIndex.current = stored.imageIndex;
    const scroll = stored.scrollPosition;
    pendingScrollOffset.current =
      scroll !== undefined && scroll > 0 ? scroll : currentImageIndex.current * NOMINAL_PAGE_HEIGHT;
    if (stored.anchor?.chapterIndex === chapterIndex)
      pendingAnchor.current = anchorTarget(stored.anchor);
  }, [hasInitialIndex, initialImageIndex, title, chapterIndex]);

  const loadChapter = useCallback(
    async (chapterLink: string, append: boolean, index: number) => {
      if (!append) {
        setIsLoading(true);
        setHasError(false);
        setImages([]);
        imagesRef.current = [];
        segments.current = [];
        pendingScrollOffset.current = undefined;
        pendingAnchor.current = undefined;
      }
      try {
        let sources: string[];
        const first = await getLocalImage(chapterLink, 0);
        if (first) {
          debugLog(`${LOG}发现缓存章节，开始加载...`);
          sources = await probeLocalPages(chapterLink, first);
          debugLog(`${LOG}找到 ${sources.length} 张缓存图片`);
        } else {
          debugLog(`${LOG}无缓存，开始从网络加载: ${chapterLink}`);
          const preload = preloads.current.get(chapterLink);
          preloads.current.delete(chapterLink);
          sources = (await preload) ?? [];
          if (sources.length === 0)
            sources = await getCrawlerService().getChapterImagesOrFail(chapterLink);
          debugLog(`${LOG}获取到 ${sources.length} 张图片`);
        }
        if (!live.current) return;
        if (!append) await restorePosition();
        if (!live.current) return;
        segments.current = [
          ...segments.current,
          { chapterIndex: index, start: imagesRef.current.length },
        ];
        imagesRef.current = [...imagesRef.current, ...sources];
        // The first pages are asked for now, not once their rows have been laid out.
        if (!append)
          prefetch.request(
            sources
              .slice(0, NEXT_CHAPTER_PREFETCH_PAGES)
              .filter((source) => source.startsWith('http'))
              .map((url) => ({ url, headers: headersFor(url) })),
          );
        setImages(imagesRef.current);
        if (!append) {
          setIsLoading(false);
          requestAnimationFrame(() => applyPendingOffset());
        }
        if (!first) debugLog(`${LOG}图片已添加到列表，总数: ${imagesRef.current.length}`);
      } catch (e) {
        debugLog(`${LOG}发生错误: ${String(e)}`);
        if (!live.current) return;
        setHasError(true);
        if (!append) setIsLoading(false);
      }
    },
    [restorePosition, applyPendingOffset, prefetch, headersFor],
  );

  const loadNextChapter = useCallback(async () => {
    if (isLoadingMoreRef.current || chapterRef.current >= chapters.length - 1) return;
    isLoadingMoreRef.current = true;
    setIsLoadingMore(true);
    const next = chapterRef.current + 1;
    try {
      await loadChapter(chapters[next].link, true, next);
      if (live.current) {
        chapterRef.current = next;
        setCurrentChapterIndex(next);
      }
    } finally {
      isLoadingMoreRef.current = false;
      if (live.current) setIsLoadingMore(false);
    }
  }, [chapters, loadChapter]);

  /** Asks early for the image list of the chapter to be appended and fetches its first pages. */
  const preloadNextChapter = useCallback(() => {
    const next = chapterRef.current + 1;
    if (next >= chapters.length || isLoadingMoreRef.current) return;
    const nextLink = chapters[next].link;
    if (preloads.current.has(nextLink)) return;
    // An empty answer (the chapter was on disk then) is asked again when it is appended.
    const urls = getLocalImage(nextLink, 0).then((local) =>
      local ? [] : getCrawlerService().getChapterImagesOrFail(nextLink),
    );
    preloads.current.set(nextLink, urls);
    urls.then(
      (list) =>
        prefetch.request(
          list
            .slice(0, NEXT_CHAPTER_PREFETCH_PAGES)
            .map((url) => ({ url, headers: headersFor(url) })),
        ),
      () => undefined,
    );
  }, [chapters, prefetch, headersFor]);

  const lastPrefetchAt = useRef(-Infinity);
  /** Fetches the pages of the window ahead of the view into the shared cache. */
  const prefetchAhead = useCallback(
    (y: number) => {
      const list = listRef.current;
      if (!list || Math.abs(y - lastPrefetchAt.current) < 200) return;
      lastPrefetchAt.current = y;
      const end = y + viewportHeight.current + PREPARE_DISTANCE;
      const wanted: { url: string; headers: Record<string, string> }[] = [];
      for (let i = pageAt(y); i < imagesRef.current.length; i++) {
        const layout = list.getLayout(i);
        if (layout && layout.y > end) break;
        const source = imagesRef.current[i];
        if (source.startsWith('http')) wanted.push({ url: source, headers: headersFor(source) });
      }
      prefetch.request(wanted);
    },
    [pageAt, headersFor, prefetch],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const y = contentOffset.y;
      offset.current = y;
      if (pendingAnchor.current && Date.now() - anchorScrolledAt.current > ANCHOR_SETTLE_MS)
        pendingAnchor.current = undefined;
      contentHeight.current = contentSize.height;
      viewportHeight.current = layoutMeasurement.height;
      motion.setMaxOffset(maxOffset());
      currentImageIndex.current = Math.max(0, Math.floor(y / NOMINAL_PAGE_HEIGHT));
      setTopIndex(pageAt(y));
      lastAnchor.current = anchorNow();
      if (saveTimer.current) clearTimeout(saveTimer.current);
      saveTimer.current = setTimeout(() => {
        saveTimer.current = undefined;
        void saveProgress();
      }, SAVE_DELAY_MS);
      // The reader's own settling on a place (a row above it loaded) is not the user scrolling:
      // bars the user has just opened stay.
      const isSettling = Date.now() - anchorScrolledAt.current <= ANCHOR_SETTLE_MS;
      if (!isAutoReadingRef.current && menuVisibleRef.current && live.current && !isSettling)
        setMenuVisible(false);
      prefetchAhead(y);
      const max = maxOffset();
      if (y >= max - PRELOAD_DISTANCE) preloadNextChapter();
      if (y >= max - APPEND_DISTANCE) void loadNextChapter();
    },
    [motion, pageAt, anchorNow, saveProgress, prefetchAhead, preloadNextChapter, loadNextChapter],
  );

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      viewportHeight.current = e.nativeEvent.layout.height;
      motion.setMaxOffset(maxOffset());
      if (pendingScrollOffset.current !== undefined || pendingAnchor.current) applyPendingOffset();
    },
    [motion, applyPendingOffset],
  );
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      contentHeight.current = h;
      motion.setMaxOffset(maxOffset());
      if (pendingScrollOffset.current !== undefined || pendingAnchor.current) applyPendingOffset();
    },
    [motion, applyPendingOffset],
  );

  const onNaturalSize = useCallback(
    (index: number, source: string, size: { width: number; height: number }) => {
      aspectRatios.current.set(source, size.width / size.height);
      const anchor = pendingAnchor.current;
      // A row at or above the place got its real height: land on the place again (a jump to
      // a row lands exactly once the rows before it in view have their heights).
      if (anchor && index <= anchor.index) {
        requestAnimationFrame(() => {
          if (live.current && pendingAnchor.current === anchor) scrollToAnchor(anchor);
        });
      }
    },
    [scrollToAnchor],
  );

  const stopAutoRead = useCallback(() => {
    motion.stopTicker();
    if (live.current && isAutoReadingRef.current) {
      isAutoReadingRef.current = false;
      setIsAutoReading(false);
    }
  }, [motion]);
  const startAutoRead = useCallback(() => {
    pendingAnchor.current = undefined;
    isAutoReadingRef.current = true;
    setIsAutoReading(true);
    setMenuVisible(false);
    motion.stopTicker();
    motion.startTicker();
  }, [motion]);
  const changeSpeed = useCallback(
    (delta: number) => {
      setAutoReadSpeed((s) => {
        const next = clampSpeed(s + delta);
        motion.setSpeed(next);
        return next;
      });
    },
    [motion],
  );

  const onVolumeStep = useCallback(
    (step: number) => {
      if (!live.current || !hasPosition()) return;
      pendingAnchor.current = undefined;
      // The scroll view's own offset where it reports one: the copy the list's scroll events
      // leave here lags behind while auto-reading or a glide runs.
      const from = motion.offset() || offset.current;
      motion.animateTo(volumeTarget(from, step, maxOffset()), VOLUME_ANIMATION_MS);
    },
    [motion],
  );

  // Start and closing steps. The closing order matters: the ticker stops before anything else,
  // then the keys are let go, and the last save runs with the place as it was.
  const closing = useRef({ stopAutoRead, saveProgress, prefetch });
  const onVolumeStepRef = useRef(onVolumeStep);
  useEffect(() => {
    live.current = true;
    void enableVolumePaging((step) => onVolumeStepRef.current(step));
    // Effects run once the page has been drawn, so the first frame is never held up by this.
    // The load's first state changes set the values the reader starts with.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadChapter(chapters[chapterIndex].link, false, chapterIndex);
    return () => {
      closing.current.stopAutoRead();
      live.current = false;
      void disableVolumePaging();
      if (saveTimer.current) clearTimeout(saveTimer.current);
      saveTimer.current = undefined;
      closing.current.prefetch.close();
      void closing.current.saveProgress();
    };
    // The start sequence runs once per reader.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    setNavigationBarHidden(!menuVisible);
  }, [menuVisible]);
  useEffect(() => () => setNavigationBarHidden(false), []);

  const onAddToShelf = useCallback(async () => {
    if (!title) {
      screen.showMessage('缺少漫画信息，无法加入书架', { durationMs: 4000 });
      return;
    }
    try {
      await addToShelf({ title, cover: cover ?? '', link });
      if (screen.isMounted()) screen.showMessage('已加入书架', { durationMs: 4000 });
    } catch (e) {
      debugLog(`${LOG}加入书架失败: ${String(e)}`);
    }
  }, [title, cover, link, screen]);

  const onDrag = useCallback((pageX: number) => {
    const count = imagesRef.current.length;
    if (count === 0) return;
    const fraction = Math.min(1, Math.max(0, (pageX - 40) / (width.current - 60)));
    setPreviewIndex(Math.min(count - 1, Math.max(0, Math.floor(fraction * count))));
  }, []);
  const previewRef = useRef(previewIndex);
  // Callbacks that outlive a render (timers, host calls, the closing steps) read the latest.
  useLayoutEffect(() => {
    width.current = windowWidth;
    menuVisibleRef.current = menuVisible;
    closing.current = { stopAutoRead, saveProgress, prefetch };
    onVolumeStepRef.current = onVolumeStep;
    previewRef.current = previewIndex;
  });
  const onDragEnd = useCallback(() => {
    const target = previewRef.current;
    setPreviewIndex(undefined);
    if (target === undefined || imagesRef.current.length === 0) return;
    // The page's own row, not the nominal height: with tall pages that would land pages early.
    const layout = listRef.current?.getLayout(target);
    const y = layout ? layout.y : target * NOMINAL_PAGE_HEIGHT;
    motion.animateTo(Math.min(y, maxOffset()), DRAG_ANIMATION_MS, () => {
      if (!live.current) return;
      // Rows on the way may not have their real heights yet: settle on the page itself, and
      // once more when its image has loaded.
      const anchor = { index: target, offsetPerWidth: 0 };
      pendingAnchor.current = anchor;
      scrollToAnchor(anchor);
    });
  }, [motion, scrollToAnchor]);

  const onSelectChapter = useCallback(
    (index: number) => {
      setIsSheetOpen(false);
      if (index !== chapterRef.current) switchChapter(index);
    },
    [switchChapter],
  );

  const rows = useMemo<ReaderRow[]>(() => {
    const list: ReaderRow[] = images.map((source, index) => ({
      kind: 'page',
      key: `${index}:${source}`,
      index,
      source,
    }));
    if (isLoadingMore) list.push({ kind: 'loading', key: 'appending' });
    return list;
  }, [images, isLoadingMore]);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ReaderRow>) =>
      item.kind === 'loading' ? (
        <AppendingRow />
      ) : (
        <PageRow
          index={item.index}
          source={item.source}
          aspectRatio={aspectRatios.current.get(item.source)}
          headers={item.source.startsWith('http') ? headersFor(item.source) : undefined}
          onNaturalSize={onNaturalSize}
        />
      ),
    [headersFor, onNaturalSize],
  );

  const toggleMenu = useCallback(() => setMenuVisible((v) => !v), []);
  const close = useCallback(() => navigator.pop(), [navigator]);
  const pageCount = images.length;

  let content: React.ReactNode;
  if (hasError) {
    content = (
      <View style={styles.center}>
        <MaterialIcons name="error-outline" size={40} color="#FFFFFF" />
        <Text style={styles.errorText}>图片加载失败</Text>
        <Button
          mode="contained"
          onPress={() =>
            void loadChapter(chapters[chapterRef.current].link, false, chapterRef.current)
          }
          accessibilityLabel="重试"
        >
          重试
        </Button>
      </View>
    );
  } else if (images.length === 0 && isLoading) {
    content = (
      <View style={styles.center}>
        <ActivityIndicator color="#FFFFFF" accessibilityLabel="正在加载" />
      </View>
    );
  } else {
    content = (
      <ScrollRefContext.Provider value={motion.scrollRef}>
        <FlashList
          ref={listRef}
          data={rows}
          renderItem={renderItem}
          keyExtractor={keyOf}
          getItemType={typeOf}
          drawDistance={DRAW_DISTANCE}
          renderScrollComponent={process.env.NOSCROLL ? undefined : ReaderScrollView}
          onScroll={onScroll}
          scrollEventThrottle={16}
          onLayout={onLayout}
          onContentSizeChange={onContentSizeChange}
          showsVerticalScrollIndicator={false}
          testID="reader-list"
        />
      </ScrollRefContext.Provider>
    );
  }

  return (
    <View style={styles.page} testID="reader-page">
      <StatusBar style="light" />
      <Pressable style={styles.content} onPress={toggleMenu} accessible={false}>
        {content}
      </Pressable>
      {isAutoReading && menuVisible ? (
        <SpeedPanel
          speed={autoReadSpeed}
          onFaster={() => changeSpeed(SPEED_STEP)}
          onSlower={() => changeSpeed(-SPEED_STEP)}
          onStop={stopAutoRead}
        />
      ) : null}
      {menuVisible ? (
        <>
          <ReaderTopBar
            title={title}
            topInset={insets.top}
            onBack={close}
            onAddToShelf={() => void onAddToShelf()}
          />
          <ReaderBottomBar
            bottomInset={insets.bottom}
            pageIndex={topIndex}
            pageCount={pageCount}
            previewIndex={previewIndex}
            onDrag={onDrag}
            onDragEnd={onDragEnd}
            onOpenChapters={() => setIsSheetOpen(true)}
            isAutoReading={isAutoReading}
            onToggleAutoRead={() => (isAutoReadingRef.current ? stopAutoRead() : startAutoRead())}
            canGoPrevious={currentChapterIndex >= 1}
            canGoNext={currentChapterIndex < chapters.length - 1}
            onPrevious={() => switchChapter(chapterRef.current - 1)}
            onNext={() => switchChapter(chapterRef.current + 1)}
          />
        </>
      ) : null}
      {isSheetOpen ? (
        <ChapterSheet
          chapters={chapters}
          currentIndex={currentChapterIndex}
          bottomInset={insets.bottom}
          onSelect={onSelectChapter}
          onClose={() => setIsSheetOpen(false)}
        />
      ) : null}
    </View>
  );
}

function anchorTarget(anchor: ReadingAnchor): PendingAnchor {
  return { index: anchor.page, offsetPerWidth: anchor.offsetPerWidth };
}

const keyOf = (row: ReaderRow) => row.key;
const typeOf = (row: ReaderRow) => row.kind;

const styles = StyleSheet.create({
  // Out of the flow, so the page is the screen's size whatever the card around it does with
  // content (in the browser a card grows with a list that is not bounded).
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#000' },
  content: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  errorText: { color: '#FFFFFF', fontSize: 16 },
});
