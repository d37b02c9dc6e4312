import type { ChannelName, HostSide } from './types';
import { ChannelMissingError } from './types';

type Deliver = (name: ChannelName, method: string, args: unknown[]) => Promise<unknown>;

type KeyTarget = {
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
};

// A browser has no volume keys of its own: media keyboards send "AudioVolumeUp"/"AudioVolumeDown"
// (older engines "VolumeUp"/"VolumeDown"), and PageUp/PageDown stand in for them on desktop
// keyboards. While the reader intercepts, each press becomes a "volumeUp"/"volumeDown" call.
const UP_KEYS = new Set(['AudioVolumeUp', 'VolumeUp', 'PageUp']);
const DOWN_KEYS = new Set(['AudioVolumeDown', 'VolumeDown', 'PageDown']);

/** The browser's host side of "volume_channel" (web only). */
export function createWebVolumeHostSide(
  deliver: Deliver,
  target: () => KeyTarget | undefined = () => (globalThis as { window?: KeyTarget }).window,
): HostSide {
  let listening: { target: KeyTarget; listener: (event: KeyboardEvent) => void } | undefined;
  return async (method) => {
    switch (method) {
      case 'enableInterceptor': {
        if (listening) return null;
        const t = target();
        if (!t) return null;
        const listener = (event: KeyboardEvent) => {
          const call = UP_KEYS.has(event.key)
            ? 'volumeUp'
            : DOWN_KEYS.has(event.key)
              ? 'volumeDown'
              : undefined;
          if (!call) return;
          event.preventDefault();
          deliver('volume_channel', call, []).catch(() => undefined);
        };
        t.addEventListener('keydown', listener);
        listening = { target: t, listener };
        return null;
      }
      case 'disableInterceptor':
        listening?.target.removeEventListener('keydown', listening.listener);
        listening = undefined;
        return null;
      default:
        throw new ChannelMissingError('volume_channel', method);
    }
  };
}

/** The browser's host side of "privacy_channel": nothing to tell a host, so agreeing succeeds. */
export const webPrivacyHostSide: HostSide = async (method) => {
  if (method === 'userAgreed') return null;
  throw new ChannelMissingError('privacy_channel', method);
};
