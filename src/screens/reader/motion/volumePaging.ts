import { getHostChannel } from '../../../platform/channels';
import { debugLog } from '../../../platform/log';
import { visibleHeight } from '../zoom/zoomMath';

/**
 * The share of what is on screen one press moves: the rest stays in sight across the step, so
 * the eye finds its place, and nothing is skipped at any zoom.
 */
export const VOLUME_PAGE_SHARE = 0.9;
export const VOLUME_ANIMATION_MS = 200;

/**
 * Starts volume-key paging: the handler first, then "enableInterceptor", so no press made right
 * after the host starts intercepting is lost. Calls other than the two keys are answered and
 * ignored. A failed send is logged; the reader works on without the keys.
 */
export async function enableVolumePaging(onStep: (direction: -1 | 1) => void): Promise<void> {
  const channel = getHostChannel('volume_channel');
  channel.setHandler((method) => {
    if (method === 'volumeUp') onStep(-1);
    else if (method === 'volumeDown') onStep(1);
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

/**
 * How far one press moves the list, in list pixels: 0.9 of the list's height on screen, which
 * at scale s is the viewport's height over s.
 */
export function volumeStep(viewportHeight: number, scale: number): number {
  return VOLUME_PAGE_SHARE * visibleHeight(viewportHeight, scale);
}

/** Where a volume step from `offset` lands: clamped to the list. */
export function volumeTarget(offset: number, step: number, maxOffset: number): number {
  return Math.min(Math.max(offset + step, 0), Math.max(0, maxOffset));
}
