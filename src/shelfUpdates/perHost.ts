/**
 * Runs `work` for every item with at most `limit` items of one host at a time, every host at
 * once, each host's items in their given order. A failing item never stops the others (`work`
 * is expected to settle; a rejection is ignored here). Once `signal` aborts no item starts, and
 * the run ends when the items already started have settled.
 */
export async function runPerHost<T>(
  items: readonly T[],
  hostOf: (item: T) => string,
  limit: number,
  work: (item: T) => Promise<unknown>,
  signal?: AbortSignal,
): Promise<void> {
  const byHost = new Map<string, T[]>();
  for (const item of items) {
    const host = hostOf(item);
    const queue = byHost.get(host);
    if (queue) queue.push(item);
    else byHost.set(host, [item]);
  }
  const worker = async (queue: T[]) => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      if (signal?.aborted) return;
      try {
        await work(next);
      } catch {
        // The item's own failure is its caller's to record.
      }
    }
  };
  const workers: Promise<void>[] = [];
  for (const queue of byHost.values()) {
    const count = Math.min(Math.max(1, limit), queue.length);
    for (let i = 0; i < count; i++) workers.push(worker(queue));
  }
  await Promise.all(workers);
}
