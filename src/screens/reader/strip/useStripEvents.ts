/*
 * Turns the list's scroll, layout, content size and page size events into updates of the strip,
 * then passes the news on to the parts that depend on it. The strip is updated first in each
 * handler, because the later steps read its offset, heights and maximum offset back from it. A
 * place still pending is tried again whenever the viewport or content height changes.
 */
import { useCallback, useMemo } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { ReaderMotion } from '../motion/readerMotion';
import type { ReaderStrip } from './readerStrip';
import type { AutoReading } from '../motion/useAutoReading';
import type { ChapterStrip } from './useChapterStrip';
import type { Overlay } from '../overlay/useOverlay';
import type { PagePrefetch } from './usePagePrefetch';
import type { ReadingPosition } from '../position/useReadingPosition';
import type { StripZoom } from '../zoom/useStripZoom';
import { visibleHeight } from '../zoom/zoomMath';

export type StripEventParts = {
  strip: ReaderStrip;
  motion: ReaderMotion;
  position: ReadingPosition;
  autoReading: AutoReading;
  overlay: Overlay;
  prefetch: PagePrefetch;
  chapterStrip: ChapterStrip;
  zoom: StripZoom;
  /** The page at the top of the screen changed (or may have). */
  onTopPage(page: number): void;
};

export type StripEvents = {
  onScroll(e: NativeSyntheticEvent<NativeScrollEvent>): void;
  onLayout(e: LayoutChangeEvent): void;
  onContentSizeChange(width: number, height: number): void;
  onPageSize(index: number, source: string, size: { width: number; height: number }): void;
};

/** The list's events, each handed to the reader's parts that follow it. */
export function useStripEvents(parts: StripEventParts): StripEvents {
  // Unpacked so that the callbacks depend on the single parts, not on the identity of the `parts`
  // object.
  const { strip, motion, position, autoReading, overlay, prefetch, chapterStrip, zoom } = parts;
  const { onTopPage } = parts;

  const onScroll = useCallback(
    ({ nativeEvent: e }: NativeSyntheticEvent<NativeScrollEvent>) => {
      strip.onScrollEvent(e.contentOffset.y, e.contentSize.height, e.layoutMeasurement.height);
      motion.setMaxOffset(strip.maxOffset());
      position.onScrolled();
      onTopPage(strip.pageAt(strip.offset));
      // The reader's own settling on a place is not the user scrolling: bars just opened stay.
      if (!autoReading.isRunning() && overlay.isShown() && !position.isSettling()) overlay.hide();
      // Called on every scroll event: tall pages hear of each move, but the fetch queue is asked
      // again only after 200 pixels. With the last request at 1000, a top of 1150 asks for nothing
      // new and 1200 does.
      prefetch.followVisibleArea({
        top: strip.offset,
        height: visibleHeight(strip.viewportHeight, zoom.scaleNow()),
      });
      chapterStrip.onScrolled();
      // Checked after `onScrolled`, which may just have asked for another chapter to append.
      if (autoReading.isRunning() && chapterStrip.isAtLastPage()) autoReading.stopAtEnd();
    },
    [strip, motion, position, autoReading, overlay, prefetch, chapterStrip, zoom, onTopPage],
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
      // The size is kept by source, while the two steps below go by the row's index.
      strip.rememberSize(source, size);
      // Ends the wait for the urgent page early; otherwise it runs out after 1500 ms.
      if (index === strip.urgentPage) strip.firstPageDone();
      position.onRowSized(index);
    },
    [strip, position],
  );

  return useMemo(
    () => ({ onScroll, onLayout, onContentSizeChange, onPageSize }),
    [onScroll, onLayout, onContentSizeChange, onPageSize],
  );
}
