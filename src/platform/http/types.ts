/** One GET request. Header names are sent as given. */
export type HttpRequest = {
  url: string;
  headers?: Record<string, string>;
  /**
   * Limit for the whole exchange (connect, headers and body), in milliseconds. A request
   * without one is bounded by the client's silence limit instead.
   */
  timeoutMs?: number;
  signal?: AbortSignal;
  /**
   * Set by the client for the transport: called when the answer's headers arrive and on every
   * piece of body that arrives, so the client can tell a slow answer from a silent one.
   */
  onActivity?: () => void;
  /**
   * Browser only: a browser ignores a "Referer" header, so a request that must go without one
   * says so here. Other transports send exactly the given headers and ignore this.
   */
  referrerPolicy?: 'no-referrer';
  /**
   * A request a user is waiting on: it goes ahead of the requests queued for its host, and a
   * browser is asked to fetch it with high priority.
   */
  isUrgent?: boolean;
  /**
   * The answer must come from the host, past the platform's own HTTP cache: a retry after a
   * failed answer, which a browser keeps when the host marked it cacheable.
   */
  isFresh?: boolean;
};

export type HttpResponse = {
  status: number;
  /** Response headers with lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
};

/** The bare platform transport; callers never use it directly, only through `AppHttpOverrides`. */
export type HttpTransport = {
  get(request: HttpRequest): Promise<HttpResponse>;
};

/** The client every service uses: a transport behind the process-wide settings. */
export type HttpClient = {
  get(request: HttpRequest): Promise<HttpResponse>;
};

/** The time limit of a request ran out, or its peer stayed silent past the silence limit. */
export class HttpTimeoutError extends Error {
  readonly name = 'HttpTimeoutError';
  constructor(url: string, timeoutMs: number, kind: 'exchange' | 'silence' = 'exchange') {
    super(
      kind === 'silence'
        ? `request to ${url} got nothing for ${timeoutMs} ms`
        : `request to ${url} timed out after ${timeoutMs} ms`,
    );
  }
}

/**
 * A socket-level failure: the connection could not be opened, the host lookup failed,
 * or the connection broke off before the answer was complete.
 */
export class HttpNetworkError extends Error {
  readonly name = 'HttpNetworkError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export class HttpAbortError extends Error {
  readonly name = 'HttpAbortError';
  constructor(url: string) {
    super(`request to ${url} was aborted`);
  }
}
