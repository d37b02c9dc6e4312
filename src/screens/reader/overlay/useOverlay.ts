import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { OPENS_WITH_BARS } from '../device/systemBars';

export type Overlay = {
  isVisible: boolean;
  toggle(): void;
  hide(): void;
  /** Read by scroll handlers between renders. */
  isShown(): boolean;
};

// The longest the bars the reader opens with wait for its first page (a slow chapter's load).
const MAX_HOLD_MS = 1500;

/**
 * The bars over the pages, shown and hidden by a tap; the system's bars follow them. The bars
 * the reader opens with are held back until `isOpened` (its first page drawn, or the load over
 * without one): building them would hold the first page up. A tap shows them at once.
 */
export function useOverlay(
  setSystemBarsHidden: (isHidden: boolean) => void,
  isOpened = true,
): Overlay {
  const [isWanted, setIsWanted] = useState(OPENS_WITH_BARS);
  const [isHeld, setIsHeld] = useState(OPENS_WITH_BARS);
  // Once opened, a later load (a retry) leaves the bars as they are.
  if (isHeld && isOpened) setIsHeld(false);
  const isVisible = isWanted && (isOpened || !isHeld);
  const shown = useRef(isVisible);
  useLayoutEffect(() => {
    shown.current = isVisible;
  }, [isVisible]);
  useEffect(() => setSystemBarsHidden(!isVisible), [isVisible, setSystemBarsHidden]);
  useEffect(() => {
    if (!isHeld) return;
    const timer = setTimeout(() => setIsHeld(false), MAX_HOLD_MS);
    return () => clearTimeout(timer);
  }, [isHeld]);
  const toggle = useCallback(() => {
    setIsHeld(false);
    setIsWanted(!shown.current);
  }, []);
  const hide = useCallback(() => setIsWanted(false), []);
  return useMemo(
    () => ({ isVisible, toggle, hide, isShown: () => shown.current }),
    [isVisible, toggle, hide],
  );
}
