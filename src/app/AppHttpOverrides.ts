import { createHostLimitedClient, getHttpOverrides, setHttpOverrides } from '../platform/http';
import type { HttpClient, HttpOverrides, HttpTransport } from '../platform/http';

/**
 * The process-wide HTTP client settings: at most 15 requests in flight per host, the platform's
 * own certificate verification, and every other setting at the platform default (no connection
 * time limit of its own, automatic decompression).
 */
export class AppHttpOverrides implements HttpOverrides {
  static readonly maxConnectionsPerHost = 15;
  /** Certificates are checked by the platform; no certificate it rejects is accepted. */
  static readonly certificateVerification = 'platform' as const;

  createHttpClient(transport: HttpTransport): HttpClient {
    return createHostLimitedClient(transport, {
      maxConnectionsPerHost: AppHttpOverrides.maxConnectionsPerHost,
    });
  }
}

let installed: AppHttpOverrides | undefined;

/** Installs the settings once; later calls keep the first installation. */
export function installAppHttpOverrides(): AppHttpOverrides {
  if (!installed || getHttpOverrides() !== installed) {
    installed = installed ?? new AppHttpOverrides();
    setHttpOverrides(installed);
  }
  return installed;
}
