import { useCallback, useEffect, useRef, useState } from 'react';

import { getStorageUsage, type StorageUsage } from '../../downloads/storageUsage';
import { debugLog } from '../../platform/log';

export type StorageUsageState =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; usage: StorageUsage };

/** What the app keeps on the device, measured on mount and again on `refresh`. */
export function useStorageUsage() {
  const [state, setState] = useState<StorageUsageState>({ kind: 'loading' });
  const mounted = useRef(true);
  // Only the latest measurement is shown: a wipe may end while an earlier one still runs.
  const latest = useRef(0);

  const refresh = useCallback(async () => {
    const run = ++latest.current;
    try {
      const usage = await getStorageUsage();
      if (mounted.current && run === latest.current) setState({ kind: 'ready', usage });
    } catch (e) {
      debugLog(`MinePage storage usage error: ${String(e)}`);
      if (mounted.current && run === latest.current) setState({ kind: 'failed' });
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const measure = () => void refresh();
    measure();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  /** Measures again after a failure, showing the measurement under way. */
  const retry = useCallback(() => {
    setState({ kind: 'loading' });
    return refresh();
  }, [refresh]);

  return { state, refresh, retry };
}
