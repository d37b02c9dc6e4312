import type { ViewStyle } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import type { NativeGesture } from 'react-native-gesture-handler';

/** Android has no touch-action: the gesture library decides who takes a touch. */
export const STRIP_SCROLL_STYLE: ViewStyle | undefined = undefined;

/**
 * The list's scrolling as a gesture of the gesture library, for the detector around the list's
 * scroll view. It runs beside the strip's two-finger gesture (so a scroll under way never
 * cancels a pinch that starts later) and gives itself up when a second finger lands, which
 * sends the scroll view a cancel: from then on the fingers move the strip, not the list's drag.
 */
export function stripScrollGesture(): NativeGesture | undefined {
  return Gesture.Native()
    .withTestId('reader-scroll')
    .onTouchesDown((e, manager) => {
      if (e.numberOfTouches >= 2) manager.fail();
    });
}
