import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChapterRef } from '../../crawler/types';
import { usePageNavigator } from '../common/slideInRoute';
import { ChapterSheet, ReaderBottomBar, ReaderTopBar, SpeedPanel } from './ReaderOverlay';
import { useReaderMotion } from './readerMotion';
import { useReaderStrip } from './readerStrip';
import { StripView } from './StripView';
import { useAddToShelf } from './useAddToShelf';
import { useAutoReading } from './useAutoReading';
import { useChapterStrip } from './useChapterStrip';
import { useChapterSwitch, useReaderSessions } from './useChapterSwitching';
import { useDragPreview } from './useDragPreview';
import { useOverlay } from './useOverlay';
import { usePagePrefetch } from './usePagePrefetch';
import { usePagingKeys } from './usePagingKeys';
import { useReaderBack } from './useReaderBack';
import { useReaderKeepAwake } from './useReaderKeepAwake';
import { useReadingPosition, useSaveOnClose } from './useReadingPosition';
import { useStripZoom } from './useStripZoom';
import { endSpace, visibleHeight } from './zoomMath';
import { ZoomableStrip } from './ZoomableStrip';
import { useReaderSystemBars } from './useSystemBars';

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

/** The continuous chapter reader. Switching chapters starts a new session inside the same page. */
export function ReaderPage(props: ReaderPageProps) {
  const { session, switchChapter } = useReaderSessions(props.chapterIndex, props.initialImageIndex);
  const setSystemBarsHidden = useReaderSystemBars();
  return (
    <ReaderSession
      key={session.serial}
      {...props}
      chapterIndex={session.chapterIndex}
      initialImageIndex={session.initialImageIndex}
      switchChapter={switchChapter}
      setSystemBarsHidden={setSystemBarsHidden}
    />
  );
}

type SessionProps = ReaderPageProps & {
  switchChapter(index: number): void;
  setSystemBarsHidden(isHidden: boolean): void;
};

/** One chapter's strip with its overlay. Each hook does one job; this only wires them. */
function ReaderSession(props: SessionProps) {
  const { chapters, title, link, cover, switchChapter, setSystemBarsHidden, ...opened } = props;
  const navigator = usePageNavigator();
  const insets = useSafeAreaInsets();
  const strip = useReaderStrip(opened.chapterIndex, useWindowDimensions().width);
  const motion = useReaderMotion();
  const overlay = useOverlay(setSystemBarsHidden);
  const position = useReadingPosition(strip, { ...opened, title, link, cover });
  const prefetch = usePagePrefetch(strip);
  const chapterStrip = useChapterStrip(strip, chapters, position, prefetch);
  // The closing steps run in this order: the ticker stops, the keys are let go, the place is saved.
  const autoReading = useAutoReading(motion, () => (position.dropAnchor(), overlay.hide()));
  useReaderKeepAwake(!autoReading.hasReadToEnd);
  usePagingKeys(strip, motion, position.dropAnchor);
  useSaveOnClose(position);
  const drag = useDragPreview(strip, motion, position);
  const chapterSwitch = useChapterSwitch(strip, chapters, switchChapter);
  useReaderBack(chapterSwitch, autoReading, overlay);
  const addToShelf = useAddToShelf(title, link, cover);
  const zoom = useStripZoom(motion, overlay.toggle);
  const [topPage, setTopPage] = useState(position.estimatedPage());

  const onScroll = useCallback(
    ({ nativeEvent: e }: NativeSyntheticEvent<NativeScrollEvent>) => {
      strip.onScrollEvent(e.contentOffset.y, e.contentSize.height, e.layoutMeasurement.height);
      motion.setMaxOffset(strip.maxOffset());
      position.onScrolled();
      setTopPage(strip.pageAt(strip.offset));
      // The reader's own settling on a place is not the user scrolling: bars just opened stay.
      if (!autoReading.isRunning() && overlay.isShown() && !position.isSettling()) overlay.hide();
      prefetch.followVisibleArea({
        top: strip.offset,
        height: visibleHeight(strip.viewportHeight, zoom.scaleNow()),
      });
      chapterStrip.onScrolled();
      if (autoReading.isRunning() && chapterStrip.isAtLastPage()) autoReading.stopAtEnd();
    },
    [strip, motion, position, autoReading, overlay, prefetch, chapterStrip, zoom],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      strip.setViewportHeight(e.nativeEvent.layout.height);
      motion.setMaxOffset(strip.maxOffset());
      if (position.hasPending()) position.applyPending();
    },
    [strip, motion, position],
  );
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      strip.setContentHeight(h);
      motion.setMaxOffset(strip.maxOffset());
      if (position.hasPending()) position.applyPending();
    },
    [strip, motion, position],
  );
  const onPageSize = useCallback(
    (index: number, source: string, size: { width: number; height: number }) => {
      strip.rememberSize(source, size);
      if (index === strip.urgentPage) strip.firstPageDone();
      position.onRowSized(index);
    },
    [strip, position],
  );

  const chapter = chapterStrip.currentChapterIndex;
  // The sheet marks the chapter on screen, which an append leaves behind the current one.
  const chapterOnScreen = strip.segmentOf(topPage)?.chapterIndex ?? chapter;
  return (
    <View style={styles.page} testID="reader-page">
      <StatusBar style="light" />
      <ZoomableStrip
        zoom={zoom}
        isZoomable={chapterStrip.pageCount > 0 && !chapterStrip.hasError}
        onPress={overlay.toggle}
      >
        <StripView
          strip={strip}
          chapterStrip={chapterStrip}
          scrollRef={motion.scrollRef}
          onScroll={onScroll}
          onLayout={onLayout}
          onContentSizeChange={onContentSizeChange}
          onPageSize={onPageSize}
          endSpace={endSpace(strip.viewportHeight, zoom.scale)}
        />
      </ZoomableStrip>
      {autoReading.isAutoReading && overlay.isVisible ? (
        <SpeedPanel
          speed={autoReading.speed}
          onFaster={autoReading.faster}
          onSlower={autoReading.slower}
          onStop={autoReading.stop}
        />
      ) : null}
      {overlay.isVisible ? (
        <>
          <ReaderTopBar
            title={title}
            topInset={insets.top}
            onBack={navigator.pop}
            onAddToShelf={() => void addToShelf()}
          />
          <ReaderBottomBar
            bottomInset={insets.bottom}
            pageIndex={topPage}
            pageCount={chapterStrip.pageCount}
            previewIndex={drag.previewIndex}
            onDrag={drag.onDrag}
            onDragEnd={drag.onDragEnd}
            onOpenChapters={chapterSwitch.openSheet}
            isAutoReading={autoReading.isAutoReading}
            onToggleAutoRead={autoReading.toggle}
            canGoPrevious={chapter >= 1}
            canGoNext={chapter < chapters.length - 1}
            onPrevious={chapterSwitch.previous}
            onNext={chapterSwitch.next}
          />
        </>
      ) : null}
      {chapterSwitch.isSheetOpen ? (
        <ChapterSheet
          chapters={chapters}
          currentIndex={chapterOnScreen}
          bottomInset={insets.bottom}
          onSelect={chapterSwitch.select}
          onClose={chapterSwitch.closeSheet}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of the flow, so the page is the screen's size whatever the card around it does with
  // content (in the browser a card grows with a list that is not bounded).
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#000' },
});
