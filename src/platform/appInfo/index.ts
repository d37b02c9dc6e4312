import { createAppInfoAccess } from './access';
import type { AppVersionInfo } from './types';

export type { AppVersionInfo } from './types';

/** The browser build reads the version from the app config it was built with. */
async function readFromAppConfig(): Promise<AppVersionInfo> {
  // Loaded on first use: Node resolves this file too and cannot load expo-constants.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Constants = (require('expo-constants') as typeof import('expo-constants')).default;
  const config = Constants.expoConfig;
  return {
    versionName: config?.version ?? '',
    buildNumber:
      config?.android?.versionCode !== undefined ? String(config.android.versionCode) : '',
  };
}

const access = createAppInfoAccess(readFromAppConfig);

export const getAppVersionInfo = access.getAppVersionInfo;
export const setAppVersionInfoForTests = access.setAppVersionInfoForTests;
