import React from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';

import type { StripZoom } from './useStripZoom';

export type ZoomableStripProps = {
  zoom: StripZoom;
  /** False while there are no pages to zoom: a tap then toggles the bars at once. */
  isZoomable: boolean;
  onPress(): void;
  children: ReactNode;
};

/**
 * The strip under the reader's bars: pinch, double tap and pan scale and move it; the bars, the
 * speed panel and the chapter sheet are drawn beside it, never scaled.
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
    // Vertical swipes stay the browser's own scrolling of the list; the rest comes here.
    <GestureDetector gesture={zoom.gesture} touchAction="pan-y">
      <View style={styles.area} onLayout={zoom.onLayout} collapsable={false}>
        <Animated.View style={[styles.fill, zoom.style]} testID="reader-zoom">
          {children}
        </Animated.View>
        <Text style={styles.announcer} accessibilityLiveRegion="polite" testID="reader-zoom-level">
          {zoom.announcement}
        </Text>
      </View>
    </GestureDetector>
  );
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
