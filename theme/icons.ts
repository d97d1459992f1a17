// Every glyph the app draws, mapped to a font that ships with @expo/vector-icons.
// The design names glyphs of the FontAwesome 6 Pro set; the free FontAwesome 6 set is used
// wherever it has the same glyph, with these stand-ins where it does not:
//   duotone styles (comments, gears, user, envelope) -> the solid style of the same glyph
//   book-heart        -> MaterialCommunityIcons "book-heart"
//   left-from-bracket -> FontAwesome6 "right-from-bracket", mirrored so the arrow points left
//   check-square      -> FontAwesome6 "square-check" (its current name), regular style
//   turtle            -> MaterialCommunityIcons "turtle"
// Glyphs without a named style use solid; the check box pair ("square", "check-square") uses
// regular so the empty box reads as empty.

export type IconFamily = 'FontAwesome6' | 'MaterialCommunityIcons';
export type IconStyle = 'solid' | 'regular' | 'brand';

export interface IconSource {
  family: IconFamily;
  name: string;
  /** FontAwesome6 only; absent means the family's default (regular). */
  iconStyle?: IconStyle;
  /** Drawn mirrored left to right. */
  mirrored?: boolean;
}

const fa = (name: string, iconStyle: IconStyle = 'solid'): IconSource => ({
  family: 'FontAwesome6',
  name,
  iconStyle,
});
const mci = (name: string): IconSource => ({ family: 'MaterialCommunityIcons', name });

export const ICONS = {
  // Tabs
  comments: fa('comments'),
  'book-heart': mci('book-heart'),
  gears: fa('gears'),
  // Settings menu and account
  language: fa('language'),
  user: fa('user'),
  bell: fa('bell'),
  'credit-card': fa('credit-card'),
  'left-from-bracket': { ...fa('right-from-bracket'), mirrored: true },
  envelope: fa('envelope'),
  google: fa('google', 'brand'),
  apple: fa('apple', 'brand'),
  trash: fa('trash'),
  'trash-can': fa('trash-can'),
  // Check boxes and controls
  'check-square': fa('square-check', 'regular'),
  square: fa('square', 'regular'),
  check: fa('check'),
  'circle-check': fa('circle-check'),
  xmark: fa('xmark'),
  plus: fa('plus'),
  minus: fa('minus'),
  // Navigation
  'chevron-right': fa('chevron-right'),
  'chevron-left': fa('chevron-left'),
  'chevron-down': fa('chevron-down'),
  'chevron-up': fa('chevron-up'),
  'arrow-left': fa('arrow-left'),
  'ellipsis-vertical': fa('ellipsis-vertical'),
  // Streak and points
  fire: fa('fire'),
  award: fa('award'),
  // Chat and message actions
  eye: fa('eye'),
  'eye-slash': fa('eye-slash'),
  microphone: fa('microphone'),
  'paper-plane': fa('paper-plane'),
  pencil: fa('pencil'),
  play: fa('play'),
  pause: fa('pause'),
  stop: fa('stop'),
  'volume-high': fa('volume-high'),
  turtle: mci('turtle'),
  lightbulb: fa('lightbulb'),
  'wand-magic-sparkles': fa('wand-magic-sparkles'),
  brain: fa('brain'),
  bookmark: fa('bookmark'),
  spinner: fa('spinner'),
  rotate: fa('rotate'),
  'arrow-rotate-right': fa('arrow-rotate-right'),
  wifi: fa('wifi'),
} satisfies Record<string, IconSource>;

export type GlyphName = keyof typeof ICONS;
