import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { ChapterRef } from '../../crawler/types';
import { chapterPlaceOf, counterPageOf } from './position/chapterPlace';
import type { ChapterPlace } from './position/chapterPlace';
import { usePageNavigator } from '../common/slideInRoute';
import { DimOverlay } from './settings/DimOverlay';
import { ChapterSheet, ReaderBottomBar, ReaderTopBar, SpeedPanel } from './overlay/ReaderOverlay';
import { ReaderSettingsPanel } from './settings/ReaderSettingsPanel';
import { useReaderBackdrop, useReaderSettings } from './settings/readerSettings';
import { useReaderMotion } from './motion/readerMotion';
import { useReaderStrip } from './strip/readerStrip';
import { StripView } from './strip/StripView';
import { useAddToShelf } from './overlay/useAddToShelf';
import { useAutoReading } from './motion/useAutoReading';
import type { AutoReading } from './motion/useAutoReading';
import { useChapterStrip } from './strip/useChapterStrip';
import { useChapterSwitch, useReaderSessions } from './chapters/useChapterSwitching';
import type { ChapterSwitch } from './chapters/useChapterSwitching';
import { useDragPreview } from './overlay/useDragPreview';
import type { DragPreview } from './overlay/useDragPreview';
import { useOverlay } from './overlay/useOverlay';
import { usePagePrefetch } from './strip/usePagePrefetch';
import { usePagingKeys } from './motion/usePagingKeys';
import { useReaderBack } from './device/useReaderBack';
import { useReaderKeepAwake } from './device/useReaderKeepAwake';
import { useSaveOnClose } from './position/usePositionSaving';
import { useReadingPosition } from './position/useReadingPosition';
import { useStripZoom } from './zoom/useStripZoom';
import { useStripEvents } from './strip/useStripEvents';
import { endSpace } from './zoom/zoomMath';
import { ZoomableStrip } from './zoom/ZoomableStrip';
import { useReaderInsets, useReaderSystemBars } from './device/useSystemBars';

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
  // The screen stays on (when the reader's setting asks so) for the whole reader, across its
  // chapter switches, until auto-reading has run to the end of the last chapter.
  const [hasReadToEnd, setHasReadToEnd] = useState(false);
  const { settings } = useReaderSettings();
  useReaderKeepAwake(settings.isKeepingScreenOn && !hasReadToEnd);
  return (
    <ReaderSession
      key={session.serial}
      {...props}
      chapterIndex={session.chapterIndex}
      initialImageIndex={session.initialImageIndex}
      switchChapter={switchChapter}
      setSystemBarsHidden={setSystemBarsHidden}
      onReadToEnd={setHasReadToEnd}
    />
  );
}

type SessionProps = ReaderPageProps & {
  switchChapter(index: number): void;
  setSystemBarsHidden(isHidden: boolean): void;
  /** Told whether auto-reading has run to the end of the last chapter. */
  onReadToEnd(hasReadToEnd: boolean): void;
};

/** One chapter's strip with its overlay. Each hook does one job; this only wires them. */
function ReaderSession(props: SessionProps) {
  const {
    chapters,
    title,
    link,
    cover,
    switchChapter,
    setSystemBarsHidden,
    onReadToEnd,
    ...opened
  } = props;
  const navigator = usePageNavigator();
  const insets = useReaderInsets();
  const strip = useReaderStrip(opened.chapterIndex, useWindowDimensions().width);
  const motion = useReaderMotion();
  const position = useReadingPosition(strip, { ...opened, title, link, cover });
  const prefetch = usePagePrefetch(strip);
  const chapterStrip = useChapterStrip(strip, chapters, position, prefetch);
  const overlay = useOverlay(
    setSystemBarsHidden,
    chapterStrip.isFirstPageDrawn || chapterStrip.hasError,
  );
  const zoom = useStripZoom(motion, overlay.toggle);
  // The closing steps run in this order: the ticker stops, the keys are let go, the place is saved.
  const autoReading = useAutoReading(motion, () => (position.dropAnchor(), overlay.hide()));
  useEffect(() => onReadToEnd(autoReading.hasReadToEnd), [onReadToEnd, autoReading.hasReadToEnd]);
  const { settings } = useReaderSettings();
  const backdrop = useReaderBackdrop();
  const [isSettingsOpen, setSettingsOpen] = useState(false);
  usePagingKeys(strip, motion, zoom.scaleNow, position.dropAnchor);
  useSaveOnClose(position);
  const [topPage, setTopPage] = useState(position.estimatedPage());
  const drag = useDragPreview(strip, motion, position, topPage);
  const chapterSwitch = useChapterSwitch(strip, chapters, switchChapter);
  useReaderBack(chapterSwitch, autoReading, overlay);
  const shelf = useAddToShelf(title, link, cover);
  const onTopPage = useCallback((page: number) => setTopPage(counterPageOf(strip, page)), [strip]);
  const events = useStripEvents({
    strip,
    motion,
    position,
    autoReading,
    overlay,
    prefetch,
    chapterStrip,
    zoom,
    onTopPage,
  });

  const chapter = chapterStrip.currentChapterIndex;
  // The sheet marks the chapter on screen, which an append leaves behind the current one.
  const chapterOnScreen = strip.segmentOf(topPage)?.chapterIndex ?? chapter;
  return (
    <View style={[styles.page, { backgroundColor: backdrop.background }]} testID="reader-page">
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
          {...events}
          endSpace={endSpace(strip.viewportHeight, zoom.scale)}
        />
      </ZoomableStrip>
      <DimOverlay percent={settings.dimPercent} />
      {overlay.isVisible ? (
        <ReaderBars
          title={title}
          chapters={chapters}
          chapter={chapter}
          place={chapterPlaceOf(strip, topPage)}
          autoReading={autoReading}
          drag={drag}
          chapterSwitch={chapterSwitch}
          onBack={navigator.pop}
          isOnShelf={shelf.isOnShelf === true}
          onShelfPress={() => void shelf.press()}
          onOpenSettings={() => setSettingsOpen(true)}
        />
      ) : null}
      {isSettingsOpen ? (
        <ReaderSettingsPanel bottomInset={insets.bottom} onClose={() => setSettingsOpen(false)} />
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

type ReaderBarsProps = {
  title?: string;
  chapters: readonly ChapterRef[];
  chapter: number;
  /** The chapter of the page the counter names, and that page's place in it. */
  place: ChapterPlace | undefined;
  autoReading: AutoReading;
  drag: DragPreview;
  chapterSwitch: ChapterSwitch;
  onBack(): void;
  isOnShelf: boolean;
  onShelfPress(): void;
  onOpenSettings(): void;
};

/** The overlay's bars, and the speed panel while auto-reading. */
function ReaderBars(props: ReaderBarsProps) {
  const { autoReading, drag, chapterSwitch, chapter, place } = props;
  const insets = useReaderInsets();
  return (
    <>
      {autoReading.isAutoReading ? (
        <SpeedPanel
          speed={autoReading.speed}
          onFaster={autoReading.faster}
          onSlower={autoReading.slower}
          onStop={autoReading.stop}
        />
      ) : null}
      <ReaderTopBar
        title={props.title}
        topInset={insets.top}
        onBack={props.onBack}
        isOnShelf={props.isOnShelf}
        onShelfPress={props.onShelfPress}
        onOpenSettings={props.onOpenSettings}
      />
      <ReaderBottomBar
        bottomInset={insets.bottom}
        chapterTitle={place ? props.chapters[place.chapterIndex]?.title : undefined}
        pageInChapter={place?.page ?? 0}
        chapterPageCount={place?.count ?? 0}
        preview={drag.preview}
        onDrag={drag.onDrag}
        onDragEnd={drag.onDragEnd}
        onOpenChapters={chapterSwitch.openSheet}
        isAutoReading={autoReading.isAutoReading}
        onToggleAutoRead={autoReading.toggle}
        canGoPrevious={chapter >= 1}
        canGoNext={chapter < props.chapters.length - 1}
        onPrevious={chapterSwitch.previous}
        onNext={chapterSwitch.next}
      />
    </>
  );
}

const styles = StyleSheet.create({
  // Out of the flow, so the page is the screen's size whatever the card around it does with
  // content (in the browser a card grows with a list that is not bounded).
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
