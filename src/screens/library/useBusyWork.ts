import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * One piece of work at a time under a busy layer: `whileBusy` runs it with `isBusy` set, and
 * `isBusyNow` answers at once, for a second tap that lands before the layer is drawn.
 */
export function useBusyWork() {
  const [isBusy, setIsBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const whileBusy = useCallback(async (work: () => Promise<void>) => {
    busyRef.current = true;
    setIsBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      if (mounted.current) setIsBusy(false);
    }
  }, []);

  const isBusyNow = useCallback(() => busyRef.current, []);

  return { isBusy, isBusyNow, whileBusy, mounted };
}
