/*
 * Routes calls between the app and its host, keyed by channel name. A call from the app goes to
 * the host side found for the name, and a call from the host goes to the handler the app
 * installed. Both maps belong to one registry, so a new registry starts with no handlers and no
 * registered host sides.
 */
import type { ChannelHandler, ChannelName, HostChannel, HostSide } from './types';
import { ChannelMissingError } from './types';

export type ChannelRegistry = {
  channel(name: ChannelName): HostChannel;
  setHostSide(name: ChannelName, hostSide: HostSide | null): void;
  deliverFromHost(name: ChannelName, method: string, args: unknown[]): Promise<unknown>;
};

/**
 * The app's ends of the host channels. A host side is looked up per call: one registered through
 * `setHostSide` wins, else the platform's own (`platformHostSide`), else the call is "missing".
 */
export function createChannelRegistry(
  platformHostSide: (name: ChannelName) => HostSide | undefined = () => undefined,
): ChannelRegistry {
  const hostSides = new Map<ChannelName, HostSide | null>();
  const handlers = new Map<ChannelName, ChannelHandler>();
  const channels = new Map<ChannelName, HostChannel>();

  const hostSideOf = (name: ChannelName): HostSide | undefined => {
    if (hostSides.has(name)) return hostSides.get(name) ?? undefined;
    return platformHostSide(name);
  };

  const registry: ChannelRegistry = {
    channel(name) {
      let channel = channels.get(name);
      if (!channel) {
        channel = {
          name,
          // Because this is async, a missing host side or a synchronous throw reaches the caller
          // as a rejection, not as a throw from invoke itself.
          async invoke(method, ...args) {
            const hostSide = hostSideOf(name);
            if (!hostSide) throw new ChannelMissingError(name, method);
            return hostSide(method, args);
          },
          setHandler(handler) {
            if (handler) handlers.set(name, handler);
            else handlers.delete(name);
          },
        };
        channels.set(name, channel);
      }
      return channel;
    },
    // Null removes the override, so the platform's own side, if there is one, answers again.
    setHostSide(name, hostSide) {
      if (hostSide) hostSides.set(name, hostSide);
      else hostSides.delete(name);
    },
    // A handler may answer with a plain value; async makes it a promise.
    async deliverFromHost(name, method, args) {
      const handler = handlers.get(name);
      if (!handler) throw new ChannelMissingError(name, method);
      return handler(method, args);
    },
  };
  return registry;
}
