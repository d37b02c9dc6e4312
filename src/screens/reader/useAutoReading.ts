import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { debugLog } from '../../platform/log';

import type { ReaderMotion } from './readerMotion';

export const MIN_SPEED = 0.5;
export const MAX_SPEED = 10;
const SPEED_STEP = 0.5;
const START_SPEED = 2;
const KEEP_AWAKE_TAG = 'reader-auto-reading';

function clampSpeed(speed: number): number {
  return Math.min(MAX_SPEED, Math.max(MIN_SPEED, Math.round(speed * 2) / 2));
}

export type AutoReading = {
  isAutoReading: boolean;
  speed: number;
  /** Read by scroll handlers between renders. */
  isRunning(): boolean;
  toggle(): void;
  stop(): void;
  faster(): void;
  slower(): void;
};

/**
 * Auto-reading: the UI thread's ticker moves the strip at the chosen speed until stopped (by
 * the user, at the end of the last chapter, or first of the reader's closing steps, so
 * nothing after it sees the strip move). The screen is kept on only while it runs.
 */
export function useAutoReading(motion: ReaderMotion, onStart: () => void): AutoReading {
  const [isAutoReading, setIsAutoReading] = useState(false);
  const [speed, setSpeed] = useState(START_SPEED);
  const isRunning = useRef(false);
  const isMounted = useRef(true);

  const stop = useCallback(() => {
    motion.stopTicker();
    if (isMounted.current && isRunning.current) {
      isRunning.current = false;
      setIsAutoReading(false);
    }
  }, [motion]);
  const start = useCallback(() => {
    onStart();
    isRunning.current = true;
    setIsAutoReading(true);
    motion.stopTicker();
    motion.startTicker();
  }, [motion, onStart]);
  const changeSpeed = useCallback(
    (delta: number) =>
      setSpeed((s) => {
        const next = clampSpeed(s + delta);
        motion.setSpeed(next);
        return next;
      }),
    [motion],
  );

  // The screen stays on while the strip moves by itself, and may sleep again once it stops.
  useEffect(() => {
    if (!isAutoReading) return;
    activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch((e: unknown) =>
      debugLog(`[阅读页] 保持亮屏失败: ${String(e)}`),
    );
    return () => {
      deactivateKeepAwake(KEEP_AWAKE_TAG).catch(() => undefined);
    };
  }, [isAutoReading]);

  const latestStop = useRef(stop);
  useEffect(() => {
    latestStop.current = stop;
  });
  useEffect(() => {
    isMounted.current = true;
    return () => {
      latestStop.current();
      isMounted.current = false;
    };
  }, []);

  return useMemo(
    () => ({
      isAutoReading,
      speed,
      isRunning: () => isRunning.current,
      toggle: () => (isRunning.current ? stop() : start()),
      stop,
      faster: () => changeSpeed(SPEED_STEP),
      slower: () => changeSpeed(-SPEED_STEP),
    }),
    [isAutoReading, speed, stop, start, changeSpeed],
  );
}
