/*
 * Checks the app's icon table against the glyph tables of the installed icon library. One test
 * looks up each named glyph in its family and style, another compares the shipped fonts' code
 * points with the library's, and the last pins which font a style leads to.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { ICON_FONTS, iconFontOf, type IconFontName } from './iconFonts';
import { ICONS, type IconSource } from './icons';

const glyphmaps = join(
  __dirname,
  '../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
);
const readJson = (file: string) => JSON.parse(readFileSync(join(glyphmaps, file), 'utf8'));

const faGlyphs: Record<string, number> = readJson('FontAwesome6Free.json');
// Which glyphs each style of the free set really draws; a glyph asked for in a style it
// lacks is silently drawn in another style, so the style must match too.
const faStyles: Record<'brands' | 'regular' | 'solid', string[]> = readJson('FontAwesome6Free_meta.json');
const mciGlyphs: Record<string, number> = readJson('MaterialCommunityIcons.json');

/**
 * Returns what is wrong with an icon's source, or undefined when it can be drawn, so the test can
 * filter on it.
 */
function problem(source: IconSource): string | undefined {
  if (source.family === 'MaterialCommunityIcons') {
    return source.name in mciGlyphs ? undefined : 'not in MaterialCommunityIcons';
  }
  if (!(source.name in faGlyphs)) return 'not in FontAwesome6';
  // A missing style counts as regular, matching iconFontOf, which sends it to fa-regular.
  const style = source.iconStyle ?? 'regular';
  // The app says "brand" where the library's table says "brands".
  const styleGlyphs = faStyles[style === 'brand' ? 'brands' : style];
  return styleGlyphs.includes(source.name) ? undefined : `no ${style} style in FontAwesome6`;
}

test('every glyph the app names resolves to a drawable glyph of its family and style', () => {
  const problems = Object.entries(ICONS)
    .map(([glyph, source]) => [glyph, problem(source)])
    .filter(([, issue]) => issue !== undefined);
  // Comparing the list with an empty one makes a failure print each glyph with its problem.
  expect(problems).toEqual([]);
});

test('the icon fonts hold, at the library code points, exactly the glyphs the app draws in them', () => {
  const wanted: Record<IconFontName, Record<string, number>> = { 'fa-solid': {}, 'fa-regular': {}, 'fa-brands': {}, mci: {} };
  for (const source of Object.values(ICONS) as IconSource[]) {
    const table = source.family === 'MaterialCommunityIcons' ? mciGlyphs : faGlyphs;
    // Keyed by the library's name, not the app's: check-square is stored as square-check, 0xf14a.
    wanted[iconFontOf(source)][source.name] = table[source.name];
  }
  // Family and style are dropped, leaving only the glyph tables to compare.
  const held = Object.fromEntries(Object.entries(ICON_FONTS).map(([font, { glyphs }]) => [font, glyphs]));
  // Equality works both ways: a glyph added to ICONS must also enter ICON_GLYPHS, and one no
  // longer drawn must leave it.
  expect(held).toEqual(wanted);
});

test('each style of FontAwesome goes to the font that draws it', () => {
  expect([
    iconFontOf({ family: 'FontAwesome6', name: 'user', iconStyle: 'solid' }),
    iconFontOf({ family: 'FontAwesome6', name: 'square' }),
    iconFontOf({ family: 'FontAwesome6', name: 'square', iconStyle: 'regular' }),
    iconFontOf({ family: 'FontAwesome6', name: 'google', iconStyle: 'brand' }),
    iconFontOf({ family: 'MaterialCommunityIcons', name: 'turtle' }),
  ]).toEqual(['fa-solid', 'fa-regular', 'fa-regular', 'fa-brands', 'mci']);
});
