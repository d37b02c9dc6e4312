import { Linking } from 'react-native';

import { createLauncherAccess } from './access';
import type { ExternalLauncher } from './types';

export type { ExternalLauncher } from './types';
export { createRecordingLauncher } from './recording';
export type { RecordingLauncher } from './recording';

/** Hands links to whichever Android application handles them (usually the browser). */
export function createAndroidLauncher(): ExternalLauncher {
  return {
    canOpen: (url) => Linking.canOpenURL(url).catch(() => false),
    async open(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}

const access = createLauncherAccess(createAndroidLauncher);

export const getExternalLauncher = access.getExternalLauncher;
export const setExternalLauncherForTests = access.setExternalLauncherForTests;
