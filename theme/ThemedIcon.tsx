import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import { Colors } from './Colors';
import { ICON_FONTS, iconFontOf, type IconFontName } from './iconFonts';
import { ICONS, type GlyphName } from './icons';
import { useColorScheme } from './useColorScheme';

// Each font is fetched the first time one of its glyphs is drawn. They are cut down to the
// glyphs of the icon table (scripts/make-icon-fonts.ts): a few KB each, where the libraries'
// whole fonts are some 2 MB.
const FONT_FILES: Record<IconFontName, number> = {
  'fa-solid': require('@/assets/fonts/icons-fa-solid.ttf'),
  'fa-regular': require('@/assets/fonts/icons-fa-regular.ttf'),
  'fa-brands': require('@/assets/fonts/icons-fa-brands.ttf'),
  mci: require('@/assets/fonts/icons-mci.ttf'),
};

function iconSet(name: IconFontName) {
  const font = ICON_FONTS[name];
  return createIconSet(font.glyphs, font.family, FONT_FILES[name], font.style);
}

const ICON_SETS = {
  'fa-solid': iconSet('fa-solid'),
  'fa-regular': iconSet('fa-regular'),
  'fa-brands': iconSet('fa-brands'),
  mci: iconSet('mci'),
};

export type ThemedIconProps = {
  name: GlyphName;
  /** Drawn as given: callers pass a size from getIconSize. */
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
};

const MIRRORED: TextStyle = { transform: [{ scaleX: -1 }] };

export function defaultIconColor(scheme: 'light' | 'dark'): string {
  return scheme === 'dark' ? '#FFFFFF' : Colors.peach[500];
}

export function ThemedIcon({ name, size, color, style, accessibilityLabel }: ThemedIconProps) {
  const scheme = useColorScheme();
  const source = ICONS[name];
  const common = {
    size,
    color: color ?? defaultIconColor(scheme),
    style: source.mirrored ? [MIRRORED, style] : style,
    accessibilityLabel,
    // Purely decorative unless the caller names it.
    accessible: accessibilityLabel !== undefined,
    accessibilityRole: accessibilityLabel !== undefined ? ('image' as const) : undefined,
  };
  const Icon = ICON_SETS[iconFontOf(source)];
  return <Icon {...common} name={source.name} />;
}
