import { useCallback, useEffect, useRef, useState } from 'react';

import { debugLog } from '../../platform/log';
import { getChapterOrderDescending, setChapterOrderDescending } from '../../storage/StorageService';

/** The chapter list's order on a comic's detail page, remembered for that comic. */
export function useChapterOrder(link: string) {
  const [isAscending, setAscending] = useState(true);
  // A toggle before the stored order has been read wins over it.
  const isToggled = useRef(false);

  useEffect(() => {
    let isLive = true;
    getChapterOrderDescending(link).then(
      (isDescending) => {
        if (isLive && !isToggled.current) setAscending(!isDescending);
      },
      (e: unknown) => debugLog(`ComicDetailPage chapter order error: ${String(e)}`),
    );
    return () => {
      isLive = false;
    };
  }, [link]);

  const toggle = useCallback(() => {
    isToggled.current = true;
    const next = !isAscending;
    setAscending(next);
    void setChapterOrderDescending(link, !next).catch((e: unknown) =>
      debugLog(`ComicDetailPage chapter order error: ${String(e)}`),
    );
  }, [link, isAscending]);

  return { isAscending, toggle };
}
