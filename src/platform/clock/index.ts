/*
 * Reads time, runs timers and supplies random numbers through two replaceable providers, one for
 * the clock and one for the random source. Callers go through getClock and getRandom, so a fake
 * installed by a test reaches later lookups; a clock object fetched earlier and kept stays the one
 * it was.
 */
import { createProvider } from '../provider';
import type { Clock, RandomSource, TimerHandle } from './types';

export type { Clock, RandomSource, TimerHandle } from './types';
export { createFakeClock, createSeededRandom } from './fake';
export type { FakeClock } from './fake';

/** The real clock over the runtime's timers. */
export function createSystemClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const id = setTimeout(callback, ms);
      // Cancelling after the callback has run does nothing, since clearTimeout ignores a finished
      // id.
      return { cancel: () => clearTimeout(id) };
    },
    setInterval(callback, ms): TimerHandle {
      const id = setInterval(callback, ms);
      return { cancel: () => clearInterval(id) };
    },
    sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  };
}

const clockProvider = createProvider<Clock>(createSystemClock);
/**
 * The factory hands over the Math.random function itself, not a number drawn from it.
 */
const randomProvider = createProvider<RandomSource>(() => Math.random);

export function getClock(): Clock {
  return clockProvider.get();
}

/** Replaces the process clock; `undefined` restores the real one. */
export function setClockForTests(clock: Clock | undefined): void {
  if (clock) clockProvider.set(clock);
  else clockProvider.reset();
}

export function getRandom(): RandomSource {
  return randomProvider.get();
}

/** Replaces the process random source; `undefined` restores `Math.random`. */
export function setRandomForTests(random: RandomSource | undefined): void {
  if (random) randomProvider.set(random);
  else randomProvider.reset();
}
