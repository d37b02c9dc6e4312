import type { ExpoConfig } from 'expo/config';

import type { BuildSettings } from './src/config/buildSettings';
import type * as Origins from './sample-sites/origins';

// The config loader compiles only this file; the sample-site helpers it imports are TypeScript too.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('tsx/cjs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildSettingsFor, demoOrigins } = require('./sample-sites/origins') as typeof Origins;

// Each build setting can be given as an environment variable; the defaults point at the
// sample sites that `npm run sites` and `npm run demo` serve on this machine.
const ENV_NAMES: Record<keyof BuildSettings, string> = {
  siteBaseUrl: 'LANZHOU_SITE_BASE_URL',
  siteReferer: 'LANZHOU_SITE_REFERER',
  mirrorReferer: 'LANZHOU_MIRROR_REFERER',
  siteImageHosts: 'LANZHOU_SITE_IMAGE_HOSTS',
  mirrorHostStem: 'LANZHOU_MIRROR_HOST_STEM',
  coverCdnBase: 'LANZHOU_COVER_CDN_BASE',
  chapterImageCdnBase: 'LANZHOU_CHAPTER_IMAGE_CDN_BASE',
  imageApiBase: 'LANZHOU_IMAGE_API_BASE',
  defaultChapterDomain: 'LANZHOU_DEFAULT_CHAPTER_DOMAIN',
  configEndpointCipherText: 'LANZHOU_CONFIG_ENDPOINT_CIPHER_TEXT',
  configCipherKey: 'LANZHOU_CONFIG_CIPHER_KEY',
};

function resolveBuildSettings(): BuildSettings {
  const defaults = buildSettingsFor(demoOrigins());
  const settings = { ...defaults };
  for (const [key, envName] of Object.entries(ENV_NAMES) as [keyof BuildSettings, string][]) {
    // Read at build time in Node, where dynamic access is fine.
    // eslint-disable-next-line expo/no-dynamic-env-var
    const value: string | undefined = process.env[envName];
    if (value === undefined || value === '') continue;
    if (key === 'siteImageHosts') {
      const hosts = value.split(',').map((h: string) => h.trim());
      if (hosts.length !== 3) throw new Error(`${envName} needs three comma-separated hosts`);
      settings.siteImageHosts = hosts as [string, string, string];
    } else {
      (settings as Record<string, unknown>)[key] = value;
    }
  }
  // The referer follows the site unless it is given on its own.
  if (process.env.LANZHOU_SITE_BASE_URL && !process.env.LANZHOU_SITE_REFERER) {
    settings.siteReferer = settings.siteBaseUrl + '/';
  }
  return settings;
}

const config: ExpoConfig = {
  name: '岚舟漫画',
  slug: 'lanzhou-comic',
  version: '1.0.0',
  orientation: 'portrait',
  // The app draws 浅色 or 深色 itself; the system's own night mode must reach it for 跟随系统.
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.lanzhou.comic',
    versionCode: 1,
    // The app needs the network and nothing else: backups go into Download through MediaStore,
    // which needs no storage permission from Android 10 on. The template and libraries would
    // otherwise bring these in.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      // expo-network declares it for the Wi-Fi address, which the app never asks for.
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: '岚舟漫画',
  },
  plugins: [
    'expo-secure-store',
    'expo-sqlite',
    // The remote configuration may name http:// hosts, which a release build refuses by default.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
  ],
  extra: {
    buildSettings: resolveBuildSettings(),
  },
};

export default config;
