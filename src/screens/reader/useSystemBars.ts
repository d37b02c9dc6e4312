import { useCallback, useEffect, useRef } from 'react';

import { setNavigationBarHidden } from './systemBars';

/**
 * The system navigation bar for the whole reader, across its chapter switches: a session asks
 * for the state its overlay needs, only changes are sent, and the bar comes back when the
 * reader closes.
 */
export function useReaderSystemBars(): (isHidden: boolean) => void {
  const applied = useRef<boolean | undefined>(undefined);
  const setHidden = useCallback((isHidden: boolean) => {
    if (applied.current === isHidden) return;
    applied.current = isHidden;
    setNavigationBarHidden(isHidden);
  }, []);
  useEffect(
    () => () => {
      if (applied.current) setNavigationBarHidden(false);
    },
    [],
  );
  return setHidden;
}
