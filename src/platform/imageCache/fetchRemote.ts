import { getHttpClient } from '../http';
import type { HttpRequest } from '../http';
import { RemoteFileEmptyError, RemoteFileStatusError } from './types';

/** Fetches a remote file for the cache: only a 2xx answer with bytes counts. */
export async function fetchRemoteBytes(
  url: string,
  headers: Record<string, string> | undefined,
  extra?: Pick<HttpRequest, 'referrerPolicy' | 'isUrgent' | 'isFresh'>,
): Promise<{ body: Uint8Array; contentType: string | undefined }> {
  const response = await getHttpClient().get({ url, headers: { ...headers }, ...extra });
  if (response.status < 200 || response.status > 299)
    throw new RemoteFileStatusError(url, response.status);
  if (response.body.byteLength === 0) throw new RemoteFileEmptyError(url);
  return { body: response.body, contentType: response.headers['content-type'] };
}

/** Runs one fetch per key at a time: callers asking for a key in flight share its answer. */
export function createInFlight<T>() {
  const running = new Map<string, Promise<T>>();
  return (key: string, start: () => Promise<T>): Promise<T> => {
    const existing = running.get(key);
    if (existing) return existing;
    const promise = start().finally(() => running.delete(key));
    running.set(key, promise);
    return promise;
  };
}
