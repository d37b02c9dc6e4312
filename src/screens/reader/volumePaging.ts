import { getHostChannel } from '../../platform/channels';
import { debugLog } from '../../platform/log';

export const VOLUME_STEP = 300;
export const VOLUME_ANIMATION_MS = 200;

/**
 * Starts volume-key paging: the handler first, then "enableInterceptor", so no press made right
 * after the host starts intercepting is lost. Calls other than the two keys are answered and
 * ignored. A failed send is logged; the reader works on without the keys.
 */
export async function enableVolumePaging(onStep: (step: number) => void): Promise<void> {
  const channel = getHostChannel('volume_channel');
  channel.setHandler((method) => {
    if (method === 'volumeUp') onStep(-VOLUME_STEP);
    else if (method === 'volumeDown') onStep(VOLUME_STEP);
    return null;
  });
  try {
    await channel.invoke('enableInterceptor');
  } catch (e) {
    debugLog(`Failed to enable volume interceptor: ${String(e)}`);
  }
}

/** Ends volume-key paging: the handler goes first, then the host is told to let the keys be. */
export async function disableVolumePaging(): Promise<void> {
  const channel = getHostChannel('volume_channel');
  channel.setHandler(null);
  try {
    await channel.invoke('disableInterceptor');
  } catch (e) {
    debugLog(`Failed to disable volume interceptor: ${String(e)}`);
  }
}

/** Where a volume step from `offset` lands: clamped to the list. */
export function volumeTarget(offset: number, step: number, maxOffset: number): number {
  return Math.min(Math.max(offset + step, 0), Math.max(0, maxOffset));
}
