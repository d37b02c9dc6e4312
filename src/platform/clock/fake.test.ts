/*
 * Pins down how simulated time runs timers and how seeded numbers repeat. The tests move time with
 * advance, so they need no real waiting.
 */
import { createFakeClock, createSeededRandom } from '.';

describe('fake clock', () => {
  it('runs due timers in time order, with timers scheduled by callbacks and continuations', async () => {
    const clock = createFakeClock(1000);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => {
      log.push(`a@${clock.now()}`);
      clock.setTimeout(() => log.push(`a2@${clock.now()}`), 50);
    }, 100);
    void (async () => {
      await clock.sleep(120);
      log.push(`sleep@${clock.now()}`);
      await Promise.resolve();
      await clock.sleep(10);
      log.push(`sleep2@${clock.now()}`);
    })();
    // From 1000 this stops at 1199: a at 1100 sets a2 for 1150, the first sleep ends at 1120 and
    // the second at 1130, while b, due at 1200, stays pending.
    await clock.advance(199);
    expect(log).toEqual(['a@1100', 'sleep@1120', 'sleep2@1130', 'a2@1150']);
    expect(clock.pendingTimers()).toBe(1);
    await clock.advance(1);
    expect(log.at(-1)).toBe('b@1200');
    expect(clock.now()).toBe(1200);
  });

  it('repeats intervals until cancelled, also from their own callback', async () => {
    const clock = createFakeClock();
    let ticks = 0;
    const handle = clock.setInterval(() => {
      ticks++;
      if (ticks === 150) handle.cancel();
    }, 100);
    // There is room for 200 ticks of 100 ms, but the cancel in tick 150 ends the interval at
    // 15,000 ms and leaves nothing pending.
    await clock.advance(20_000);
    expect(ticks).toBe(150);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('keeps timers due at the same instant in the order they were set', async () => {
    const clock = createFakeClock();
    const order: number[] = [];
    for (let i = 0; i < 5; i++) clock.setTimeout(() => order.push(i), 10);
    // Due at the same instant as the others, so only the cancel keeps 99 out of the order.
    const cancelled = clock.setTimeout(() => order.push(99), 10);
    cancelled.cancel();
    await clock.advance(10);
    expect(order).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('seeded random', () => {
  it('repeats its sequence for a seed and stays in [0, 1)', () => {
    const a = createSeededRandom(42);
    const b = createSeededRandom(42);
    const seq = Array.from({ length: 1000 }, () => a());
    expect(Array.from({ length: 1000 }, () => b())).toEqual(seq);
    expect(seq.every((x) => x >= 0 && x < 1)).toBe(true);
    // Compares just the first number of each seed.
    expect(createSeededRandom(43)()).not.toBe(seq[0]);
  });
});
