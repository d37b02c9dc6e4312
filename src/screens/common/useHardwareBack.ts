import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `isEnabled`, takes Android's back key for `onBack` and consumes the press, so nothing
 * below sees it. BackHandler asks the newest listener first: the overlay opened last answers the
 * key, and the screen's own handling (leaving it) comes only once every overlay has let go.
 * Elsewhere (the browser) BackHandler is a no-op and so is this hook.
 */
export function useHardwareBack(isEnabled: boolean, onBack: () => void): void {
  // The latest callback answers without re-registering, which would move this listener to the
  // front of the queue on every render of its owner.
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });

  useEffect(() => {
    if (!isEnabled) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [isEnabled]);
}
