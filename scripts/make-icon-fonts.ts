// Cuts the icon fonts the app ships down to the glyphs of its icon table
// (theme/iconGlyphs.ts): a few KB each instead of the libraries' whole fonts (the
// MaterialCommunityIcons font alone is 1.3 MB for the two glyphs drawn from it).
// Run after changing the table: npx tsx scripts/make-icon-fonts.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ICON_GLYPHS, type IconFontName } from '../theme/iconGlyphs';

import { subsetFont } from './iconFontSubset';

const root = join(__dirname, '..');
const vendorFonts = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');

/** The library font each of the app's icon fonts is cut from. */
export const ICON_FONT_SOURCES: Record<IconFontName, string> = {
  'fa-solid': join(vendorFonts, 'FontAwesome6_Solid.ttf'),
  'fa-regular': join(vendorFonts, 'FontAwesome6_Regular.ttf'),
  'fa-brands': join(vendorFonts, 'FontAwesome6_Brands.ttf'),
  mci: join(vendorFonts, 'MaterialCommunityIcons.ttf'),
};

/** Where the cut font is kept, for ThemedIcon to bundle. */
export const iconFontFile = (name: IconFontName) => join(root, 'assets/fonts', `icons-${name}.ttf`);

if (require.main === module) {
  for (const name of Object.keys(ICON_GLYPHS) as IconFontName[]) {
    const source = readFileSync(ICON_FONT_SOURCES[name]);
    const font = subsetFont(source, Object.values(ICON_GLYPHS[name].glyphs));
    writeFileSync(iconFontFile(name), font);
    console.log(`${name}: ${Object.keys(ICON_GLYPHS[name].glyphs).length} glyphs, ${font.length} bytes (from ${source.length})`);
  }
}
