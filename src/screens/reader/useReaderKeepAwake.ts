import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect } from 'react';

import { debugLog } from '../../platform/log';

const KEEP_AWAKE_TAG = 'reader';

/**
 * Keeps the screen on while `isEnabled`: the reader holds it from opening to closing, and lets
 * go once auto-reading has run to the end of the last chapter, when nothing moves any more.
 */
export function useReaderKeepAwake(isEnabled: boolean): void {
  useEffect(() => {
    if (!isEnabled) return;
    // Rejects where the browser has no wake lock; the reader works the same without it.
    activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch((e: unknown) =>
      debugLog(`[阅读页] 保持亮屏失败: ${String(e)}`),
    );
    return () => {
      deactivateKeepAwake(KEEP_AWAKE_TAG).catch(() => undefined);
    };
  }, [isEnabled]);
}
