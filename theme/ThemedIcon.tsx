import { useEffect, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';


import { Colors } from './Colors';
import { fonts } from './fonts';
import type { FontFile } from './fontsTypes';
import { ICON_FONTS, iconFontOf, type IconFontName } from './iconFonts';
import { ICONS, type GlyphName } from './icons';
import { useColorScheme } from './useColorScheme';

// Each font is fetched the first time one of its glyphs is drawn. They are cut down to the
// glyphs of the icon table (scripts/make-icon-fonts.ts): a few KB each, where the libraries'
// whole fonts are some 2 MB.
const FONT_FILES: Record<IconFontName, FontFile> = {
  'fa-solid': require('@/assets/fonts/icons-fa-solid.ttf'),
  'fa-regular': require('@/assets/fonts/icons-fa-regular.ttf'),
  'fa-brands': require('@/assets/fonts/icons-fa-brands.ttf'),
  mci: require('@/assets/fonts/icons-mci.ttf'),
};

/** Whether the font is ready, fetching it on first use; the icon draws nothing until then. */
function useIconFont(name: IconFontName): boolean {
  const { family } = ICON_FONTS[name];
  const [loaded, setLoaded] = useState(() => fonts.isLoaded(family));
  useEffect(() => {
    if (loaded) return;
    let shown = true;
    // A font that cannot be fetched leaves its icons blank, as the icon library did.
    fonts.loadAsync({ [family]: FONT_FILES[name] }).then(
      () => shown && setLoaded(true),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [loaded, family, name]);
  return loaded;
}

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
  const fontName = iconFontOf(source);
  const font = ICON_FONTS[fontName];
  const loaded = useIconFont(fontName);
  if (!loaded) return <Text />;
  // Purely decorative unless the caller names it.
  const named = accessibilityLabel !== undefined;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      accessible={named}
      accessibilityRole={named ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      style={[
        { fontSize: size, color: color ?? defaultIconColor(scheme) },
        source.mirrored ? [MIRRORED, style] : style,
        // The glyph's own font decides its look; the caller's style cannot change it.
        { fontFamily: font.family, fontWeight: 'normal', fontStyle: 'normal' },
        font.style,
      ]}
    >
      {String.fromCodePoint(font.glyphs[source.name])}
    </Text>
  );
}
