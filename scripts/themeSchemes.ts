/**
 * Writes src/screens/common/themeSchemes.ts: the light and dark Material 3 schemes of the app's
 * seed colour, as the theme library computes them. The app reads the written module, so start-up
 * does no colour science; a unit test compares the module with the library's answer, and
 * `tsx scripts/themeSchemes.ts` writes it again after a change of seed or library.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  argbFromHex,
  hexFromArgb,
  type Scheme,
  themeFromSourceColor,
} from '@material/material-color-utilities';

/** The app's seed colour (deep purple). */
export const THEME_SEED = '#673AB7';

export const SCHEMES_MODULE = join(__dirname, '../src/screens/common/themeSchemes.ts');

/** The scheme roles the app's themes are made of, in the module's order. */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

function rolesOf(scheme: Scheme): Record<SchemeRole, string> {
  const out = {} as Record<SchemeRole, string>;
  for (const role of SCHEME_ROLES) out[role] = hexFromArgb(scheme[role]);
  return out;
}

/** The library's light and dark schemes of `seed`, as hex texts per role. */
export function schemesFromSeed(seed: string): {
  light: Record<SchemeRole, string>;
  dark: Record<SchemeRole, string>;
} {
  const { schemes } = themeFromSourceColor(argbFromHex(seed));
  return { light: rolesOf(schemes.light), dark: rolesOf(schemes.dark) };
}

function objectText(name: string, roles: Record<SchemeRole, string>): string {
  const lines = SCHEME_ROLES.map((role) => `  ${role}: '${roles[role]}',`);
  return `export const ${name}: SchemeColors = {\n${lines.join('\n')}\n};\n`;
}

/** The text of the generated module. */
export function schemesModuleText(seed = THEME_SEED): string {
  const { light, dark } = schemesFromSeed(seed);
  return [
    `// Written by scripts/themeSchemes.ts from the seed ${seed}; do not edit by hand.\n`,
    `export type SchemeColors = {\n${SCHEME_ROLES.map((r) => `  ${r}: string;`).join('\n')}\n};\n`,
    objectText('LIGHT_SCHEME', light),
    objectText('DARK_SCHEME', dark),
  ].join('\n');
}

if (require.main === module) {
  writeFileSync(SCHEMES_MODULE, schemesModuleText());
  process.stdout.write(`wrote ${SCHEMES_MODULE}\n`);
}
