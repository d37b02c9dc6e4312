import { asciiBytes, encipherBytes } from '../src/config/configCipher';
import type { BuildSettings } from '../src/config/buildSettings';

/** Every outside party the app talks to, as the sample sites serve them. */
export type SampleOrigins = {
  /** Origin of the configuration endpoint; the endpoint itself is `config + CONFIG_PATH`. */
  config: string;
  /** The configured comic site under interchangeable domains. */
  siteDomains: string[];
  /** Where the configured site's chapter pages live. */
  chapterDomain: string;
  /** The fixed comic site (`siteBaseUrl`). */
  fixedSite: string;
  /** Domains of the fixed site's JSON API. */
  apiDomains: string[];
  imageApi: string;
  fanqieApi: string;
  /** Cover host of the fixed site (`coverCdnBase`). */
  coverCdn: string;
  /** Page image host of the fixed site's chapter answers (`chapterImageCdnBase`). */
  chapterImageCdn: string;
  /** Image host of the configured site's covers and pages; it can demand the site's Referer. */
  siteImages: string;
  /** The mirror reading site whose root is `mirrorReferer`. */
  mirror: string;
};

export const CONFIG_PATH = '/app/config.json';
export const SAMPLE_CIPHER_KEY = 'Lz7#pQ2w';
/** Access key the sample fanqie API accepts; the default configuration document delivers it. */
export const SAMPLE_FANQIE_KEY = 'fq-sample-4c2e9d71';
/** Path of the fanqie endpoint on its origin; the configuration's "base_url" points here. */
export const FANQIE_API_PATH = '/api/comic';

/** Role → port offset; the demo serves them at fixed ports, tests at free ones. */
export const ROLE_PORTS = {
  config: 0,
  site1: 1,
  site2: 2,
  site3: 3,
  chapterDomain: 4,
  fixedSite: 5,
  api1: 6,
  api2: 7,
  imageApi: 8,
  fanqieApi: 9,
  coverCdn: 10,
  chapterImageCdn: 11,
  siteImages: 12,
  mirror: 13,
} as const;

export type SampleRole = keyof typeof ROLE_PORTS;

export const DEMO_HOST = '127.0.0.1';
// Below the kernel's ephemeral port range, so connections of other programs never hold them.
// SAMPLE_SITES_BASE_PORT moves them, so that two checkouts can build and test side by side.
export const DEMO_BASE_PORT = Number(process.env.SAMPLE_SITES_BASE_PORT) || 18100;

export function originsFromPorts(host: string, ports: Record<SampleRole, number>): SampleOrigins {
  const o = (role: SampleRole) => `http://${host}:${ports[role]}`;
  return {
    config: o('config'),
    siteDomains: [o('site1'), o('site2'), o('site3')],
    chapterDomain: o('chapterDomain'),
    fixedSite: o('fixedSite'),
    apiDomains: [o('api1'), o('api2')],
    imageApi: o('imageApi'),
    fanqieApi: o('fanqieApi'),
    coverCdn: o('coverCdn'),
    chapterImageCdn: o('chapterImageCdn'),
    siteImages: o('siteImages'),
    mirror: o('mirror'),
  };
}

export function demoOrigins(): SampleOrigins {
  const ports = Object.fromEntries(
    Object.entries(ROLE_PORTS).map(([role, offset]) => [role, DEMO_BASE_PORT + offset]),
  ) as Record<SampleRole, number>;
  return originsFromPorts(DEMO_HOST, ports);
}

const hostOf = (origin: string) => new URL(origin).host;

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * The name part of an image-CDN host, matched against image hosts by substring: "img.cdn.com"
 * gives "img.cdn", so sibling hosts such as "img.cdn.net" match too. An address has no name
 * part to drop, so it stays whole with its port (a bare "127.0.0.1" would match every sample host).
 */
export function hostStemOf(origin: string): string {
  const { hostname, host } = new URL(origin);
  if (IPV4.test(hostname) || hostname.startsWith('[') || !hostname.includes('.')) return host;
  return hostname.slice(0, hostname.lastIndexOf('.'));
}

/** The build settings that point an app build at these origins. */
export function buildSettingsFor(
  origins: SampleOrigins,
  cipherKey = SAMPLE_CIPHER_KEY,
): BuildSettings {
  return {
    siteBaseUrl: origins.fixedSite,
    siteReferer: origins.fixedSite + '/',
    mirrorReferer: origins.mirror + '/',
    // The scraped site, the alternative (configured) site and the latter's image-CDN family.
    siteImageHosts: [
      hostOf(origins.fixedSite),
      hostOf(origins.siteDomains[0]),
      hostOf(origins.siteImages),
    ],
    mirrorHostStem: hostStemOf(origins.siteImages),
    coverCdnBase: origins.coverCdn,
    chapterImageCdnBase: origins.chapterImageCdn,
    imageApiBase: origins.imageApi,
    defaultChapterDomain: origins.chapterDomain,
    configEndpointCipherText: encipherBytes(asciiBytes(origins.config + CONFIG_PATH), cipherKey),
    configCipherKey: cipherKey,
  };
}
