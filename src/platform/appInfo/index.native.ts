/*
 * Reads the installed app's version name and build number from expo-application, through the
 * shared access that keeps the promise of a read; a null value becomes an empty string.
 */
import * as Application from 'expo-application';

import { createAppInfoAccess } from './access';
import type { AppVersionInfo } from './types';

export type { AppVersionInfo } from './types';

async function readFromPackage(): Promise<AppVersionInfo> {
  return {
    versionName: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}

const access = createAppInfoAccess(readFromPackage);

export const getAppVersionInfo = access.getAppVersionInfo;
export const setAppVersionInfoForTests = access.setAppVersionInfoForTests;
