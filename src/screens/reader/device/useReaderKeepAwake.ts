import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect } from 'react';

import { debugLog } from '../../../platform/log';

const KEEP_AWAKE_TAG = 'reader';

/**
 * Keeps the screen on while `isEnabled`: taken once when it becomes true, let go in this hook's
 * cleanup only (when it turns false or the reader closes). The reader page holds it, not each
 * chapter session: every release is a chance for Android's keep-awake manager to keep a stale
 * tag (its `deactivate` can fail before it forgets the tag, and a later `activate` then never
 * sets the window flag again), so it is taken and released as seldom as possible.
 */
export function useReaderKeepAwake(isEnabled: boolean): void {
  useEffect(() => {
    if (!isEnabled) return;
    // Rejects where the browser has no wake lock; the reader works the same without it.
    activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch((e: unknown) =>
      debugLog(`[阅读页] 保持亮屏失败: ${String(e)}`),
    );
    return () => {
      deactivateKeepAwake(KEEP_AWAKE_TAG).catch((e: unknown) =>
        debugLog(`[阅读页] 取消保持亮屏失败: ${String(e)}`),
      );
    };
  }, [isEnabled]);
}
