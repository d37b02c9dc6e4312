import { useCallback, useState, type RefObject } from 'react';

import type { CacheManagerService } from '../../downloads/CacheManagerService';
import type { CachedComic } from '../../downloads/records';
import { isComicDownloadActive, resumeUnfinishedChapters } from '../../downloads/resumeDownloads';
import { getClock } from '../../platform/clock';
import { debugLog } from '../../platform/log';
import type { ScreenContext } from '../../platform/screenContext/types';
import { failureText } from './confirmDialog';
import type { DownloadAction } from './downloadAction';
import { REFRESH_INTERVAL_MS } from './useCachedComics';

/**
 * After a resume of a comic whose loop was still running: a loop that had already met the pause
 * mark stops anyway, so once nothing runs any more, what is still unfinished is handed over again
 * (unless the comic was paused or deleted meanwhile).
 */
async function resumeWhenIdle(manager: CacheManagerService, comicId: string): Promise<void> {
  while (isComicDownloadActive(comicId)) await getClock().sleep(REFRESH_INTERVAL_MS);
  if (manager.isPaused(comicId)) return;
  const comic = await manager.findComic(comicId);
  if (comic?.chapters.some((task) => task.status !== 'completed')) {
    await resumeUnfinishedChapters(comicId);
  }
}

/** Pauses a comic's downloads or sets them going again, and redraws the cards' buttons. */
export function useDownloadToggle(
  ctx: ScreenContext,
  manager: CacheManagerService,
  mounted: RefObject<boolean>,
) {
  // Pausing changes no record; this redraws the buttons.
  const [, setRedraws] = useState(0);

  return useCallback(
    (comic: CachedComic, action: DownloadAction) => {
      const quoted = `"${comic.comicTitle}"`;
      if (action === 'pause') {
        manager.pauseDownload(comic.comicId);
        ctx.showMessage(`已暂停 ${quoted} 的下载`);
      } else {
        manager.resumeDownload(comic.comicId);
        ctx.showMessage(`已恢复 ${quoted} 的下载`);
        const goOn =
          action === 'restart'
            ? resumeUnfinishedChapters(comic.comicId)
            : resumeWhenIdle(manager, comic.comicId);
        goOn.catch((error: unknown) => {
          debugLog(`DownloadCachePage resume error: ${String(error)}`);
          if (mounted.current) ctx.showMessage('继续下载失败：' + failureText(error));
        });
      }
      setRedraws((n) => n + 1);
    },
    [ctx, manager, mounted],
  );
}
