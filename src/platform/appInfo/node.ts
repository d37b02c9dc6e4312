import type { AppVersionInfo } from './types';

/** What Node tests see unless a test sets its own. */
export const NODE_APP_VERSION_INFO: AppVersionInfo = { versionName: '1.0.0', buildNumber: '1' };
