import { getClock } from '../clock';
import type { TimerHandle } from '../clock';
import type { HttpClient, HttpRequest, HttpResponse, HttpTransport } from './types';
import { HttpAbortError, HttpNetworkError, HttpTimeoutError } from './types';

/**
 * How long a request without a time limit of its own may go without news from its peer: no
 * answer headers, or no new body bytes, for this long fails it. Long enough for a slow mobile
 * network to deliver headers and keep a large image flowing, short enough that a dead domain
 * gives way to the next one about as soon as the crawler's own 15 s wait for a configuration.
 */
export const SILENCE_LIMIT_MS = 15_000;

export type HttpClientSettings = {
  /** Requests in flight per `host:port`; the rest wait in arrival order. */
  maxConnectionsPerHost: number;
  /** Silence allowed to a request without `timeoutMs`; `SILENCE_LIMIT_MS` by default. */
  silenceLimitMs?: number;
};

// Timers take a signed 32-bit delay; a longer one fires at once.
const MAX_TIMER_MS = 2 ** 31 - 1;

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** The key a request is counted under: lower-case host and explicit port. */
export function hostKeyOf(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpNetworkError(`invalid URL: ${url}`, 'EINVALIDURL');
  }
  const port = parsed.port || DEFAULT_PORTS[parsed.protocol] || '';
  return `${parsed.hostname.toLowerCase()}:${port}`;
}

type Waiter = { start: () => void; cancelled: boolean; isUrgent: boolean };

type HostSlots = { active: number; queue: Waiter[] };

/** Per-host slots: at most `max` held at once per host, the rest queued in order of asking. */
function createHostSlots(max: number) {
  const hosts = new Map<string, HostSlots>();

  const release = (key: string) => {
    const slots = hosts.get(key);
    if (!slots) return;
    slots.active--;
    while (slots.queue.length > 0 && slots.active < max) {
      const next = slots.queue.shift() as Waiter;
      if (next.cancelled) continue;
      slots.active++;
      next.start();
    }
    if (slots.active === 0 && slots.queue.length === 0) hosts.delete(key);
  };

  /** Resolves once a slot of the host is held; a wait that is aborted leaves the queue. */
  const acquire = (key: string, signal: AbortSignal, isUrgent: boolean): Promise<void> => {
    let slots = hosts.get(key);
    if (!slots) {
      slots = { active: 0, queue: [] };
      hosts.set(key, slots);
    }
    if (slots.active < max) {
      slots.active++;
      return Promise.resolve();
    }
    const queued = slots;
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        cancelled: false,
        isUrgent,
        start: () => {
          signal.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      const onAbort = () => {
        waiter.cancelled = true;
        const i = queued.queue.indexOf(waiter);
        if (i >= 0) queued.queue.splice(i, 1);
        reject(new HttpAbortError(''));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      // An urgent request goes ahead of the waiting ones, after earlier urgent ones.
      if (isUrgent) {
        const firstPlain = queued.queue.findIndex((w) => !w.isUrgent);
        queued.queue.splice(firstPlain < 0 ? queued.queue.length : firstPlain, 0, waiter);
      } else queued.queue.push(waiter);
    });
  };

  return { acquire, release };
}

/**
 * The abort controller of one request, aborted by the request's time limit, by its peer's
 * silence when it has no limit (`heard` restarts that watch), or by the caller's own signal;
 * `translate` names the failure after the cause.
 */
function watchRequest(request: HttpRequest, silenceLimitMs: number) {
  const controller = new AbortController();
  const clock = getClock();
  let timedOut = false;
  let silenced = false;
  const timer =
    request.timeoutMs !== undefined
      ? clock.setTimeout(
          () => {
            timedOut = true;
            controller.abort();
          },
          Math.min(request.timeoutMs, MAX_TIMER_MS),
        )
      : undefined;
  let silenceTimer: TimerHandle | undefined;
  const heard =
    request.timeoutMs === undefined
      ? () => {
          silenceTimer?.cancel();
          if (controller.signal.aborted) return;
          silenceTimer = clock.setTimeout(() => {
            silenced = true;
            controller.abort();
          }, silenceLimitMs);
        }
      : undefined;
  const outer = request.signal;
  const onOuterAbort = () => controller.abort();
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  const translate = (e: unknown): unknown => {
    if (timedOut) return new HttpTimeoutError(request.url, request.timeoutMs ?? 0);
    if (silenced) return new HttpTimeoutError(request.url, silenceLimitMs, 'silence');
    if (controller.signal.aborted) return new HttpAbortError(request.url);
    return e;
  };
  const dispose = () => {
    timer?.cancel();
    silenceTimer?.cancel();
    outer?.removeEventListener('abort', onOuterAbort);
  };
  return { signal: controller.signal, heard, translate, dispose };
}

/**
 * A client over a transport that keeps at most `maxConnectionsPerHost` requests open per host
 * and applies each request's time limit to the whole exchange, including any wait for a slot.
 * A request without a limit fails once its peer has been silent for the silence limit; the
 * wait for a slot does not count as silence.
 */
export function createHostLimitedClient(
  transport: HttpTransport,
  settings: HttpClientSettings,
): HttpClient {
  const slots = createHostSlots(Math.max(1, Math.floor(settings.maxConnectionsPerHost)));
  const silenceLimitMs = settings.silenceLimitMs ?? SILENCE_LIMIT_MS;

  return {
    async get(request: HttpRequest): Promise<HttpResponse> {
      const key = hostKeyOf(request.url);
      const { signal, heard, translate, dispose } = watchRequest(request, silenceLimitMs);
      try {
        if (signal.aborted) throw new HttpAbortError(request.url);
        try {
          await slots.acquire(key, signal, request.isUrgent === true);
        } catch (e) {
          throw translate(e);
        }
        // The caller hears of a time-out at once; the slot is freed only when the transport has
        // actually let go of its connection, so the host never sees more than the limit.
        return await new Promise<HttpResponse>((resolve, reject) => {
          const onAbort = () => reject(translate(new HttpAbortError(request.url)));
          signal.addEventListener('abort', onAbort, { once: true });
          let exchange: Promise<HttpResponse>;
          heard?.();
          try {
            exchange = transport.get({
              url: request.url,
              headers: request.headers,
              signal,
              referrerPolicy: request.referrerPolicy,
              isUrgent: request.isUrgent,
              isFresh: request.isFresh,
              onActivity: heard,
            });
          } catch (e) {
            exchange = Promise.reject(e);
          }
          exchange
            .then(resolve, (e: unknown) => reject(translate(e)))
            .finally(() => {
              signal.removeEventListener('abort', onAbort);
              slots.release(key);
            });
        });
      } finally {
        dispose();
      }
    },
  };
}
