import type React from 'react';

import { installAnimationDefaults } from '../platform/animation';
import { installHiddenContentGuard } from '../platform/hiddenContent';
import { installSharedImageFetches } from '../platform/imageFetch';
import { installComicBackupHost } from '../platform/channels/comicBackupHost';
import { imageRetryCheckRoot } from '../screens/reader/checks/imageRetryCheck';
import { installAppHttpOverrides } from './AppHttpOverrides';
import { AppRoot } from './AppRoot';

/**
 * The start-up sequence: the process-wide HTTP settings first, then the application. Nothing here
 * waits for the network or for storage.
 */
export function startApp(): React.ComponentType {
  installAppHttpOverrides();
  installAnimationDefaults();
  installHiddenContentGuard();
  installSharedImageFetches();
  // The save service behind backup export (the forced update dialog and the settings screen).
  installComicBackupHost();
  return imageRetryCheckRoot() ?? AppRoot;
}
