import { useEffect, useRef } from 'react';

import { debugLog } from '../platform/log';
import type { ScreenContext } from '../platform/screenContext/types';
import { runUpdateCheck } from '../screens/common/runUpdateCheck';
import { checkPrivacyAgreement } from './privacyGate';

/** Starts, without waiting, the silent update check and the privacy gate, once per shell. */
export function useStartupChecks(ctx: ScreenContext) {
  const isUpdateCheckStarted = useRef(false);
  const isPrivacyCheckStarted = useRef(false);

  useEffect(() => {
    if (!isUpdateCheckStarted.current) {
      isUpdateCheckStarted.current = true;
      runUpdateCheck(ctx, true).catch((error: unknown) => {
        debugLog(`MainShell update check error: ${String(error)}`);
      });
    }
    if (!isPrivacyCheckStarted.current) {
      isPrivacyCheckStarted.current = true;
      void checkPrivacyAgreement(ctx);
    }
    // Runs once per shell: the first attachment starts the checks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
