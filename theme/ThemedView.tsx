/*
 * Draws a view on the caller's background for the current scheme, or else on the scheme's own.
 */
import { View, type ViewProps } from 'react-native';

import { Colors } from './Colors';
import { useColorScheme } from './useColorScheme';

export type ThemedViewProps = ViewProps & {
  lightColor?: string;
  darkColor?: string;
};

export function ThemedView({ lightColor, darkColor, style, ...rest }: ThemedViewProps) {
  const scheme = useColorScheme();
  // Passing only lightColor leaves dark on the scheme's background.
  const backgroundColor =
    (scheme === 'dark' ? darkColor : lightColor) ?? Colors[scheme].background;
  // The caller's style comes last, so its own background wins.
  return <View style={[{ backgroundColor }, style]} {...rest} />;
}
