import { useCallback, useEffect, useRef } from 'react';
import { initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { setSystemBarsHidden } from './systemBars';

/**
 * The system's status and navigation bars for the whole reader, across its chapter switches: a
 * session asks for the state its overlay needs, only changes are sent, and both bars come back
 * when the reader closes.
 */
export function useReaderSystemBars(): (isHidden: boolean) => void {
  const applied = useRef<boolean | undefined>(undefined);
  const setHidden = useCallback((isHidden: boolean) => {
    if (applied.current === isHidden) return;
    applied.current = isHidden;
    setSystemBarsHidden(isHidden);
  }, []);
  useEffect(
    () => () => {
      if (applied.current) setSystemBarsHidden(false);
    },
    [],
  );
  return setHidden;
}

/**
 * The room the reader's bars leave for the system's bars. While those are hidden the window
 * reports no insets, and when they come back with the reader's bars their insets arrive a frame
 * or more later; the insets the window had at start (with both system bars shown, edge to
 * edge) are kept as the least, so the bars are laid out once, where they will stay.
 */
export function useReaderInsets(): EdgeInsets {
  const now = useSafeAreaInsets();
  const first = initialWindowMetrics?.insets;
  return {
    top: Math.max(now.top, first?.top ?? 0),
    right: Math.max(now.right, first?.right ?? 0),
    bottom: Math.max(now.bottom, first?.bottom ?? 0),
    left: Math.max(now.left, first?.left ?? 0),
  };
}
