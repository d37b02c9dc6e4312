import { createProvider } from '../provider';
import type { HttpClient, HttpTransport } from './types';

/** The process-wide settings every HTTP client is made through. */
export type HttpOverrides = {
  createHttpClient(transport: HttpTransport): HttpClient;
};

export class HttpOverridesMissingError extends Error {
  readonly name = 'HttpOverridesMissingError';
  constructor() {
    super('the process-wide HTTP settings are not installed yet');
  }
}

let overrides: HttpOverrides | undefined;
let client: { overrides: HttpOverrides; transport: HttpTransport; client: HttpClient } | undefined;

/**
 * Builds the shared accessor pieces over a platform's default transport. Each platform's index
 * calls this once with its own transport maker.
 */
export function createHttpAccess(makeTransport: () => HttpTransport) {
  const transportProvider = createProvider<HttpTransport>(makeTransport);

  return {
    /**
     * The client made through the installed process-wide settings over the current transport.
     * One client per transport, so per-host limits count across the whole process.
     */
    getHttpClient(): HttpClient {
      if (!overrides) throw new HttpOverridesMissingError();
      const transport = transportProvider.get();
      if (!client || client.overrides !== overrides || client.transport !== transport) {
        client = { overrides, transport, client: overrides.createHttpClient(transport) };
      }
      return client.client;
    },
    /** Replaces the platform transport under the settings; `undefined` restores the default. */
    setHttpTransport(transport: HttpTransport | undefined): void {
      if (transport) transportProvider.set(transport);
      else transportProvider.reset();
    },
  };
}

/** Installs the process-wide HTTP settings (start-up does this once, before the first screen). */
export function setHttpOverrides(value: HttpOverrides | undefined): void {
  overrides = value;
  client = undefined;
}

export function getHttpOverrides(): HttpOverrides | undefined {
  return overrides;
}
