import { declaredLengthShortfall } from './declaredLength';
import type { HttpRequest, HttpResponse, HttpTransport } from './types';
import { HttpAbortError, HttpNetworkError } from './types';

type BodyReaderLike = {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
};

type FetchResponseLike = {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The body as a stream, where the fetch offers one (browsers and expo/fetch do). */
  body?: { getReader(): BodyReaderLike } | null;
};

/** The whole body, reporting each piece as it arrives; a stream-less body is read at once. */
async function readBody(
  response: FetchResponseLike,
  signal: AbortSignal | undefined,
  onPiece?: () => void,
): Promise<ArrayBuffer> {
  const stream = response.body;
  if (!onPiece || !stream || typeof stream.getReader !== 'function') return response.arrayBuffer();
  const reader = stream.getReader();
  // A read pending on a silent peer must end when the request is given up, whether or not the
  // fetch itself rejects it.
  const onAbort = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', onAbort, { once: true });
  const pieces: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value && value.byteLength > 0) {
        pieces.push(value);
        length += value.byteLength;
        onPiece();
      }
    }
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    out.set(piece, offset);
    offset += piece.byteLength;
  }
  return out.buffer;
}

export type FetchLike = (
  url: string,
  init: {
    method: 'GET';
    headers: Record<string, string>;
    signal?: AbortSignal;
    referrerPolicy?: 'no-referrer';
    priority?: 'high';
    cache?: 'reload';
  },
) => Promise<FetchResponseLike>;

function isAbort(e: unknown, signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true || (e as { name?: unknown } | null)?.name === 'AbortError';
}

export type FetchTransportOptions = {
  /**
   * For a fetch that answers a body cut off mid-transfer as if it were whole (expo/fetch on
   * Android does): a body shorter than its "content-length" fails as a broken connection.
   * Only where the fetch drops "content-length" when it decompresses; a browser keeps it.
   */
  isDeclaredLengthChecked?: boolean;
};

/**
 * A transport over a fetch function (the browser's, or expo/fetch on Android). The platform
 * checks certificates and decompresses bodies; headers a browser forbids are dropped by it.
 */
export function createFetchTransport(
  fetchFn: () => FetchLike,
  options: FetchTransportOptions = {},
): HttpTransport {
  return {
    async get(request: HttpRequest): Promise<HttpResponse> {
      const { signal } = request;
      if (signal?.aborted) throw new HttpAbortError(request.url);
      let response: FetchResponseLike;
      try {
        response = await fetchFn()(request.url, {
          method: 'GET',
          headers: { ...request.headers },
          signal,
          ...(request.referrerPolicy ? { referrerPolicy: request.referrerPolicy } : {}),
          ...(request.isUrgent ? { priority: 'high' as const } : {}),
          ...(request.isFresh ? { cache: 'reload' as const } : {}),
        });
      } catch (e) {
        if (isAbort(e, signal)) throw new HttpAbortError(request.url);
        throw new HttpNetworkError(
          `request to ${request.url} failed: ${(e as Error)?.message ?? String(e)}`,
        );
      }
      request.onActivity?.();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        const key = name.toLowerCase();
        headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
      });
      let body: ArrayBuffer;
      try {
        body = await readBody(response, signal, request.onActivity);
      } catch (e) {
        if (isAbort(e, signal)) throw new HttpAbortError(request.url);
        throw new HttpNetworkError(
          `reading the body of ${request.url} failed: ${(e as Error)?.message ?? String(e)}`,
        );
      }
      // expo/fetch on Android answers what had arrived when the request was cancelled.
      if (signal?.aborted) throw new HttpAbortError(request.url);
      // 204 and 304 carry no body whatever length they declare.
      const hasBody = response.status !== 204 && response.status !== 304;
      const shortfall =
        options.isDeclaredLengthChecked && hasBody
          ? declaredLengthShortfall(headers, body.byteLength)
          : 0;
      if (shortfall > 0) {
        throw new HttpNetworkError(
          `the body of ${request.url} broke off ${shortfall} bytes before its declared length`,
        );
      }
      return { status: response.status, headers, body: new Uint8Array(body) };
    },
  };
}
