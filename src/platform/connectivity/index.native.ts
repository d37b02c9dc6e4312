import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { debugLog } from '../log';
import { createConnectivityAccess } from './access';
import type { Connectivity } from './types';

export type { Connectivity } from './types';

/**
 * Offline only when Android has no usable network at all (`isConnected` false: no active network
 * of a known transport). `isInternetReachable` is not used: it is Android's "validated", which a
 * network fails whenever the system's own check host is blocked, as it is for many of this app's
 * users, while the comic sites answer.
 */
const isOfflineState = (state: NetworkState | undefined) => state?.isConnected === false;

function createAndroidConnectivity(): Connectivity {
  return {
    async isOffline() {
      try {
        return isOfflineState(await getNetworkStateAsync());
      } catch (e) {
        // An unreadable state is unknown, and unknown counts as online.
        debugLog(`[网络状态] 无法读取: ${String(e)}`);
        return false;
      }
    },
    onBackOnline(listener) {
      const subscription = addNetworkStateListener((state) => {
        if (!isOfflineState(state)) listener();
      });
      return () => subscription.remove();
    },
  };
}

const access = createConnectivityAccess(createAndroidConnectivity);

export const getConnectivity = access.getConnectivity;
export const setConnectivityForTests = access.setConnectivityForTests;
