import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import { Colors } from './Colors';
import { ICON_FONTS, iconFontOf, type IconFontName } from './iconFonts';
import { ICONS, type GlyphName } from './icons';
import { useColorScheme } from './useColorScheme';

// Each font is fetched the first time one of its glyphs is drawn.
const FONT_FILES: Record<IconFontName, number> = {
  'fa-solid': require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Solid.ttf'),
  'fa-regular': require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Regular.ttf'),
  'fa-brands': require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Brands.ttf'),
  mci: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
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
