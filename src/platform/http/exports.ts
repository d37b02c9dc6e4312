// What every platform's index of this folder exports besides its own transport.
export * from './types';
export * from './charset';
export { createHostLimitedClient, hostKeyOf } from './hostLimitedClient';
export type { HttpClientSettings } from './hostLimitedClient';
export { createFetchTransport } from './fetchTransport';
export type { FetchLike } from './fetchTransport';
export { getHttpOverrides, setHttpOverrides, HttpOverridesMissingError } from './settings';
export type { HttpOverrides } from './settings';
