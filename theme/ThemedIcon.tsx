import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { Colors } from './Colors';
import { ICONS, type GlyphName } from './icons';
import { useColorScheme } from './useColorScheme';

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
  if (source.family === 'MaterialCommunityIcons') {
    return (
      <MaterialCommunityIcons
        {...common}
        name={source.name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      />
    );
  }
  return (
    <FontAwesome6
      {...common}
      name={source.name}
      solid={source.iconStyle === 'solid'}
      brand={source.iconStyle === 'brand'}
    />
  );
}
