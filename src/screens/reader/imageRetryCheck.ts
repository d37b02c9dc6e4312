import { createElement } from 'react';
import type { ReactNode } from 'react';
import { AppRegistry } from 'react-native';

import { ImageRetryCheckPage } from './ImageRetryCheckPage';

export const IMAGE_RETRY_CHECK_PAGE = 'image-retry-check';

/**
 * Browser build only: with "?page=image-retry-check&url=…" in the address, the app renders the
 * image retry check page in place of its shell (used by the browser tests until the reader
 * screen can show the same). Imported once at start-up, before the root component is run.
 */
function installImageRetryCheck(): void {
  const search = typeof window !== 'undefined' ? window.location.search : '';
  const params = new URLSearchParams(search);
  const url = params.get('url');
  if (params.get('page') !== IMAGE_RETRY_CHECK_PAGE || !url) return;
  // The wrapper receives the shell as its children and renders the check page instead.
  function ImageRetryCheckRoot(_props: { children?: ReactNode }) {
    return createElement(ImageRetryCheckPage, { url: url as string });
  }
  AppRegistry.setWrapperComponentProvider(() => ImageRetryCheckRoot);
}

installImageRetryCheck();
