import { createLauncherAccess } from './access';
import type { ExternalLauncher } from './types';

export type { ExternalLauncher } from './types';
export { createRecordingLauncher } from './recording';
export type { RecordingLauncher } from './recording';

type OpeningWindow = { open(url: string, target: string, features: string): unknown };

const WEB_SCHEMES = /^(https?|mailto):/i;

/** The browser opens links in a new tab, without giving it a handle back to the app. */
function createWebLauncher(): ExternalLauncher {
  const win = () => (globalThis as { window?: OpeningWindow }).window;
  return {
    canOpen: async (url) => win() !== undefined && WEB_SCHEMES.test(url),
    async open(url) {
      const w = win();
      if (!w || !WEB_SCHEMES.test(url)) return false;
      // With noopener the browser answers null even when the tab opened.
      w.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

const access = createLauncherAccess(createWebLauncher);

export const getExternalLauncher = access.getExternalLauncher;
export const setExternalLauncherForTests = access.setExternalLauncherForTests;
