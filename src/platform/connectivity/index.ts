/*
 * Reads the browser's online flag and its "online" event through globalThis, and hands that
 * reading to the shared access, which builds the getter and the test setter exported at the end.
 */
import { createConnectivityAccess } from './access';
import type { Connectivity } from './types';

export type { Connectivity } from './types';

type OnlineNavigator = { onLine?: boolean };
type OnlineWindow = {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
};

/** The browser's own reading; Node (no navigator, no window) counts as online. */
function createBrowserConnectivity(): Connectivity {
  const scope = globalThis as { navigator?: OnlineNavigator; window?: OnlineWindow };
  return {
    // Only an explicit false means offline: with no navigator the value is undefined, and
    // undefined === false answers false, which is online.
    isOffline: async () => scope.navigator?.onLine === false,
    onBackOnline(listener) {
      const target = scope.window;
      if (!target?.addEventListener) return () => undefined;
      // A fresh wrapper per subscription keeps stops independent when the same listener is
      // registered twice.
      const handler = () => listener();
      target.addEventListener('online', handler);
      return () => target.removeEventListener('online', handler);
    },
  };
}

const access = createConnectivityAccess(createBrowserConnectivity);

export const getConnectivity = access.getConnectivity;
export const setConnectivityForTests = access.setConnectivityForTests;
