import { useCallback, useEffect, useRef, useState } from 'react';

import { getConnectivity } from '../../platform/connectivity';
import { debugLog } from '../../platform/log';
import { checkShelfUpdates, isShelfCheckDue } from '../../shelfUpdates/ShelfUpdateService';
import {
  getShelfSort,
  getShelfUpdates,
  setShelfSort,
  type ShelfSort,
  type ShelfUpdateState,
} from '../../storage/shelfUpdates';
import { LOG } from './useShelfLists';

/** Per comic the record of the later check; on a tie the stored one, which has the user's visits. */
function newerOf(shown: ShelfUpdateState, stored: ShelfUpdateState): ShelfUpdateState {
  const comics = new Map(stored.comics);
  for (const [link, comic] of shown.comics) {
    const kept = comics.get(link);
    if (!kept || (comic.checkedAt ?? -1) > (kept.checkedAt ?? -1)) comics.set(link, comic);
  }
  return { lastCheckAt: stored.lastCheckAt, comics };
}

/** The state of the shelf's update check, as the progress line shows it. */
export type ShelfCheckStatus =
  | { kind: 'idle' }
  | { kind: 'running'; done: number; total: number }
  | { kind: 'finished'; updated: number; failed: number }
  | { kind: 'offline' };

/**
 * The shelf's update state and its check: read when the shelf opens, checked by itself when the
 * last check is older than the interval, and again on `startCheck` (pull-to-refresh, "重试").
 * A check that found the device offline runs when it is back online. Leaving the shelf cancels a
 * running check. Also the chosen order, remembered.
 */
export function useShelfUpdates() {
  const [updates, setUpdates] = useState<ShelfUpdateState | undefined>(undefined);
  const [sort, setSort] = useState<ShelfSort>('added');
  const [status, setStatus] = useState<ShelfCheckStatus>({ kind: 'idle' });
  const mounted = useRef(true);
  const running = useRef<AbortController | undefined>(undefined);

  const reloadUpdates = useCallback(() => {
    getShelfUpdates().then(
      (stored) => {
        if (!mounted.current) return;
        // During a check a comic's result may reach the screen after this read: keep it.
        setUpdates((shown) => (running.current && shown ? newerOf(shown, stored) : stored));
      },
      (e: unknown) => debugLog(LOG + `updates error: ${String(e)}`),
    );
  }, []);

  const startCheck = useCallback(async () => {
    if (running.current) return;
    const abort = new AbortController();
    running.current = abort;
    try {
      const summary = await checkShelfUpdates({
        signal: abort.signal,
        onProgress: ({ done, total }) => {
          if (mounted.current && total > 0) setStatus({ kind: 'running', done, total });
        },
        onComicChecked: (link, comic) => {
          if (!mounted.current || !comic) return;
          setUpdates((state) => {
            const comics = new Map(state?.comics);
            comics.set(link, comic);
            return { lastCheckAt: state?.lastCheckAt, comics };
          });
        },
      });
      if (!mounted.current) return;
      if (summary.outcome === 'offline') setStatus({ kind: 'offline' });
      else if (summary.total === 0) setStatus({ kind: 'idle' });
      else setStatus({ kind: 'finished', updated: summary.updated, failed: summary.failed });
    } catch (e) {
      debugLog(LOG + `update check error: ${String(e)}`);
      if (mounted.current) setStatus({ kind: 'idle' });
    } finally {
      running.current = undefined;
    }
    reloadUpdates();
  }, [reloadUpdates]);

  useEffect(() => {
    mounted.current = true;
    reloadUpdates();
    getShelfSort().then(
      (chosen) => mounted.current && setSort(chosen),
      () => undefined,
    );
    isShelfCheckDue().then(
      (isDue) => {
        if (isDue && mounted.current) void startCheck();
      },
      (e: unknown) => debugLog(LOG + `update check error: ${String(e)}`),
    );
    return () => {
      mounted.current = false;
      running.current?.abort();
    };
  }, [reloadUpdates, startCheck]);

  // Offline the check waited: it runs once the device is back online, while the shelf is shown.
  const isOffline = status.kind === 'offline';
  useEffect(() => {
    if (!isOffline) return undefined;
    return getConnectivity().onBackOnline(() => {
      if (mounted.current) void startCheck();
    });
  }, [isOffline, startCheck]);

  const chooseSort = useCallback((next: ShelfSort) => {
    setSort(next);
    setShelfSort(next).catch((e: unknown) => debugLog(LOG + `sort error: ${String(e)}`));
  }, []);

  return { updates, sort, chooseSort, status, startCheck, reloadUpdates };
}
