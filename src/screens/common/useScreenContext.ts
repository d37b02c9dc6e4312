import { useEffect, useMemo, useRef } from 'react';

import type { ScreenContext } from '../../platform/screenContext/types';
import { useShowDialog } from './DialogHost';
import { useShowMessage } from './MessageHost';

/**
 * The screen context of the calling screen: dialogs and messages through the app's hosts, and
 * `isMounted()` true from the first commit until the screen is removed.
 */
export function useScreenContext(): ScreenContext {
  const showDialog = useShowDialog();
  const showMessage = useShowMessage();
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useMemo(
    () => ({
      isMounted: () => mounted.current,
      showDialog,
      showMessage,
    }),
    [showDialog, showMessage],
  );
}
