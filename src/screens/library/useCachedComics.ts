import { useCallback, useEffect, useRef, useState } from 'react';

import type { CacheManagerService } from '../../downloads/CacheManagerService';
import type { CachedComic } from '../../downloads/records';
import { getClock } from '../../platform/clock';
import type { TimerHandle } from '../../platform/clock/types';

export const REFRESH_INTERVAL_MS = 500;

/**
 * The downloaded comics, reread every 500 ms while the screen is shown so that running downloads
 * show live counts. `mounted` stays true until the screen is removed.
 */
export function useCachedComics(manager: CacheManagerService) {
  const [comics, setComics] = useState<readonly CachedComic[]>([]);
  const [hasLoaded, setHasLoaded] = useState(false);
  const mounted = useRef(true);

  const refresh = useCallback(async () => {
    const list = await manager.getCachedComics();
    if (!mounted.current) return;
    setComics(list);
    setHasLoaded(true);
  }, [manager]);

  useEffect(() => {
    mounted.current = true;
    let timer: TimerHandle | undefined;
    const tick = () => {
      if (!mounted.current) return;
      void refresh();
      timer = getClock().setTimeout(tick, REFRESH_INTERVAL_MS);
    };
    tick();
    return () => {
      mounted.current = false;
      timer?.cancel();
    };
  }, [refresh]);

  return { comics, hasLoaded, refresh, mounted };
}
