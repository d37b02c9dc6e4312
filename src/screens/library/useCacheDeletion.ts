/*
 * Supplies two deletion actions that follow the same path: ask, delete through the manager, reread
 * the list, then report. The reread comes before the message, and `mounted` guards only the
 * message, so a deletion already confirmed carries on after the screen is gone.
 */
import { useCallback, type RefObject } from 'react';

import type { CacheManagerService } from '../../downloads/CacheManagerService';
import type { CachedComic } from '../../downloads/records';
import type { ScreenContext } from '../../platform/screenContext/types';
import { confirmDialog } from './confirmDialog';

type Options = {
  ctx: ScreenContext;
  manager: CacheManagerService;
  /**
   * What `clearAll` deletes: the list as of the render that made the callback, not one read afresh
   * after the confirmation.
   */
  comics: readonly CachedComic[];
  refresh: () => Promise<void>;
  mounted: RefObject<boolean>;
};

/** Deletes one comic's offline copy, or all of them, each after the user confirms. */
export function useCacheDeletion({ ctx, manager, comics, refresh, mounted }: Options) {
  const remove = useCallback(
    async (comic: CachedComic) => {
      const isConfirmed = await confirmDialog(ctx, {
        title: '删除缓存',
        content: `确定要删除 "${comic.comicTitle}" 的缓存吗？`,
        confirmLabel: '确定',
        isDestructive: true,
      });
      if (!isConfirmed) return;
      await manager.deleteComic(comic.comicId);
      await refresh();
      if (mounted.current) ctx.showMessage(`已删除 "${comic.comicTitle}" 的缓存`);
    },
    [ctx, manager, mounted, refresh],
  );

  const clearAll = useCallback(async () => {
    const isConfirmed = await confirmDialog(ctx, {
      title: '清除所有缓存',
      content: '确定要清除所有已下载的缓存吗？此操作无法撤销。',
      confirmLabel: '确定',
      isDestructive: true,
    });
    if (!isConfirmed) return;
    // One at a time: each deletion starts after the previous one has ended, and a rejection ends
    // the run before the reread and the message.
    for (const comic of comics) await manager.deleteComic(comic.comicId);
    await refresh();
    if (mounted.current) ctx.showMessage('已清除所有缓存');
  }, [ctx, comics, manager, mounted, refresh]);

  return { remove, clearAll };
}
