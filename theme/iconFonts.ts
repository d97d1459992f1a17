// The icon fonts the app draws from, each with the code points of only the glyphs it uses.
// The libraries' own glyph tables (every glyph of every font, some 260 KB) would otherwise
// ride along in the first page of the web build. A test checks these against those tables.
import { Platform, type TextStyle } from 'react-native';

import type { IconSource } from './icons';

export type IconFontName = 'fa-solid' | 'fa-regular' | 'fa-brands' | 'mci';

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

export const ICON_FONTS: Record<IconFontName, IconFont> = {
  'fa-solid': {
    family: 'FontAwesome6Free-Solid',
    style: weight('900'),
    glyphs: {
      'arrow-left': 0xf060,
      'arrow-rotate-right': 0xf01e,
      award: 0xf559,
      bell: 0xf0f3,
      bookmark: 0xf02e,
      brain: 0xf5dc,
      check: 0xf00c,
      'chevron-down': 0xf078,
      'chevron-left': 0xf053,
      'chevron-right': 0xf054,
      'chevron-up': 0xf077,
      'circle-check': 0xf058,
      comments: 0xf086,
      'credit-card': 0xf09d,
      'ellipsis-vertical': 0xf142,
      envelope: 0xf0e0,
      eye: 0xf06e,
      'eye-slash': 0xf070,
      fire: 0xf06d,
      gears: 0xf085,
      language: 0xf1ab,
      lightbulb: 0xf0eb,
      microphone: 0xf130,
      minus: 0xf068,
      'paper-plane': 0xf1d8,
      pause: 0xf04c,
      pencil: 0xf303,
      play: 0xf04b,
      plus: 0x2b,
      'right-from-bracket': 0xf2f5,
      rotate: 0xf2f1,
      spinner: 0xf110,
      stop: 0xf04d,
      trash: 0xf1f8,
      'trash-can': 0xf2ed,
      user: 0xf007,
      'volume-high': 0xf028,
      'wand-magic-sparkles': 0xe2ca,
      wifi: 0xf1eb,
      xmark: 0xf00d,
    },
  },
  'fa-regular': {
    family: 'FontAwesome6Free-Regular',
    style: weight('400'),
    glyphs: {
      square: 0xf0c8,
      'square-check': 0xf14a,
    },
  },
  'fa-brands': {
    family: 'FontAwesome6Brands-Regular',
    style: weight('400'),
    glyphs: {
      apple: 0xf179,
      google: 0xf1a0,
    },
  },
  mci: {
    family: 'material-community',
    style: {},
    glyphs: {
      'book-heart': 0xf1a1d,
      turtle: 0xf0cd7,
    },
  },
};
