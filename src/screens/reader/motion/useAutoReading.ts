import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ReaderMotion } from './readerMotion';

export const MIN_SPEED = 0.5;
export const MAX_SPEED = 10;
const SPEED_STEP = 0.5;
const START_SPEED = 2;

function clampSpeed(speed: number): number {
  return Math.min(MAX_SPEED, Math.max(MIN_SPEED, Math.round(speed * 2) / 2));
}

export type AutoReading = {
  isAutoReading: boolean;
  /** Auto-reading stopped at the end of the last chapter (until it starts again). */
  hasReadToEnd: boolean;
  speed: number;
  /** Read by scroll handlers between renders. */
  isRunning(): boolean;
  toggle(): void;
  stop(): void;
  /** Stops at the end of the last chapter. */
  stopAtEnd(): void;
  faster(): void;
  slower(): void;
};

/**
 * Auto-reading: the UI thread's ticker moves the strip at the chosen speed until stopped (by
 * the user, at the end of the last chapter, or first of the reader's closing steps, so
 * nothing after it sees the strip move).
 */
export function useAutoReading(motion: ReaderMotion, onStart: () => void): AutoReading {
  const [isAutoReading, setIsAutoReading] = useState(false);
  const [hasReadToEnd, setHasReadToEnd] = useState(false);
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
    setHasReadToEnd(false);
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
      hasReadToEnd,
      speed,
      isRunning: () => isRunning.current,
      toggle: () => (isRunning.current ? stop() : start()),
      stop,
      stopAtEnd: () => {
        stop();
        if (isMounted.current) setHasReadToEnd(true);
      },
      faster: () => changeSpeed(SPEED_STEP),
      slower: () => changeSpeed(-SPEED_STEP),
    }),
    [isAutoReading, hasReadToEnd, speed, stop, start, changeSpeed],
  );
}
