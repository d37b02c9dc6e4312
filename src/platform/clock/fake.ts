import type { Clock, RandomSource, TimerHandle } from './types';

export type FakeClock = Clock & {
  /**
   * Moves time forward by `ms`, running every timer that falls due on the way in time order,
   * including timers scheduled by those callbacks and by promise continuations between them.
   */
  advance(ms: number): Promise<void>;
  /** Number of timers still waiting to run. */
  pendingTimers(): number;
};

// `seq` orders timers due at the same instant by when they were (re)scheduled.
type FakeTimer = { id: number; seq: number; due: number; callback: () => void; interval?: number };

// Enough turns for a chain of awaits between two timers to settle without a macrotask, which a
// fake-timer test environment may have replaced.
const MICROTASK_TURNS = 50;

async function settleMicrotasks(): Promise<void> {
  for (let i = 0; i < MICROTASK_TURNS; i++) await Promise.resolve();
}

export function createFakeClock(startMs = 0): FakeClock {
  let now = startMs;
  let nextId = 1;
  let nextSeq = 1;
  const timers = new Map<number, FakeTimer>();

  const schedule = (callback: () => void, ms: number, interval?: number): TimerHandle => {
    const id = nextId++;
    timers.set(id, { id, seq: nextSeq++, due: now + Math.max(0, ms), callback, interval });
    return { cancel: () => void timers.delete(id) };
  };

  const nextDue = (limit: number): FakeTimer | undefined => {
    let best: FakeTimer | undefined;
    for (const t of timers.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  };

  const clock: FakeClock = {
    now: () => now,
    setTimeout: (callback, ms) => schedule(callback, ms),
    setInterval: (callback, ms) => schedule(callback, ms, Math.max(1, ms)),
    sleep: (ms) => new Promise<void>((resolve) => void schedule(resolve, ms)),
    async advance(ms) {
      const target = now + Math.max(0, ms);
      await settleMicrotasks();
      for (;;) {
        const timer = nextDue(target);
        if (!timer) break;
        now = Math.max(now, timer.due);
        if (timer.interval !== undefined) {
          timer.due += timer.interval;
          timer.seq = nextSeq++;
        } else {
          timers.delete(timer.id);
        }
        timer.callback();
        await settleMicrotasks();
      }
      now = target;
    },
    pendingTimers: () => timers.size,
  };
  return clock;
}

/** mulberry32: a small, fast, deterministic generator for tests. */
export function createSeededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
