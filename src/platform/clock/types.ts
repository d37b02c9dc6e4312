export type TimerHandle = { cancel(): void };

/** Time and timers, replaceable in tests. */
export type Clock = {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
};

/** Uniform random numbers in [0, 1). */
export type RandomSource = () => number;
