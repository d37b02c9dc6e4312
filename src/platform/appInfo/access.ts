import { createProvider } from '../provider';
import type { AppVersionInfo } from './types';

/** The version information, read once per process and reused. */
export function createAppInfoAccess(read: () => Promise<AppVersionInfo>) {
  const provider = createProvider<Promise<AppVersionInfo>>(() => {
    const reading = read();
    reading.catch(() => provider.reset());
    return reading;
  });
  return {
    getAppVersionInfo: (): Promise<AppVersionInfo> => provider.get(),
    /** Replaces the version information; `undefined` reads the platform's again. */
    setAppVersionInfoForTests(info: AppVersionInfo | undefined): void {
      if (info) provider.set(Promise.resolve({ ...info }));
      else provider.reset();
    },
  };
}
