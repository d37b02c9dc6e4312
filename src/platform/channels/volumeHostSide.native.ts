import { requireOptionalNativeModule } from 'expo-modules-core';

import type { ChannelName, HostSide } from './types';
import { ChannelMissingError } from './types';

type Deliver = (name: ChannelName, method: string, args: unknown[]) => Promise<unknown>;

/** The app's local module under modules/volume-keys (Android only). */
type VolumeKeysModule = {
  setIntercepting(isOn: boolean): void;
  addListener(
    event: 'onVolumeKey',
    listener: (event: { method: string }) => void,
  ): { remove(): void };
};

export const VOLUME_KEYS_MODULE = 'LanzhouVolumeKeys';

/**
 * Android's host side of "volume_channel": while the interceptor is on, the activity consumes
 * the volume keys (the system volume stays) and each press arrives here as "volumeUp" or
 * "volumeDown". Undefined where the module is not built in (jest, another platform).
 */
export function createAndroidVolumeHostSide(deliver: Deliver): HostSide | undefined {
  const module = requireOptionalNativeModule<VolumeKeysModule>(VOLUME_KEYS_MODULE);
  if (!module) return undefined;
  let subscription: { remove(): void } | undefined;
  return async (method) => {
    switch (method) {
      case 'enableInterceptor':
        subscription ??= module.addListener('onVolumeKey', (event) => {
          deliver('volume_channel', event.method, []).catch(() => undefined);
        });
        module.setIntercepting(true);
        return null;
      case 'disableInterceptor':
        module.setIntercepting(false);
        subscription?.remove();
        subscription = undefined;
        return null;
      default:
        throw new ChannelMissingError('volume_channel', method);
    }
  };
}
