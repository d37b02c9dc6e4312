import { getBuildSettings } from '../../config/buildSettings';

/** Request headers of one image load, entries in the order they are sent. */
export type ImageHeaders = Record<string, string>;

export const SITE_IMAGE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/88.0.4324.181 Mobile Safari/537.36';

export const MIRROR_IMAGE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 15; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/133.0.0.0 Mobile Safari/537.36';

/** Headers for the comic sites' own image hosts. A new map on every call. */
export function siteImageHeaders(): ImageHeaders {
  return { 'User-Agent': SITE_IMAGE_USER_AGENT, Referer: getBuildSettings().siteReferer };
}

/** Headers for every other image host, posing as the mirror reading site. A new map on every call. */
export function mirrorImageHeaders(): ImageHeaders {
  return { 'User-Agent': MIRROR_IMAGE_USER_AGENT, Referer: getBuildSettings().mirrorReferer };
}

/** True when the URL text names one of the comic sites' image hosts (plain, case-sensitive). */
export function isSiteImageUrl(url: string): boolean {
  return getBuildSettings().siteImageHosts.some((host) => host.length > 0 && url.includes(host));
}

/** Headers for a cover image: the lists and the detail screen use these. */
export function coverHeadersFor(url: string): ImageHeaders {
  return isSiteImageUrl(url) ? siteImageHeaders() : mirrorImageHeaders();
}
