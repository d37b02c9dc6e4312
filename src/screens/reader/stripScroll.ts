import type { NativeGesture } from 'react-native-gesture-handler';

/**
 * The browser scrolls the list itself, outside the gesture library: its web form of a native
 * gesture would hand the touch to the browser's own panning, which cancels the strip's
 * gestures. Only Android needs the list's scroll view inside the library (see the native form).
 */
export function stripScrollGesture(): NativeGesture | undefined {
  return undefined;
}
