import { createChannelAccess } from './access';
import { createChannelRegistry } from './registry';
import type { ChannelName, HostSide } from './types';
import { createWebVolumeHostSide, webPrivacyHostSide } from './webHostSides';

export * from './types';
export { createChannelRegistry } from './registry';
export type { ChannelRegistry } from './registry';

const access = createChannelAccess(() => {
  let volume: HostSide | undefined;
  return createChannelRegistry((name: ChannelName) => {
    if (name === 'privacy_channel') return webPrivacyHostSide;
    if (name === 'volume_channel') {
      volume ??= createWebVolumeHostSide((n, method, args) =>
        access.deliverFromHost(n, method, args),
      );
      return volume;
    }
    return undefined;
  });
});

/** The app's end of a named host channel. */
export const getHostChannel = access.getHostChannel;
/** Registers (or with `null` removes) the host side that answers the app's calls on a channel. */
export const setHostSide = access.setHostSide;
/** Hands a call from the host side to the app's handler and answers the handler's result. */
export const deliverFromHost = access.deliverFromHost;
export const setChannelRegistryForTests = access.setChannelRegistryForTests;
