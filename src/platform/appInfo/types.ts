/**
 * Both fields are text; the platform readers put an empty string where a value is absent.
 */
export type AppVersionInfo = { versionName: string; buildNumber: string };
