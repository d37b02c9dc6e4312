import { HttpNetworkError } from '../http/types';

// What Android's loaders (OkHttp, HttpURLConnection under Glide) put in their messages when the
// socket itself failed, as opposed to an HTTP status or undecodable data.
const ANDROID_SOCKET_FAILURE =
  /UnknownHostException|Unable to resolve host|ConnectException|Failed to connect|NoRouteToHostException|SocketException|Connection reset|unexpected end of stream|EOFException|Software caused connection abort/i;

/** True for a failure of the connection itself (open, host lookup, broken off). */
export function isSocketLevelError(error: unknown): boolean {
  if (error instanceof HttpNetworkError) return true;
  if ((error as { name?: unknown } | null)?.name === 'HttpNetworkError') return true;
  const text = typeof error === 'string' ? error : (error as { message?: unknown } | null)?.message;
  return typeof text === 'string' && ANDROID_SOCKET_FAILURE.test(text);
}
