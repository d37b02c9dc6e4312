/** Origins and keys fixed when the app is built (see app.config.ts and the README). */
export type BuildSettings = {
  siteBaseUrl: string;
  siteReferer: string;
  mirrorReferer: string;
  siteImageHosts: [string, string, string];
  mirrorHostStem: string;
  coverCdnBase: string;
  chapterImageCdnBase: string;
  imageApiBase: string;
  defaultChapterDomain: string;
  configEndpointCipherText: string;
  configCipherKey: string;
};

const KEYS: (keyof BuildSettings)[] = [
  'siteBaseUrl',
  'siteReferer',
  'mirrorReferer',
  'siteImageHosts',
  'mirrorHostStem',
  'coverCdnBase',
  'chapterImageCdnBase',
  'imageApiBase',
  'defaultChapterDomain',
  'configEndpointCipherText',
  'configCipherKey',
];

let override: BuildSettings | undefined;
let fromConfig: BuildSettings | undefined;

function readFromAppConfig(): BuildSettings {
  // Loaded on first use, so that services importing this module also load under plain Node,
  // where tests install their own settings and expo-constants cannot be loaded.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Constants = (require('expo-constants') as typeof import('expo-constants')).default;
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const settings = extra.buildSettings as Partial<BuildSettings> | undefined;
  const missing = KEYS.filter((k) => settings?.[k] === undefined);
  if (!settings || missing.length > 0) {
    throw new Error(`build settings missing from app config: ${missing.join(', ')}`);
  }
  return settings as BuildSettings;
}

/** The build settings of this app; tests replace them with `setBuildSettingsForTests`. */
export function getBuildSettings(): BuildSettings {
  if (override) return override;
  fromConfig ??= readFromAppConfig();
  return fromConfig;
}

export function setBuildSettingsForTests(settings: BuildSettings | undefined): void {
  override = settings;
}
