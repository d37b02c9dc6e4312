/*
 * Asks for confirmation in a destructive dialog, then runs the local wipe inside the caller's
 * `whileBusy` and reports success or failure as a message.
 */
import { useCallback } from 'react';

import type { ScreenContext } from '../../platform/screenContext/types';
import { confirmDialog, failureText } from './confirmDialog';
import { wipeLocalData } from './wipeLocalData';

export const WIPE_DIALOG_TEXT =
  '这将清除所有本地缓存与设置，将删除书架、历史、阅读进度和已下载的章节，操作不可撤销。\n确定要继续吗？';

/** "清除缓存": after the user confirms, wipes the local data under the busy layer. */
export function useWipeAction(
  ctx: ScreenContext,
  whileBusy: (work: () => Promise<void>) => Promise<void>,
) {
  return useCallback(async () => {
    const isConfirmed = await confirmDialog(ctx, {
      title: '确认清除',
      content: WIPE_DIALOG_TEXT,
      confirmLabel: '确定清除',
      isDestructive: true,
    });
    if (!isConfirmed) return;
    await whileBusy(async () => {
      // A failed wipe is caught inside the work, so it reaches the user as a message instead of
      // rejecting through `whileBusy`.
      try {
        await wipeLocalData();
        ctx.showMessage('缓存已清理');
      } catch (error) {
        ctx.showMessage('清理失败：' + failureText(error));
      }
    });
  }, [ctx, whileBusy]);
}
