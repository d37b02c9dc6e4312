import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import type { FlashListRef, ListRenderItemInfo } from '@shopify/flash-list';
import React, { createContext, forwardRef, useCallback, useContext } from 'react';
// React Native's own spinner: Paper's builds a dozen animated views, on the reader's first frame.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
  ScrollViewProps,
} from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import { Button } from 'react-native-paper';
import Animated from 'react-native-reanimated';
import type { AnimatedRef } from 'react-native-reanimated';

import { BUTTON_HIT_SLOP } from '../../common/touchTargets';
import { AppendingRow, PageRow } from './PageRow';
import type { ReaderRow } from './PageRow';
import type { ReaderStrip } from './readerStrip';
import { STRIP_SCROLL_STYLE } from '../zoom/stripScroll';
import { tileWindowsOf } from './tileWindows';
import { useReaderBackdrop } from '../settings/readerSettings';
import type { ChapterStrip } from './useChapterStrip';
import { useStripGestures } from '../zoom/ZoomableStrip';

// Rows are mounted this far beyond the view; the prefetch covers the rest of the window.
const DRAW_DISTANCE = 1000;

const ScrollRefContext = createContext<AnimatedRef<ScrollView> | undefined>(undefined);

/**
 * The list's scroll view, shared with the UI thread's auto-reading and animated jumps. In the
 * zoomable strip it is a gesture of the gesture library, composed with the strip's two-finger
 * gesture: on Android a plain scroll view would take the touch after one touch slop and the
 * gesture root would then cancel the pinch.
 */
const ReaderScrollView = forwardRef<ScrollView, ScrollViewProps>(
  function ReaderScrollView(props, ref) {
    const animatedRef = useContext(ScrollRefContext);
    const gestures = useStripGestures();
    const setRefs = useCallback(
      (node: ScrollView | null) => {
        if (node) animatedRef?.(node);
        if (typeof ref === 'function') ref(node);
        else if (ref) ref.current = node;
      },
      [animatedRef, ref],
    );
    // Focusable, so that keys scroll the strip where there is no finger.
    const view = (
      <Animated.ScrollView
        {...props}
        style={gestures ? [props.style, STRIP_SCROLL_STYLE] : props.style}
        ref={setRefs}
        focusable
      />
    );
    return gestures?.scroll ? (
      <GestureDetector gesture={gestures.scroll}>{view}</GestureDetector>
    ) : (
      view
    );
  },
);

export type StripViewProps = {
  strip: ReaderStrip;
  chapterStrip: ChapterStrip;
  scrollRef: AnimatedRef<ScrollView>;
  onScroll(e: NativeSyntheticEvent<NativeScrollEvent>): void;
  onLayout(e: LayoutChangeEvent): void;
  onContentSizeChange(width: number, height: number): void;
  onPageSize(index: number, source: string, size: { width: number; height: number }): void;
  /** Room below the last page, so that its bottom can be scrolled into sight while zoomed. */
  endSpace?: number;
};

/** The pages as one list, or the loading and failed states before there are any. */
export function StripView(props: StripViewProps) {
  const { strip, chapterStrip, onPageSize } = props;
  const backdrop = useReaderBackdrop();
  const attachList = useCallback(
    (list: FlashListRef<ReaderRow> | null) => strip.attachList(list),
    [strip],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ReaderRow>) =>
      item.kind === 'loading' ? (
        <AppendingRow />
      ) : item.kind === 'appendFailed' ? (
        <AppendFailedRow isRetrying={item.isRetrying} onRetry={chapterStrip.retryAppend} />
      ) : (
        <PageRow
          index={item.index}
          source={item.source}
          aspectRatio={strip.aspectRatioOf(item.source)}
          headers={item.source.startsWith('http') ? strip.headersFor(item.source) : undefined}
          isUrgent={item.index === strip.urgentPage}
          startAfter={item.index === strip.urgentPage ? undefined : strip.firstPageWait()}
          tileWindow={tileWindowsOf(strip).forPage(item.index)}
          onNaturalSize={onPageSize}
        />
      ),
    [strip, onPageSize, chapterStrip.retryAppend],
  );

  if (chapterStrip.hasError) {
    return (
      <View style={styles.center}>
        <MaterialIcons name="error-outline" size={40} color={backdrop.content} />
        <Text style={[styles.errorText, { color: backdrop.content }]}>图片加载失败</Text>
        <Button
          hitSlop={BUTTON_HIT_SLOP}
          mode="contained"
          onPress={chapterStrip.reload}
          accessibilityLabel="重试"
        >
          重试
        </Button>
      </View>
    );
  }
  if (chapterStrip.pageCount === 0 && chapterStrip.isLoading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size={24} color={backdrop.content} accessibilityLabel="正在加载" />
      </View>
    );
  }
  return (
    <ScrollRefContext.Provider value={props.scrollRef}>
      <FlashList
        ref={attachList}
        data={chapterStrip.rows}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemType={typeOf}
        // Until the first page is drawn only the rows in view are built.
        drawDistance={chapterStrip.isFirstPageDrawn ? DRAW_DISTANCE : 0}
        renderScrollComponent={ReaderScrollView}
        // The reader lands on its place itself (see useReadingPosition); the list's own
        // anchoring would correct the same offset a second time on Android.
        maintainVisibleContentPosition={NO_ANCHOR}
        onScroll={props.onScroll}
        scrollEventThrottle={16}
        onLayout={props.onLayout}
        onContentSizeChange={props.onContentSizeChange}
        ListFooterComponent={
          props.endSpace ? (
            <View style={{ height: props.endSpace }} testID="reader-end-space" />
          ) : null
        }
        showsVerticalScrollIndicator={false}
        testID="reader-list"
      />
    </ScrollRefContext.Provider>
  );
}

export const APPEND_FAILED_TEXT = '下一章加载失败，请检查网络后重试';

/** After the last page: the next chapter could not be appended; 重试 appends it below. */
function AppendFailedRow({ isRetrying, onRetry }: { isRetrying: boolean; onRetry: () => void }) {
  const backdrop = useReaderBackdrop();
  return (
    <View style={styles.appendFailed} testID="reader-append-failed">
      <Text style={[styles.errorText, { color: backdrop.content }]}>{APPEND_FAILED_TEXT}</Text>
      {isRetrying ? (
        <View style={styles.retrying}>
          <ActivityIndicator color={backdrop.content} accessibilityLabel="加载下一章" />
        </View>
      ) : (
        <Button
          mode="contained"
          onPress={onRetry}
          accessibilityLabel="重试"
          hitSlop={BUTTON_HIT_SLOP}
        >
          重试
        </Button>
      )}
    </View>
  );
}

const NO_ANCHOR = { disabled: true };
const keyOf = (row: ReaderRow) => row.key;
const typeOf = (row: ReaderRow) => row.kind;

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  errorText: { fontSize: 16 },
  appendFailed: { alignItems: 'center', paddingVertical: 32, gap: 12 },
  // The button's height, so the row keeps its size while the retry runs.
  retrying: { height: 40, justifyContent: 'center' },
});
