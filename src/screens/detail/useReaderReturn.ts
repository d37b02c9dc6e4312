import { useCallback, useRef } from 'react';

import type { ScreenContext } from '../../platform/screenContext/types';
import { useDownloadedChapters } from './useDownloadedChapters';
import { useSavedChapterIndex } from './useSavedChapterIndex';

/**
 * What a detail screen reads again when the reader it opened returns: the reader may have moved
 * the place, changed the shelf, and downloads may have ended. The shelf's hook comes later in the
 * screen, so it hands its refresh in through `setShelfRefresh`.
 */
export function useReaderReturn(screen: ScreenContext, downloadsKey: string) {
  const { savedIndex, refreshSavedIndex: rereadSavedIndex } = useSavedChapterIndex(screen);
  const downloaded = useDownloadedChapters(downloadsKey);
  const { refresh: refreshDownloads } = downloaded;
  const refreshShelf = useRef(() => undefined as void);
  const refreshSavedIndex = useCallback(
    (t: string | undefined) => {
      void refreshDownloads();
      refreshShelf.current();
      return rereadSavedIndex(t);
    },
    [refreshDownloads, rereadSavedIndex],
  );
  const setShelfRefresh = useCallback((refresh: () => void) => {
    refreshShelf.current = refresh;
  }, []);
  return { savedIndex, downloaded, setShelfRefresh, refreshSavedIndex };
}
