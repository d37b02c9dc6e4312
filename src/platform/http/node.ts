/*
 * Performs GET requests over Node's own HTTP modules and resolves once the whole body is in
 * memory, decompressed where needed. The URL picks the module, the response headers pick the
 * decompressor, and the chunks are joined when the stream ends. Failure, abort and completion race
 * each other, so one `settled` flag per request lets the first outcome stand. HTTP statuses are
 * not judged: a 404 or a redirect resolves like a 200.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import * as zlib from 'node:zlib';

import type { HttpRequest, HttpResponse, HttpTransport } from './types';
import { HttpAbortError, HttpNetworkError } from './types';

function decompressorFor(encoding: string | undefined): NodeJS.ReadWriteStream | undefined {
  // A missing header becomes an empty string and, like an encoding not listed here, leaves the
  // body as it arrived.
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      // Servers send deflate both with and without the zlib wrapper.
      return zlib.createUnzip();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return undefined;
  }
}

function networkError(e: unknown, url: string): HttpNetworkError {
  const err = e as NodeJS.ErrnoException;
  return new HttpNetworkError(`request to ${url} failed: ${err?.message ?? String(e)}`, err?.code);
}

/** The node module that speaks the URL's scheme, or the failure to answer with. */
function clientModuleFor(rawUrl: string): typeof http | typeof https | HttpNetworkError {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return new HttpNetworkError(`invalid URL: ${rawUrl}`, 'EINVALIDURL');
  }
  if (url.protocol === 'https:') return https;
  if (url.protocol === 'http:') return http;
  return new HttpNetworkError(`unsupported scheme in ${rawUrl}`, 'EPROTO');
}

/** The response headers with lower-case names, repeated ones joined by ", ". */
function flatHeaders(res: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue;
    // Node gives set-cookie as an array: cookies a=1 and b=2 become "a=1, b=2".
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

const closedMidBody = (url: string) =>
  new HttpNetworkError(`connection to ${url} closed mid-body`, 'ECONNRESET');

/**
 * The Node transport over node:http and node:https, with the platform's normal certificate
 * checks. Every given header is sent as given (User-Agent, Referer, Origin and Host included).
 */
export function createNodeHttpTransport(): HttpTransport {
  return {
    get(request: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        const lib = clientModuleFor(request.url);
        if (lib instanceof HttpNetworkError) {
          reject(lib);
          return;
        }
        const signal = request.signal;
        // An already aborted signal fires no further abort event, so the listener added below
        // would never run.
        if (signal?.aborted) {
          reject(new HttpAbortError(request.url));
          return;
        }
        let settled = false;
        const fail = (e: Error) => {
          if (settled) return;
          settled = true;
          cleanup();
          reject(e);
        };
        const req = lib.request(request.url, {
          method: 'GET',
          headers: { ...request.headers },
        });
        const onAbort = () => {
          // Rejects before destroying, because destroy can raise a socket error of its own, which
          // `settled` then discards.
          fail(new HttpAbortError(request.url));
          req.destroy();
        };
        // A signal may outlive this request; without the removal, finished requests would leave
        // their listeners on it.
        const cleanup = () => signal?.removeEventListener('abort', onAbort);
        signal?.addEventListener('abort', onAbort, { once: true });

        req.on('error', (e) => fail(networkError(e, request.url)));
        req.on('response', (res) => {
          request.onActivity?.();
          const headers = flatHeaders(res);
          const decompressor = decompressorFor(headers['content-encoding']);
          const chunks: Buffer[] = [];
          // pipe passes on data and the end but not errors, so the response and the decompressor
          // each need their own error listener.
          const body = decompressor ? res.pipe(decompressor) : res;
          res.on('aborted', () => fail(closedMidBody(request.url)));
          res.on('error', (e) => fail(networkError(e, request.url)));
          // Bytes off the wire, before decompression, are what tells a live peer.
          if (request.onActivity) res.on('data', () => request.onActivity?.());
          if (decompressor) {
            decompressor.on('error', (e) =>
              fail(
                new HttpNetworkError(
                  `bad ${headers['content-encoding']} body from ${request.url}: ${e.message}`,
                  'EDECOMPRESS',
                ),
              ),
            );
          }
          body.on('data', (chunk: Buffer) => chunks.push(chunk));
          body.on('end', () => {
            if (settled) return;
            // `complete` is false when the connection ended before the full message was parsed;
            // without this check a cut-off body could resolve as whole.
            if (!res.complete) {
              fail(closedMidBody(request.url));
              return;
            }
            settled = true;
            cleanup();
            // A small Buffer can be a slice of a larger shared pool, so the view made from it
            // below carries its offset and length.
            const bytes = Buffer.concat(chunks);
            resolve({
              status: res.statusCode ?? 0,
              headers,
              body: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
            });
          });
        });
        req.end();
      });
    },
  };
}
