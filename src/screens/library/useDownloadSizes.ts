import { useEffect, useRef, useState, type RefObject } from 'react';

import type { CachedComic } from '../../downloads/records';
import { downloadSizes } from '../../downloads/storageUsage';
import { getClock } from '../../platform/clock';
import type { TimerHandle } from '../../platform/clock/types';

/** Least time between two measurements while a download keeps changing the counts. */
export const SIZE_MEASURE_GAP_MS = 2000;

/** What a comic's counts say about its files: they change only when one of these does. */
const signatureOf = (comics: readonly CachedComic[]) =>
  comics
    .map((c) => `${c.comicId}:${c.chapters.reduce((sum, t) => sum + t.downloadedImages, 0)}`)
    .join('|');

/**
 * The bytes each listed comic takes on disk, measured when the list first comes and again when
 * its counts change, at most once every two seconds: the list is reread twice a second, and each
 * measurement lists the whole store. Undefined until the first measurement has ended.
 */
export function useDownloadSizes(
  comics: readonly CachedComic[],
  mounted: RefObject<boolean>,
): ReadonlyMap<string, number> | undefined {
  const [sizes, setSizes] = useState<ReadonlyMap<string, number>>();
  const latest = useRef(comics);
  const run = useRef({
    isRunning: false,
    isStale: false,
    lastEndMs: -Infinity,
    timer: undefined as TimerHandle | undefined,
  });
  const signature = signatureOf(comics);

  useEffect(() => {
    latest.current = comics;
  }, [comics]);

  useEffect(() => {
    const state = run.current;
    const measure = async () => {
      state.timer = undefined;
      state.isRunning = true;
      state.isStale = false;
      const measured = await downloadSizes(latest.current).catch(() => undefined);
      state.isRunning = false;
      state.lastEndMs = getClock().now();
      if (!mounted.current) return;
      if (measured) setSizes(measured);
      if (state.isStale) schedule();
    };
    const schedule = () => {
      // No comic, no size to show; the first list that comes is measured at once.
      if (latest.current.length === 0) return;
      if (state.isRunning) {
        state.isStale = true;
        return;
      }
      if (state.timer) return;
      const wait = state.lastEndMs + SIZE_MEASURE_GAP_MS - getClock().now();
      if (wait <= 0) void measure();
      else state.timer = getClock().setTimeout(() => void measure(), wait);
    };
    schedule();
  }, [signature, mounted]);

  useEffect(() => () => run.current.timer?.cancel(), []);

  return sizes;
}
