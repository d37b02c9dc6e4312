import { createChannelRegistry } from './registry';
import type { ChannelRegistry } from './registry';

/** Node has no host: every channel answers "missing" until a test registers a host side. */
export function createNodeChannelRegistry(): ChannelRegistry {
  return createChannelRegistry();
}
