/*
 * Checks which request headers an image URL gets, for reader pages and for covers, against build
 * settings with fixed hosts. The settings are installed before the tests run, and the expected
 * maps take their referers from the same object, so only the choice of set and its exact content
 * are tested.
 */
import { buildSettingsFor, demoOrigins } from '../../../../sample-sites/origins';
import { setBuildSettingsForTests } from '../../../config/buildSettings';
import { coverHeadersFor } from '../../common/imageHeaders';
import { imageHeadersFor, MIRROR_IMAGE_ACCEPT } from './imageHeaders';

// Named hosts, so the case-sensitivity and stem tests read plainly.
const settings = {
  ...buildSettingsFor(demoOrigins()),
  siteReferer: 'https://site.example/',
  mirrorReferer: 'https://www.mirror.example/',
  siteImageHosts: ['site.example', 'alt.example', 'imgcdn.net'] as [string, string, string],
  mirrorHostStem: 'imgcdn',
};

// Enough to set once, after the imports: imageHeadersFor reads the build settings on each call,
// not at load.
beforeAll(() => setBuildSettingsForTests(settings));
afterAll(() => setBuildSettingsForTests(undefined));

const SITE_UA =
  'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/88.0.4324.181 Mobile Safari/537.36';
const MIRROR_UA =
  'Mozilla/5.0 (Linux; Android 15; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/133.0.0.0 Mobile Safari/537.36';
/**
 * Key order matters in these two maps: Accept comes last because imageHeadersFor adds it after
 * spreading the mirror set.
 */
const site = { 'User-Agent': SITE_UA, Referer: settings.siteReferer };
const mirror = {
  'User-Agent': MIRROR_UA,
  Referer: settings.mirrorReferer,
  Accept: MIRROR_IMAGE_ACCEPT,
};

describe('imageHeadersFor', () => {
  it.each([
    ['a site image host', 'https://site.example/pic/1.jpg', site],
    ['the image-CDN domain', 'https://p3.imgcdn.net/c/1.jpg', site],
    ['a site host only in the query', 'https://elsewhere.example/i?u=alt.example', site],
    ['another domain of the image-CDN family', 'https://img.imgcdn.org/p/1.jpg', site],
    ['the CDN stem only in the path', 'https://elsewhere.example/imgcdn/1.jpg', mirror],
    ['another host', 'https://elsewhere.example/p/1.jpg', mirror],
    // Unparsable: the host is empty, so only the whole-text test can pick the site set.
    ['an unparsable URL naming a site host', 'not a url site.example', site],
    ['an unparsable URL naming the CDN stem', 'not a url imgcdn', mirror],
    ['a host differing only in case', 'https://SITE.EXAMPLE/p.jpg', mirror],
  ])('%s gets its family set', (_, url, expected) => {
    const headers = imageHeadersFor(url);
    expect(headers).toEqual(expected);
    // toEqual ignores key order and undefined values; comparing the key lists catches both.
    expect(Object.keys(headers)).toEqual(Object.keys(expected));
  });

  // With a shared map, the changed Referer would show up in the second call.
  it('builds a new map on every call', () => {
    const a = imageHeadersFor('https://elsewhere.example/1.jpg');
    a.Referer = 'changed';
    expect(imageHeadersFor('https://elsewhere.example/1.jpg').Referer).toBe(settings.mirrorReferer);
  });
});

describe('coverHeadersFor', () => {
  // Covers go without the stem test: img.imgcdn.org gets the site set as a page but the mirror set
  // here, without Accept.
  it.each([
    ['https://p3.imgcdn.net/c/1.jpg', site],
    [
      'https://img.imgcdn.org/c/1.jpg',
      { 'User-Agent': MIRROR_UA, Referer: settings.mirrorReferer },
    ],
  ])('%s', (url, expected) => {
    expect(coverHeadersFor(url)).toEqual(expected);
  });
});
