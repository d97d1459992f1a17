// The icon fonts the app draws from, each with the code points of only the glyphs it uses.
// The libraries' own glyph tables (every glyph of every font, some 260 KB) would otherwise
// ride along in the first page of the web build. A test checks these against those tables.
import { Platform, type TextStyle } from 'react-native';

import { ICON_GLYPHS, type IconFontName } from './iconGlyphs';
import type { IconSource } from './icons';

export type { IconFontName };

export interface IconFont {
  /** The family the font is registered under. */
  family: string;
  /** Glyph name -> code point. */
  glyphs: Record<string, number>;
  style: TextStyle;
}

export function iconFontOf(source: IconSource): IconFontName {
  if (source.family === 'MaterialCommunityIcons') return 'mci';
  if (source.iconStyle === 'solid') return 'fa-solid';
  if (source.iconStyle === 'brand') return 'fa-brands';
  return 'fa-regular';
}

const weight = (fontWeight: TextStyle['fontWeight']): TextStyle => Platform.select({ ios: { fontWeight }, default: {} });

const STYLES: Record<IconFontName, TextStyle> = {
  'fa-solid': weight('900'),
  'fa-regular': weight('400'),
  'fa-brands': weight('400'),
  mci: {},
};

export const ICON_FONTS = Object.fromEntries(
  (Object.keys(ICON_GLYPHS) as IconFontName[]).map((name) => [name, { ...ICON_GLYPHS[name], style: STYLES[name] }]),
) as Record<IconFontName, IconFont>;
