// Written by scripts/themeSchemes.ts from the seed #673AB7; do not edit by hand.

export type SchemeColors = {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
};

export const LIGHT_SCHEME: SchemeColors = {
  primary: '#6f43c0',
  onPrimary: '#ffffff',
  primaryContainer: '#ebddff',
  onPrimaryContainer: '#250059',
  secondary: '#635b70',
  onSecondary: '#ffffff',
  secondaryContainer: '#e9def8',
  onSecondaryContainer: '#1f182b',
  tertiary: '#7e525d',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffd9e1',
  onTertiaryContainer: '#31101b',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  background: '#fffbff',
  onBackground: '#1d1b1e',
  surface: '#fffbff',
  onSurface: '#1d1b1e',
  surfaceVariant: '#e7e0eb',
  onSurfaceVariant: '#49454e',
  outline: '#7a757f',
  outlineVariant: '#cbc4cf',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#323033',
  inverseOnSurface: '#f5eff4',
  inversePrimary: '#d3bbff',
};

export const DARK_SCHEME: SchemeColors = {
  primary: '#d3bbff',
  onPrimary: '#3f008d',
  primaryContainer: '#5727a6',
  onPrimaryContainer: '#ebddff',
  secondary: '#cdc2db',
  onSecondary: '#342d40',
  secondaryContainer: '#4b4358',
  onSecondaryContainer: '#e9def8',
  tertiary: '#f0b7c5',
  onTertiary: '#4a2530',
  tertiaryContainer: '#643b46',
  onTertiaryContainer: '#ffd9e1',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffb4ab',
  background: '#1d1b1e',
  onBackground: '#e6e1e6',
  surface: '#1d1b1e',
  onSurface: '#e6e1e6',
  surfaceVariant: '#49454e',
  onSurfaceVariant: '#cbc4cf',
  outline: '#948f99',
  outlineVariant: '#49454e',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#e6e1e6',
  inverseOnSurface: '#323033',
  inversePrimary: '#6f43c0',
};
