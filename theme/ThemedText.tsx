/*
 * Draws text in the scheme's colour or the caller's, at the size of a named type. Later style
 * layers win: colour first, then the type's style, then the caller's own style.
 */
import { StyleSheet, Text, type TextProps } from 'react-native';

import { Colors } from './Colors';
import { getFontSize } from './scale';
import { useColorScheme } from './useColorScheme';

export type ThemedTextType =
  | 'default'
  | 'small'
  | 'title'
  | 'defaultSemiBold'
  | 'subtitle'
  | 'link'
  | 'input';

export type ThemedTextProps = TextProps & {
  type?: ThemedTextType;
  lightColor?: string;
  darkColor?: string;
};

export const LINK_COLOR = '#0a7ea4';

// Computed once at start; the title keeps a fixed 16-point size on every device.
const typeStyles = StyleSheet.create({
  default: { fontSize: getFontSize(16), lineHeight: getFontSize(20) },
  small: { fontSize: getFontSize(12), lineHeight: getFontSize(14) },
  title: { fontSize: 16, lineHeight: getFontSize(32), fontWeight: 'bold' },
  defaultSemiBold: { fontSize: getFontSize(16), lineHeight: getFontSize(24), fontWeight: '600' },
  subtitle: { fontSize: getFontSize(20), fontWeight: 'bold' },
  link: { fontSize: getFontSize(16), lineHeight: getFontSize(24), color: LINK_COLOR },
  input: { fontSize: getFontSize(14), lineHeight: getFontSize(20) },
});

export function ThemedText({
  type = 'default',
  lightColor,
  darkColor,
  style,
  ...rest
}: ThemedTextProps) {
  const scheme = useColorScheme();
  // A colour given for one scheme is not borrowed for the other: with only lightColor set, dark
  // falls through to the scheme's text colour.
  const callerColor = scheme === 'dark' ? darkColor : lightColor;
  const color = callerColor ?? Colors[scheme].text;
  // The link type has a colour of its own, which covers lightColor and darkColor; only style can
  // recolour a link.
  return <Text style={[{ color }, typeStyles[type], style]} {...rest} />;
}
