import React, { createContext, useContext, useMemo } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';

import type { StripZoom } from './useStripZoom';
import type { StripGestures } from './zoomGestures';

export type ZoomableStripProps = {
  zoom: StripZoom;
  /** False while there are no pages to zoom: a tap then toggles the bars at once. */
  isZoomable: boolean;
  onPress(): void;
  children: ReactNode;
};

/** The strip's gestures, for the list's scroll view and the controls drawn inside the strip. */
const StripGesturesContext = createContext<StripGestures | undefined>(undefined);

/** The strip's gestures where the strip is zoomable, else undefined. */
export function useStripGestures(): StripGestures | undefined {
  return useContext(StripGesturesContext);
}

/**
 * The strip under the reader's bars: two fingers, double tap and pan scale and move it; the
 * bars, the speed panel and the chapter sheet are drawn beside it, never scaled.
 */
export function ZoomableStrip({ zoom, isZoomable, onPress, children }: ZoomableStripProps) {
  if (!isZoomable) {
    return (
      <Pressable style={styles.fill} onPress={onPress} accessible={false}>
        {children}
      </Pressable>
    );
  }
  return (
    <StripGesturesContext.Provider value={zoom.gestures}>
      {/* Vertical swipes stay the browser's own scrolling of the list; the rest comes here. */}
      <GestureDetector gesture={zoom.gestures.strip} touchAction="pan-y">
        <View style={styles.area} onLayout={zoom.onLayout} collapsable={false}>
          <Animated.View style={[styles.fill, zoom.style]} testID="reader-zoom">
            {children}
          </Animated.View>
          <Text
            style={styles.announcer}
            accessibilityLiveRegion="polite"
            testID="reader-zoom-level"
          >
            {zoom.announcement}
          </Text>
        </View>
      </GestureDetector>
    </StripGesturesContext.Provider>
  );
}

/**
 * A control drawn inside the strip (a page's retry area, a row between or after the pages):
 * its own press comes first. A touch on it is the control's: the bars stay as they are, the
 * touch never counts as half of a double tap, and the control's own press runs at once.
 * Outside the zoomable strip it is the control alone.
 */
export function StripControl({ children }: { children: ReactElement }) {
  const gestures = useStripGestures();
  const control = useMemo(() => gestures?.control(), [gestures]);
  if (!control) return children;
  return <GestureDetector gesture={control}>{children}</GestureDetector>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  area: { flex: 1, overflow: 'hidden' },
  // Read out by screen readers when it changes; one transparent pixel on screen.
  announcer: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
  },
});
