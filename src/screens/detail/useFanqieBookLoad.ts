/*
 * Fetches a fanqie chapter list and publishes the outcome twice, as React state for rendering and
 * as refs for code that runs between renders. `load` does nothing until the caller invokes it;
 * while the screen is mounted, both sources end in `finishLoad`, which writes state and refs
 * together. With no offline copy, or one that cannot be read, the API request takes over.
 */
import { useCallback, useRef, useState } from 'react';

import { getCacheManagerService } from '../../downloads/CacheManagerService';
import { getLocalCover } from '../../downloads/offlineFileStore';
import { getFileStore } from '../../platform/files';
import { debugLog } from '../../platform/log';
import type { ScreenContext } from '../../platform/screenContext/types';
import { getFanqieApiClient, type FanqieChapterList } from '../../sources/fanqie';
import { FANQIE_PREFIX } from './detailData';
import { bookFromCachedComic } from './fanqieBook';

/**
 * Loads a fanqie book's chapter list: the offline copy (and its stored cover) first when opened
 * from the cache. The refs hold the latest outcome for work that polls it outside renders.
 */
export function useFanqieBookLoad(bookId: string, isCachedMode: boolean, screen: ScreenContext) {
  const comicId = FANQIE_PREFIX + bookId;
  const [isLoading, setLoading] = useState(true);
  const [book, setBook] = useState<FanqieChapterList | undefined>(undefined);
  const [localCover, setLocalCover] = useState<string | undefined>(undefined);
  const loadingRef = useRef(true);
  const bookRef = useRef<FanqieChapterList | undefined>(undefined);

  // A load is settled in one place, so a poller that sees `loadingRef` false finds the matching
  // result in `bookRef`; undefined there means the load failed.
  const finishLoad = useCallback((loaded: FanqieChapterList | undefined) => {
    bookRef.current = loaded;
    loadingRef.current = false;
    setBook(loaded);
    setLoading(false);
  }, []);

  const load = useCallback(async () => {
    if (isCachedMode) {
      // A throw in this block, from the cover lookup too, is logged and leads on to the API
      // request. A found copy returns before that request, even when the screen has closed.
      try {
        const path = await getLocalCover(comicId);
        if (path !== undefined && screen.isMounted()) {
          const uri = await getFileStore().displayUri(path);
          if (screen.isMounted()) setLocalCover(uri);
        }
        const cached = await getCacheManagerService().findComic(comicId);
        if (cached) {
          if (screen.isMounted()) finishLoad(bookFromCachedComic(cached));
          return;
        }
      } catch (e) {
        debugLog(`从缓存加载失败: ${String(e)}`);
      }
    }
    try {
      const result = await getFanqieApiClient().getChapterList(bookId);
      // After unmount nothing is settled and `loadingRef` stays true, so whoever polls it must
      // check `isMounted` as well.
      if (!screen.isMounted()) return;
      if (result.code === 200) {
        finishLoad(result);
      } else {
        finishLoad(undefined);
        screen.showMessage(`加载失败: ${result.msg}`);
      }
    } catch (e) {
      if (!screen.isMounted()) return;
      finishLoad(undefined);
      screen.showMessage(`加载失败: ${String(e)}`);
    }
  }, [bookId, comicId, finishLoad, isCachedMode, screen]);

  return { isLoading, book, localCover, loadingRef, bookRef, load };
}
