import {
  argbFromHex,
  hexFromArgb,
  type Scheme,
  themeFromSourceColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The app's seed colour (deep purple); also the accent of section headers and selected tabs. */
export const SEED_COLOR = '#673AB7';

function rgba(argb: number, alpha: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// Surface tinted with the primary colour, as Material 3 draws raised surfaces.
function tint(surface: number, primary: number, amount: number): string {
  const mix = (shift: number) =>
    Math.round(((surface >> shift) & 0xff) * (1 - amount) + ((primary >> shift) & 0xff) * amount);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

function colorsFromScheme(s: Scheme): MD3Theme['colors'] {
  const hex = hexFromArgb;
  return {
    ...MD3LightTheme.colors,
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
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

/** Builds the light Material 3 theme generated from a seed colour. */
export function themeFromSeed(seed: string): MD3Theme {
  const scheme = themeFromSourceColor(argbFromHex(seed)).schemes.light;
  return { ...MD3LightTheme, dark: false, colors: colorsFromScheme(scheme) };
}

export const appTheme: MD3Theme = themeFromSeed(SEED_COLOR);

/** The white, slightly raised card of the library screens' rows. */
export const RAISED_CARD = {
  marginBottom: 10,
  borderRadius: 12,
  backgroundColor: '#fff',
  elevation: 1,
  shadowColor: '#000',
  shadowOpacity: 0.06,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
} as const;
/**
 * Grey of secondary texts (hints, captions, empty states): the darkest of the usual greys that
 * still reads as grey, at 5.3:1 on white (the lighter #888 and #9E9E9E fall below 4.5:1).
 */
export const CAPTION_GREY = '#6B6B6B';
