import { readFileSync } from 'node:fs';

import { SCHEMES_MODULE, schemesFromSeed, schemesModuleText } from '../../../scripts/themeSchemes';
import { DARK_SCHEME, LIGHT_SCHEME } from './themeSchemes';
import { appTheme, darkAppTheme, SEED_COLOR } from './theme';

// The schemes are computed when they are written, not at start-up: these checks keep the written
// module equal to what the theme library makes of the seed (run `tsx scripts/themeSchemes.ts`
// after changing either).
describe('the written colour schemes', () => {
  it('are the theme library’s light and dark schemes of the seed', () => {
    const fromLibrary = schemesFromSeed(SEED_COLOR);
    expect(LIGHT_SCHEME).toEqual(fromLibrary.light);
    expect(DARK_SCHEME).toEqual(fromLibrary.dark);
  });

  it('are the text the writer gives today', () => {
    expect(readFileSync(SCHEMES_MODULE, 'utf8')).toBe(schemesModuleText(SEED_COLOR));
  });

  it('make the themes the app draws with', () => {
    expect(appTheme.colors.primary).toBe('#6f43c0');
    expect(appTheme.dark).toBe(false);
    expect(darkAppTheme.dark).toBe(true);
    expect(darkAppTheme.colors.background).toBe(DARK_SCHEME.background);
    expect(darkAppTheme.colors.onSurface).toBe(DARK_SCHEME.onSurface);
  });
});
