import { getBuildSettings } from '../../../config/buildSettings';
import { isSiteImageUrl, mirrorImageHeaders, siteImageHeaders } from '../../common/imageHeaders';
import type { ImageHeaders } from '../../common/imageHeaders';

export type { ImageHeaders } from '../../common/imageHeaders';

export const MIRROR_IMAGE_ACCEPT =
  'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/**
 * The request headers for a page image: the site set for the comic sites' image hosts and the
 * image-CDN family, else the mirror set with an "Accept" entry. Plain, case-sensitive tests; a
 * new map on every call.
 */
export function imageHeadersFor(url: string): ImageHeaders {
  const stem = getBuildSettings().mirrorHostStem;
  if (isSiteImageUrl(url) || (stem.length > 0 && hostOf(url).includes(stem)))
    return siteImageHeaders();
  return { ...mirrorImageHeaders(), Accept: MIRROR_IMAGE_ACCEPT };
}
