/*
 * Gives callers one stable set of functions while the registry behind them can be swapped. App
 * calls go from a cached channel object through the provider to the current registry, and host
 * calls reach the app's handler through the same provider. Handlers and host sides live in the
 * registry, so a swap leaves them behind.
 */
import { createProvider } from '../provider';
import type { ChannelRegistry } from './registry';
import type { ChannelName, HostChannel, HostSide } from './types';

/** Module-level accessors over a replaceable registry; channels look it up on every call. */
export function createChannelAccess(makeRegistry: () => ChannelRegistry) {
  const provider = createProvider<ChannelRegistry>(makeRegistry);
  // This cache outlives registry swaps, so a name keeps yielding the same object; its methods must
  // therefore not hold on to one registry's channel.
  const channels = new Map<ChannelName, HostChannel>();
  return {
    getHostChannel(name: ChannelName): HostChannel {
      let channel = channels.get(name);
      if (!channel) {
        channel = {
          name,
          invoke: (method, ...args) =>
            provider
              .get()
              .channel(name)
              .invoke(method, ...args),
          setHandler: (handler) => provider.get().channel(name).setHandler(handler),
        };
        channels.set(name, channel);
      }
      return channel;
    },
    setHostSide(name: ChannelName, hostSide: HostSide | null): void {
      provider.get().setHostSide(name, hostSide);
    },
    deliverFromHost(name: ChannelName, method: string, args: unknown[] = []): Promise<unknown> {
      return provider.get().deliverFromHost(name, method, args);
    },
    /** Replaces the registry (handlers and host sides); `undefined` restores the platform's. */
    setChannelRegistryForTests(registry: ChannelRegistry | undefined): void {
      if (registry) provider.set(registry);
      else provider.reset();
    },
  };
}
