import { createConnectivityAccess } from './access';
import type { Connectivity } from './types';

export type { Connectivity } from './types';

/**
 * Android: the app links no network-state module, so the state is unknown and counts as online;
 * work that goes ahead offline fails request by request as it would anyway.
 */
function createAndroidConnectivity(): Connectivity {
  return { isOffline: () => false };
}

const access = createConnectivityAccess(createAndroidConnectivity);

export const getConnectivity = access.getConnectivity;
export const setConnectivityForTests = access.setConnectivityForTests;
