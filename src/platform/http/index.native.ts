import { fetch as expoFetch } from 'expo/fetch';

import { createFetchTransport } from './fetchTransport';
import type { FetchLike } from './fetchTransport';
import { createHttpAccess } from './settings';

export * from './exports';

// expo/fetch forwards custom headers (User-Agent, Referer) and honours AbortSignal, but
// answers a body whose connection broke off as complete; it drops "content-length" from the
// bodies it decompresses, so the declared length of the others tells a cut-off one.
const access = createHttpAccess(() =>
  createFetchTransport(() => expoFetch as unknown as FetchLike, { isDeclaredLengthChecked: true }),
);

export const getHttpClient = access.getHttpClient;
export const setHttpTransport = access.setHttpTransport;
export const setHttpTransportForTests = access.setHttpTransport;
