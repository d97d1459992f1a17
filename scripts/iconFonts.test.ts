import { readFileSync } from 'fs';

import { ICON_FONTS, type IconFontName } from '@/theme/iconFonts';

import { glyphOutline, readCmap } from './iconFontSubset';
import { ICON_FONT_SOURCES, iconFontFile } from './make-icon-fonts';

describe('the icon fonts the app ships', () => {
  // Cut from the libraries' fonts by scripts/make-icon-fonts.ts; a glyph added to the table
  // without running it again would be drawn as an empty box.
  test.each(Object.keys(ICON_FONTS) as IconFontName[])('%s holds the glyphs of its table, drawn as the library draws them', (name) => {
    const shipped = readFileSync(iconFontFile(name));
    const source = readFileSync(ICON_FONT_SOURCES[name]);
    const shippedMap = readCmap(shipped);
    const sourceMap = readCmap(source);
    const codePoints = Object.values(ICON_FONTS[name].glyphs).sort((a, b) => a - b);
    expect([...shippedMap.keys()].sort((a, b) => a - b)).toEqual(codePoints);
    for (const c of codePoints) {
      const want = glyphOutline(source, sourceMap.get(c)!);
      expect(want.length).toBeGreaterThan(0);
      expect(glyphOutline(shipped, shippedMap.get(c)!).subarray(0, want.length)).toEqual(want);
    }
    expect(shipped.length).toBeLessThan(source.length / 10);
  });
});
