import { Linking } from 'react-native';

import { createLauncherAccess } from './access';
import type { ExternalLauncher } from './types';

export type { ExternalLauncher } from './types';
export { createRecordingLauncher } from './recording';
export type { RecordingLauncher } from './recording';

// Android 11's package visibility hides the browser from `canOpenURL` unless the manifest
// queries the scheme, and the build's manifest only queries https; `open` reports whether a
// web link really found a browser.
const WEB_LINK = /^https?:\/\//i;

/** Hands links to whichever Android application handles them (usually the browser). */
function createAndroidLauncher(): ExternalLauncher {
  return {
    canOpen: async (url) => WEB_LINK.test(url) || Linking.canOpenURL(url).catch(() => false),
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
