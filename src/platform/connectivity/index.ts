import { createConnectivityAccess } from './access';
import type { Connectivity } from './types';

export type { Connectivity } from './types';

type OnlineNavigator = { onLine?: boolean };

/** The browser's own reading; Node (no navigator) counts as online. */
function createBrowserConnectivity(): Connectivity {
  return {
    isOffline: () => (globalThis as { navigator?: OnlineNavigator }).navigator?.onLine === false,
  };
}

const access = createConnectivityAccess(createBrowserConnectivity);

export const getConnectivity = access.getConnectivity;
export const setConnectivityForTests = access.setConnectivityForTests;
