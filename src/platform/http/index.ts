import { createFetchTransport } from './fetchTransport';
import type { FetchLike } from './fetchTransport';
import { createHttpAccess } from './settings';

export * from './exports';

// In the browser expo/fetch is window.fetch; it is looked up per request, never at import time.
const access = createHttpAccess(() =>
  createFetchTransport(() => globalThis.fetch as unknown as FetchLike),
);

export const getHttpClient = access.getHttpClient;
export const setHttpTransport = access.setHttpTransport;
export const setHttpTransportForTests = access.setHttpTransport;
