import { fetch as expoFetch } from 'expo/fetch';

import { createFetchTransport } from './fetchTransport';
import type { FetchLike } from './fetchTransport';
import { createHttpAccess } from './settings';

export * from './exports';

// expo/fetch forwards custom headers (User-Agent, Referer) and honours AbortSignal.
const access = createHttpAccess(() =>
  createFetchTransport(() => expoFetch as unknown as FetchLike),
);

export const getHttpClient = access.getHttpClient;
export const setHttpTransport = access.setHttpTransport;
export const setHttpTransportForTests = access.setHttpTransport;
