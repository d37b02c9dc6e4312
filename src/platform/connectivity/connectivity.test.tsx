// Runs as Android: `.` resolves to the native form over expo-network.
import type { NetworkState } from 'expo-network';

import { getConnectivity } from '.';

/**
 * Assigned by each table row before the call. The "mock" prefix matters: Jest hoists the jest.mock
 * call above the imports and lets its factory refer only to outer variables named this way.
 */
let mockAnswer: () => Promise<NetworkState>;
const mockListeners = new Set<(state: NetworkState) => void>();

jest.mock('expo-network', () => ({
  getNetworkStateAsync: () => mockAnswer(),
  addNetworkStateListener: (listener: (state: NetworkState) => void) => {
    mockListeners.add(listener);
    return { remove: () => mockListeners.delete(listener) };
  },
}));

describe('Android connectivity', () => {
  it.each<[string, boolean, () => Promise<NetworkState>]>([
    ['no network', true, async () => ({ isConnected: false, isInternetReachable: false })],
    ['Wi-Fi', false, async () => ({ isConnected: true, isInternetReachable: true })],
    // Android's own check host blocked: the comic sites may still answer.
    [
      'a network Android has not validated',
      false,
      async () => ({ isConnected: true, isInternetReachable: false }),
    ],
    ['a state it cannot read', false, () => Promise.reject(new Error('ReactContextLost'))],
  ])('%s counts as offline: %s', async (_name, isOffline, state) => {
    // The mock reads this variable when it is called, not when it is set up, so every row gets its
    // own answer.
    mockAnswer = state;
    await expect(getConnectivity().isOffline()).resolves.toBe(isOffline);
  });

  it('reports the network states that are online, until stopped', () => {
    const calls: number[] = [];
    const stop = getConnectivity().onBackOnline(() => calls.push(calls.length));
    mockListeners.forEach((l) => l({ isConnected: false, isInternetReachable: false }));
    expect(calls).toEqual([]);
    // Connected but not validated still counts as online. The listener pushes the current length,
    // so one call gives [0] and a second would give [0, 1].
    mockListeners.forEach((l) => l({ isConnected: true, isInternetReachable: false }));
    expect(calls).toEqual([0]);
    stop();
    // Stopping has to remove the native subscription itself, not just silence the callback.
    expect(mockListeners.size).toBe(0);
  });
});
