/*
 * Saves the comic to the shelf from a memoized callback that stops with a message when the title
 * is missing or empty; a failed save goes only to the debug log.
 */
import { useCallback } from 'react';

import { debugLog } from '../../platform/log';
import { addToShelf } from '../../storage/StorageService';
import { useScreenContext } from '../common/useScreenContext';

/** The top bar's "加入书架". */
export function useAddToShelf(title: string | undefined, link: string, cover?: string) {
  const screen = useScreenContext();
  return useCallback(async () => {
    if (!title) {
      screen.showMessage('缺少漫画信息，无法加入书架', { durationMs: 4000 });
      return;
    }
    try {
      await addToShelf({ title, cover: cover ?? '', link });
      // The screen may have unmounted while the save was awaited.
      if (screen.isMounted()) screen.showMessage('已加入书架', { durationMs: 4000 });
    } catch (e) {
      debugLog(`[阅读页] 加入书架失败: ${String(e)}`);
    }
  }, [title, cover, link, screen]);
}
