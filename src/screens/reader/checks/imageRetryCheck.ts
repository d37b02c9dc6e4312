import { createElement } from 'react';
import type React from 'react';

import { ImageRetryCheckPage } from './ImageRetryCheckPage';

const IMAGE_RETRY_CHECK_PAGE = 'image-retry-check';

/**
 * Browser build only: with "?page=image-retry-check&url=…" in the address, the root to show in
 * place of the shell, a page with one retrying image (used by the browser tests until the reader
 * screen can show the same); otherwise `undefined`.
 */
export function imageRetryCheckRoot(): React.ComponentType | undefined {
  const search = typeof window !== 'undefined' ? window.location.search : '';
  const params = new URLSearchParams(search);
  const url = params.get('url');
  if (params.get('page') !== IMAGE_RETRY_CHECK_PAGE || !url) return undefined;
  return function ImageRetryCheckRoot() {
    return createElement(ImageRetryCheckPage, { url });
  };
}
