import { useState } from 'react';
import { useSharedValue } from 'react-native-reanimated';

import { MIN_SCALE } from './zoomMath';
import type { Point, ZoomState } from './zoomMath';

// The zoom's shared values in a file of their own: the gestures and the glide write them, and
// the zoom hook makes them.

/** The shared values of the zoom, the same objects for the reader's life. */
export type ZoomValues = ReturnType<typeof useZoomValues>;

export function useZoomValues() {
  const scale = useSharedValue(MIN_SCALE);
  const translateX = useSharedValue(0);
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  // The offset the gestures last wrote: the list's own report of it lags a frame or more.
  const ownOffset = useSharedValue(0);
  const isPinching = useSharedValue(false);
  const isPanning = useSharedValue(false);
  const isAnimating = useSharedValue(false);
  const start = useSharedValue<ZoomState>({ scale: MIN_SCALE, translateX: 0, offset: 0 });
  const focal = useSharedValue<Point>({ x: 0, y: 0 });
  const touchStart = useSharedValue<Point>({ x: 0, y: 0 });
  const target = useSharedValue(MIN_SCALE);
  const progress = useSharedValue(0);
  const spanAtDown = useSharedValue(0);

  // Shared values are the same objects for the component's life: the first render's set holds.
  const [values] = useState(() => ({
    scale,
    translateX,
    width,
    height,
    ownOffset,
    isPinching,
    isPanning,
    isAnimating,
    start,
    focal,
    touchStart,
    target,
    progress,
    spanAtDown,
  }));
  return values;
}
