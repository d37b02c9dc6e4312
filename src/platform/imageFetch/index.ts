import type { InstallSharedImageFetches, PrefetchImage } from './types';

/** A finished download stays this long, for the views that mount just after it came. */
const KEEP_MS = 10_000;

type Body = { blob: Blob; status: number; statusText: string; headers: [string, string][] };

const downloads = new Map<string, Promise<Body>>();
let plainFetch: typeof fetch | undefined;

// A page's script cannot set these: the browser sends its own whatever the view asked for, so
// two views that differ only in them make the same request.
const SET_BY_BROWSER = new Set(['referer', 'user-agent']);

function keyOf(url: string, headers: Record<string, string>): string {
  const sorted = Object.keys(headers)
    .filter((name) => !SET_BY_BROWSER.has(name.toLowerCase()))
    .sort()
    .map((name) => [name.toLowerCase(), headers[name]]);
  return `${url}\n${JSON.stringify(sorted)}`;
}

function download(url: string, headers: Record<string, string>): Promise<Body> {
  const key = keyOf(url, headers);
  const running = downloads.get(key);
  if (running) return running;
  const fetchFn = plainFetch ?? fetch;
  const body = fetchFn(url, { headers, redirect: 'follow' }).then(async (response) => ({
    blob: await response.blob(),
    status: response.status,
    statusText: response.statusText,
    headers: [...response.headers.entries()],
  }));
  downloads.set(key, body);
  const forget = () => downloads.delete(key);
  // Only a picture that came is kept: a retry after a failed answer must reach the host again.
  body.then(
    (b) => (b.status >= 200 && b.status < 300 ? setTimeout(forget, KEEP_MS) : forget()),
    forget,
  );
  return body;
}

function asResponse(body: Body): Response {
  return new Response(body.blob, {
    status: body.status,
    statusText: body.statusText,
    headers: body.headers,
  });
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> | undefined {
  if (!headers) return undefined;
  if (headers instanceof Headers) return Object.fromEntries(headers.entries());
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  return headers;
}

/**
 * The browser: expo-image downloads an image with request headers through fetch(), once per
 * view, so a cover shown in two sections was downloaded twice at the same time. Its calls (a URL,
 * headers, no method, no body, no abort signal) now share one download per URL and header set;
 * every other call goes to the browser's fetch unchanged.
 */
export const installSharedImageFetches: InstallSharedImageFetches = () => {
  if (plainFetch || typeof window === 'undefined' || typeof window.fetch !== 'function') return;
  plainFetch = window.fetch.bind(window);
  const original = plainFetch;
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = headerRecord(init?.headers);
    const isImageViewCall =
      typeof input === 'string' &&
      headers !== undefined &&
      init?.method === undefined &&
      init?.body === undefined &&
      init?.signal === undefined;
    if (!isImageViewCall) return original(input, init);
    return download(input, headers).then(asResponse);
  };
};

/** Starts the shared download of an image a view is about to show. */
export const prefetchImage: PrefetchImage = (url, headers) => {
  if (!url) return;
  download(url, headers).catch(() => undefined);
};
