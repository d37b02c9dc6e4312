import { useEffect, useRef } from 'react';

import { debugLog } from '../platform/log';
import type { ScreenContext } from '../platform/screenContext/types';
import { runUpdateCheck } from '../screens/common/runUpdateCheck';
import { queuedDialogs } from './dialogQueue';
import { checkPrivacyAgreement } from './privacyGate';

/**
 * Starts, without waiting, the privacy gate and the silent update check, once per shell. Their
 * dialogs come one at a time: the privacy statement first, then what the update check finds
 * (its notice, then its update), each once the one before has closed.
 */
export function useStartupChecks(ctx: ScreenContext) {
  const isUpdateCheckStarted = useRef(false);
  const isPrivacyCheckStarted = useRef(false);

  useEffect(() => {
    const startupDialogs = queuedDialogs(ctx, Promise.resolve());
    let privacyAsked: Promise<void> = Promise.resolve();
    if (!isPrivacyCheckStarted.current) {
      isPrivacyCheckStarted.current = true;
      privacyAsked = checkPrivacyAgreement(startupDialogs);
    }
    if (!isUpdateCheckStarted.current) {
      isUpdateCheckStarted.current = true;
      runUpdateCheck(queuedDialogs(startupDialogs, privacyAsked), true).catch((error: unknown) => {
        debugLog(`MainShell update check error: ${String(error)}`);
      });
    }
    // Runs once per shell: the first attachment starts the checks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
