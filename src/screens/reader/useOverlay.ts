import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { OPENS_WITH_BARS } from './systemBars';

export type Overlay = {
  isVisible: boolean;
  toggle(): void;
  hide(): void;
  /** Read by scroll handlers between renders. */
  isShown(): boolean;
};

/** The bars over the pages, shown and hidden by a tap; the system's bars follow them. */
export function useOverlay(setSystemBarsHidden: (isHidden: boolean) => void): Overlay {
  const [isVisible, setIsVisible] = useState(OPENS_WITH_BARS);
  const shown = useRef(OPENS_WITH_BARS);
  useLayoutEffect(() => {
    shown.current = isVisible;
  }, [isVisible]);
  useEffect(() => setSystemBarsHidden(!isVisible), [isVisible, setSystemBarsHidden]);
  const toggle = useCallback(() => setIsVisible((v) => !v), []);
  const hide = useCallback(() => setIsVisible(false), []);
  return useMemo(
    () => ({ isVisible, toggle, hide, isShown: () => shown.current }),
    [isVisible, toggle, hide],
  );
}
