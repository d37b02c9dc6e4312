import type { ViewStyle } from 'react-native';
import type { NativeGesture } from 'react-native-gesture-handler';

/**
 * The browser pans only up and down inside the zoomable strip's list. Its touch-action is the
 * one that counts: the browser reads touch-action only up to the nearest scroll container, so
 * the strip's own `pan-y` around the list is never reached, and the browser would take a
 * sideways pan of the zoomed strip (cancelling its pointers) as its own.
 */
export const STRIP_SCROLL_STYLE = { touchAction: 'pan-y' } as ViewStyle;

/**
 * The browser scrolls the list itself, outside the gesture library: its web form of a native
 * gesture would hand the touch to the browser's own panning, which cancels the strip's
 * gestures. Only Android needs the list's scroll view inside the library (see the native form).
 */
export function stripScrollGesture(): NativeGesture | undefined {
  return undefined;
}
