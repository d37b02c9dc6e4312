import Constants from 'expo-constants';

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
