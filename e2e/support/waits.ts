import type { Locator } from 'playwright-core';

/** How long a test waits, at most, for something that should come. */
export const DEFAULT_WAIT_MS = 15_000;

export type PollOptions = {
  /** The deadline, from the first read. */
  timeoutMs?: number;
  /** The pause between reads. */
  intervalMs?: number;
};

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads `read` until it answers something other than undefined and answers that; fails with
 * `what` in the message once the deadline has passed. For what the page cannot wait for itself:
 * the sample sites' request log, the stored records read back through the page.
 */
export async function pollFor<T>(
  read: () => T | undefined | Promise<T | undefined>,
  what: string,
  { timeoutMs = DEFAULT_WAIT_MS, intervalMs = 100 }: PollOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline)
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await pause(intervalMs);
  }
}

/** Waits until `isMet` holds; see `pollFor`. */
export async function pollUntil(
  isMet: () => boolean | Promise<boolean>,
  what: string,
  options: PollOptions = {},
): Promise<void> {
  await pollFor(async () => ((await isMet()) ? true : undefined), what, options);
}

export type StillOptions<T> = PollOptions & {
  /** What the still value must also satisfy (an end position, a full opacity). */
  accept?: (value: T) => boolean;
};

/**
 * Reads `read` until two reads `intervalMs` apart give the same value that `accept` takes, and
 * answers it: a slide-in, a glide or a fade has ended.
 */
export async function untilStill<T>(
  read: () => Promise<T>,
  what: string,
  { accept = () => true, intervalMs = 100, timeoutMs = DEFAULT_WAIT_MS }: StillOptions<T> = {},
): Promise<T> {
  let last = JSON.stringify(await read());
  return pollFor(
    async () => {
      await pause(intervalMs);
      const value = await read();
      const text = JSON.stringify(value);
      const isStill = text === last && accept(value);
      last = text;
      return isStill ? value : undefined;
    },
    `${what} to come to rest`,
    { intervalMs: 0, timeoutMs },
  );
}

/** Waits until the element is drawn fully opaque and has stopped moving (a fade-in has ended). */
export async function untilFullyShown(locator: Locator, what: string): Promise<void> {
  await locator.waitFor();
  await untilStill(
    () =>
      locator.evaluate((node) => {
        let opacity = 1;
        for (let el: Element | null = node; el; el = el.parentElement)
          opacity *= Number(getComputedStyle(el).opacity);
        const { x, y } = node.getBoundingClientRect();
        return { opacity, x, y };
      }),
    what,
    { accept: ({ opacity }) => opacity > 0.99, intervalMs: 50 },
  );
}

/**
 * Checks `holds` every 100 ms for `ms` and fails at the first miss: for what must not happen
 * (a request that is not to be made, a count that must not rise), which shows no sign to wait for.
 */
export async function holdsFor(
  holds: () => boolean | Promise<boolean>,
  ms: number,
  what: string,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (!(await holds())) throw new Error(`${what} no longer held`);
    if (Date.now() > end) return;
    await pause(100);
  }
}
