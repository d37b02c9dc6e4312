import { getPreferences } from '../platform/prefs';
import {
  APPEARANCE_KEY,
  READER_BACKGROUND_KEY,
  READER_DIM_PERCENT_KEY,
  READER_KEEP_SCREEN_ON_KEY,
} from './keys';

/** The app's appearance: 浅色, 深色 or 跟随系统. */
export type AppearanceChoice = 'light' | 'dark' | 'system';
export const APPEARANCE_CHOICES: readonly AppearanceChoice[] = ['light', 'dark', 'system'];

/** What shows behind the reader's pages and between them. */
export type ReaderBackground = 'black' | 'grey' | 'white';
export const READER_BACKGROUNDS: readonly ReaderBackground[] = ['black', 'grey', 'white'];

/** The strongest dimming of the pages, in percent; more would leave them unreadable. */
export const MAX_DIM_PERCENT = 80;

export type ReaderSettings = {
  background: ReaderBackground;
  /** 0 to `MAX_DIM_PERCENT`. */
  dimPercent: number;
  isKeepingScreenOn: boolean;
};

export const DEFAULT_READER_SETTINGS: ReaderSettings = {
  background: 'black',
  dimPercent: 0,
  isKeepingScreenOn: true,
};

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T): T {
  return allowed.find((a) => a === value) ?? fallback;
}

export function clampDimPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(MAX_DIM_PERCENT, Math.max(0, Math.round(value)));
}

/** The stored appearance; 浅色 when none was chosen or the stored value is unknown. */
export async function getAppearance(): Promise<AppearanceChoice> {
  const prefs = await getPreferences();
  return oneOf(prefs.getString(APPEARANCE_KEY), APPEARANCE_CHOICES, 'light');
}

export async function setAppearance(choice: AppearanceChoice): Promise<void> {
  const prefs = await getPreferences();
  await prefs.setString(APPEARANCE_KEY, choice);
}

/** The reader's stored settings, each falling back to its default on its own. */
export async function getReaderSettings(): Promise<ReaderSettings> {
  const prefs = await getPreferences();
  return {
    background: oneOf(
      prefs.getString(READER_BACKGROUND_KEY),
      READER_BACKGROUNDS,
      DEFAULT_READER_SETTINGS.background,
    ),
    dimPercent: clampDimPercent(prefs.getInt(READER_DIM_PERCENT_KEY) ?? 0),
    isKeepingScreenOn:
      prefs.getBool(READER_KEEP_SCREEN_ON_KEY) ?? DEFAULT_READER_SETTINGS.isKeepingScreenOn,
  };
}

/** Stores the settings that `change` names. */
export async function saveReaderSettings(change: Partial<ReaderSettings>): Promise<void> {
  const prefs = await getPreferences();
  if (change.background !== undefined)
    await prefs.setString(READER_BACKGROUND_KEY, change.background);
  if (change.dimPercent !== undefined)
    await prefs.setInt(READER_DIM_PERCENT_KEY, clampDimPercent(change.dimPercent));
  if (change.isKeepingScreenOn !== undefined)
    await prefs.setBool(READER_KEEP_SCREEN_ON_KEY, change.isKeepingScreenOn);
}
