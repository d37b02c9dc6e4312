import { useCallback, useEffect, useRef, useState } from 'react';

import { getCacheManagerService } from '../../downloads/CacheManagerService';
import { debugLog } from '../../platform/log';
import { downloadedTest } from './chapterMarks';

// While a download of the comic runs, its records are read again this often.
const RUNNING_REFRESH_MS = 1000;
const none = () => false;

/**
 * Which chapters of the comic have been downloaded, from the download records: read when the
 * screen opens, on `refresh`, and every second while a download of the comic runs.
 */
export function useDownloadedChapters(comicId: string) {
  const [isDownloaded, setIsDownloaded] = useState<(link: string) => boolean>(() => none);
  const mounted = useRef(true);
  const lastSeen = useRef<unknown>(undefined);

  const refresh = useCallback(async () => {
    try {
      const comic = await getCacheManagerService().findComic(comicId);
      // The records are values: the same object means nothing changed.
      if (!mounted.current || comic === lastSeen.current) return;
      lastSeen.current = comic;
      const test = downloadedTest(comic);
      setIsDownloaded(() => test);
    } catch (e) {
      debugLog(`ComicDetailPage download records error: ${String(e)}`);
    }
  }, [comicId]);

  useEffect(() => {
    mounted.current = true;
    // The records are read after a wait, so no state is set while the effect runs.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refresh();
    let wasRunning = false;
    const timer = setInterval(() => {
      const isRunning = getCacheManagerService().isDownloadRunning(comicId);
      // One more read after the last chapter ends, for its completion.
      if (isRunning || wasRunning) void refresh();
      wasRunning = isRunning;
    }, RUNNING_REFRESH_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [comicId, refresh]);

  return { isDownloaded, refresh };
}
