import { requireOptionalNativeModule } from 'expo-modules-core';

import { createChannelAccess } from './access';
import { createChannelRegistry } from './registry';
import type { ChannelName, HostSide } from './types';
import { ChannelCallError, ChannelMissingError } from './types';
import { createAndroidVolumeHostSide } from './volumeHostSide.native';

export * from './types';
export { createChannelRegistry } from './registry';
export type { ChannelRegistry } from './registry';

/** A call from the host into the app, answered through `answerHostCall`. */
type HostCallEvent = { callId: string; channel: ChannelName; method: string; args?: unknown[] };

/**
 * The native module that carries every host channel of the app. It is not part of this build;
 * when a future build adds it under this name, the channels use it without other changes.
 */
type HostChannelsModule = {
  invoke(channel: string, method: string, args: unknown[]): Promise<unknown>;
  answerHostCall?(
    callId: string,
    result: unknown,
    errorCode: string | null,
    errorMessage: string | null,
  ): void;
  addListener?(event: 'onHostCall', listener: (event: HostCallEvent) => void): { remove(): void };
};

const HOST_CHANNELS_MODULE = 'LanzhouHostChannels';

// The native side reports an unimplemented channel or method with this code.
const MISSING_CODE = 'ERR_CHANNEL_MISSING';

function nativeHostSide(module: HostChannelsModule, name: ChannelName): HostSide {
  return async (method, args) => {
    try {
      return await module.invoke(name, method, args);
    } catch (e) {
      const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
      if (code === MISSING_CODE || code === 'missing') throw new ChannelMissingError(name, method);
      throw new ChannelCallError(typeof code === 'string' ? code : 'error', String(message ?? e));
    }
  };
}

let native: HostChannelsModule | null | undefined;

function nativeModule(): HostChannelsModule | null {
  if (native === undefined) {
    native = requireOptionalNativeModule<HostChannelsModule>(HOST_CHANNELS_MODULE);
    native?.addListener?.('onHostCall', (event) => {
      access.deliverFromHost(event.channel, event.method, event.args ?? []).then(
        (result) => native?.answerHostCall?.(event.callId, result ?? null, null, null),
        (e: unknown) => {
          const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
          native?.answerHostCall?.(
            event.callId,
            null,
            typeof code === 'string' ? code : 'error',
            String(message ?? e),
          );
        },
      );
    });
  }
  return native;
}

const access = createChannelAccess(() => {
  // Looked up when the registry is first used, so host calls are heard from then on.
  const module = nativeModule();
  let volume: HostSide | null | undefined;
  return createChannelRegistry((name) => {
    if (name === 'volume_channel') {
      if (volume === undefined)
        volume =
          createAndroidVolumeHostSide((n, method, args) =>
            access.deliverFromHost(n, method, args),
          ) ?? null;
      if (volume) return volume;
    }
    return module ? nativeHostSide(module, name) : undefined;
  });
});

export const getHostChannel = access.getHostChannel;
export const setHostSide = access.setHostSide;
export const deliverFromHost = access.deliverFromHost;
export const setChannelRegistryForTests = access.setChannelRegistryForTests;
