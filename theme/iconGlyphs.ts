// The glyphs of each icon font the app draws from, by font: the family it is registered under
// and the code point of every glyph it draws, and only those. Kept free of React Native so that
// scripts/make-icon-fonts.ts can read it: the fonts the app ships are cut from the libraries'
// own fonts to exactly these glyphs (run it after changing this table).

export type IconFontName = 'fa-solid' | 'fa-regular' | 'fa-brands' | 'mci';

export interface IconGlyphTable {
  /** The family the font is registered under. */
  family: string;
  /** Glyph name -> code point. */
  glyphs: Record<string, number>;
}

export const ICON_GLYPHS: Record<IconFontName, IconGlyphTable> = {
  'fa-solid': {
    family: 'FontAwesome6Free-Solid',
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
    glyphs: {
      square: 0xf0c8,
      'square-check': 0xf14a,
    },
  },
  'fa-brands': {
    family: 'FontAwesome6Brands-Regular',
    glyphs: {
      apple: 0xf179,
      google: 0xf1a0,
    },
  },
  mci: {
    family: 'material-community',
    glyphs: {
      'book-heart': 0xf1a1d,
      turtle: 0xf0cd7,
    },
  },
};
