import { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { DARK_SCHEME, LIGHT_SCHEME, type SchemeColors } from './themeSchemes';

/** The app's seed colour (deep purple); also the accent of section headers and selected tabs. */
export const SEED_COLOR = '#673AB7';

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function rgba(hex: string, alpha: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// Surface tinted with the primary colour, as Material 3 draws raised surfaces.
function tint(surface: string, primary: string, amount: number): string {
  const s = channels(surface);
  const p = channels(primary);
  const mix = (i: number) => Math.round(s[i] * (1 - amount) + p[i] * amount);
  return `rgb(${mix(0)}, ${mix(1)}, ${mix(2)})`;
}

function colorsFromScheme(s: SchemeColors, base: MD3Theme['colors']): MD3Theme['colors'] {
  return {
    ...base,
    ...s,
    surfaceDisabled: rgba(s.onSurface, 0.12),
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
    backdrop: rgba(s.scrim, 0.4),
    elevation: {
      level0: 'transparent',
      level1: tint(s.surface, s.primary, 0.05),
      level2: tint(s.surface, s.primary, 0.08),
      level3: tint(s.surface, s.primary, 0.11),
      level4: tint(s.surface, s.primary, 0.12),
      level5: tint(s.surface, s.primary, 0.14),
    },
  };
}

/**
 * The app's own colours beside the Material roles: the light values are the app's long-standing
 * ones, the dark values keep every text at 4.5:1 or more on the surface it sits on.
 */
export type AppPalette = {
  /** Section header bars, selected tabs, links, spinners. */
  accent: string;
  onAccent: string;
  /** The faint accent pill behind "更多". */
  accentTint: string;
  /** Titles and strong texts. */
  text: string;
  /** Body texts a step softer than titles. */
  textSoft: string;
  /** Chip labels and unselected tab labels. */
  textMuted: string;
  /** Secondary texts: hints, captions, empty states. */
  caption: string;
  /** Icons of fields and rows (search, clear, history). */
  icon: string;
  /** Chevrons, placeholder icons, switched-off icons. */
  iconFaint: string;
  /** The lightest icons (a history row's remove cross). */
  iconFainter: string;
  /** The large icon of an empty state. */
  emptyIcon: string;
  /** The page behind lists that sit flush (search). */
  page: string;
  /** Cards, tab strips, the carousel's cards. */
  card: string;
  /** Text fields. */
  field: string;
  chip: string;
  chipSelected: string;
  /** A pressed row of the settings list. */
  pressed: string;
  iconBoxOn: string;
  iconBoxOff: string;
  /** Cover and picture placeholders. */
  placeholder: string;
  placeholderIcon: string;
  /** An empty progress track. */
  track: string;
  /** The warm notice box and badges of the experimental source. */
  warmSurface: string;
  warmText: string;
  warmStrong: string;
  labOrange: string;
  /** The dot on the lab tab. */
  labDot: string;
  shadow: string;
  /** The shade behind a busy spinner. */
  busyScrim: string;
};

export type AppTheme = MD3Theme & { palette: AppPalette };

const LIGHT_PALETTE: AppPalette = {
  accent: SEED_COLOR,
  onAccent: '#fff',
  accentTint: 'rgba(103, 58, 183, 0.1)',
  text: '#222',
  textSoft: '#333',
  textMuted: '#555',
  caption: '#6B6B6B',
  icon: '#888',
  iconFaint: '#9E9E9E',
  iconFainter: '#aaa',
  emptyIcon: '#BDBDBD',
  page: '#fff',
  card: '#fff',
  field: '#F0F0F0',
  chip: '#F1EEF6',
  chipSelected: '#E3D9F6',
  pressed: '#F3EFFA',
  iconBoxOn: '#EDE7F6',
  iconBoxOff: '#EEEEEE',
  placeholder: '#EEEEEE',
  placeholderIcon: '#9E9E9E',
  track: '#E0E0E0',
  warmSurface: '#FFF3E0',
  warmText: '#5D4037',
  // Deep orange 900: the lighter #FF6E40 reads at 2.7:1 on the page.
  warmStrong: '#BF360C',
  labOrange: '#E65100',
  labDot: '#FF9800',
  shadow: '#000',
  busyScrim: 'rgba(0, 0, 0, 0.259)',
};

const darkColors = colorsFromScheme(DARK_SCHEME, MD3DarkTheme.colors);

const DARK_PALETTE: AppPalette = {
  accent: DARK_SCHEME.primary,
  onAccent: DARK_SCHEME.onPrimary,
  accentTint: rgba(DARK_SCHEME.primary, 0.16),
  text: DARK_SCHEME.onSurface,
  textSoft: DARK_SCHEME.onSurface,
  textMuted: DARK_SCHEME.onSurfaceVariant,
  caption: '#ABA6AE',
  icon: '#ABA6AE',
  iconFaint: DARK_SCHEME.outline,
  iconFainter: DARK_SCHEME.outline,
  emptyIcon: '#6E6A73',
  page: DARK_SCHEME.background,
  card: darkColors.elevation.level2,
  field: darkColors.elevation.level5,
  chip: darkColors.elevation.level3,
  chipSelected: DARK_SCHEME.secondaryContainer,
  pressed: darkColors.elevation.level5,
  iconBoxOn: DARK_SCHEME.primaryContainer,
  iconBoxOff: DARK_SCHEME.surfaceVariant,
  placeholder: '#2E2B31',
  placeholderIcon: DARK_SCHEME.outline,
  track: DARK_SCHEME.surfaceVariant,
  warmSurface: '#3D2A1C',
  warmText: '#F3DCC8',
  warmStrong: '#FFB59A',
  labOrange: '#FFB77C',
  labDot: '#FF9800',
  shadow: '#000',
  busyScrim: 'rgba(0, 0, 0, 0.5)',
};

/** The light theme, the app's default. */
export const appTheme: AppTheme = {
  ...MD3LightTheme,
  dark: false,
  colors: colorsFromScheme(LIGHT_SCHEME, MD3LightTheme.colors),
  palette: LIGHT_PALETTE,
};

/** The dark theme of the same seed. */
export const darkAppTheme: AppTheme = {
  ...MD3DarkTheme,
  dark: true,
  colors: darkColors,
  palette: DARK_PALETTE,
};

/**
 * The reader's surroundings, whatever the app's appearance: pure black under the pages, and bars
 * and sheets that darken the page without a colour cast.
 */
export const READER_COLORS = {
  background: '#000000',
  bar: 'rgba(0, 0, 0, 0.82)',
  onBar: '#FFFFFF',
  onBarDisabled: 'rgba(255, 255, 255, 0.38)',
  accent: '#B39DDB',
  accentTint: 'rgba(179, 157, 219, 0.16)',
  track: 'rgba(255, 255, 255, 0.3)',
  chip: 'rgba(0, 0, 0, 0.7)',
  stop: '#E53935',
  backdrop: 'rgba(0, 0, 0, 0.5)',
  sheet: '#212121',
  sheetText: '#E0E0E0',
  brokenPage: '#303030',
  brokenIcon: '#9E9E9E',
  loadingPage: '#111111',
  failedPage: '#424242',
  failedText: 'rgba(255, 255, 255, 0.7)',
  socketText: '#FF8A80',
} as const;

// The default is the light theme, so a screen drawn without the appearance provider (a component
// test, the image check page) looks as it always has.
export const ThemeContext = createContext<AppTheme>(appTheme);

/** What the reader shows behind its pages and between them, with the colour drawn over it. */
export const READER_BACKDROPS = {
  black: { background: READER_COLORS.background, content: '#FFFFFF' },
  // Grey 700: white text still reads at 6.2:1 on it.
  grey: { background: '#616161', content: '#FFFFFF' },
  white: { background: '#FFFFFF', content: '#212121' },
} as const;

/** The theme of the screen being drawn: light unless the user chose otherwise. */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

/**
 * A screen's style sheet built from the theme: the returned hook answers the sheet of the
 * current theme, made once per theme.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (t: AppTheme) => T & StyleSheet.NamedStyles<T>,
): () => T {
  const sheets = new Map<AppTheme, T>();
  return function useThemedStyles(): T {
    const theme = useAppTheme();
    let sheet = sheets.get(theme);
    if (!sheet) {
      sheet = StyleSheet.create(build(theme));
      sheets.set(theme, sheet);
    }
    return sheet;
  };
}

/** The slightly raised card of the library screens' rows, in the theme's card colour. */
export function raisedCard(t: AppTheme) {
  return {
    marginBottom: 10,
    borderRadius: 12,
    backgroundColor: t.palette.card,
    elevation: 1,
    shadowColor: t.palette.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  } as const;
}

/** The light form of `raisedCard`, for code that has no theme at hand. */
export const RAISED_CARD = raisedCard(appTheme);
/**
 * Grey of secondary texts in the light theme (hints, captions, empty states): the darkest of the
 * usual greys that still reads as grey, at 5.3:1 on white. Screens read `palette.caption`.
 */
export const CAPTION_GREY = LIGHT_PALETTE.caption;
