import { Link, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Colors, ReadableShades, type ColorSchemeName } from '@/theme/Colors';
import { ThemedIcon } from '@/theme/ThemedIcon';
import type { GlyphName } from '@/theme/icons';
import { getFontSize, getIconSize, useDevice } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';

export type ButtonType = 'primary' | 'secondary' | 'login' | 'logout';
export type TitleSize = 'text-xs' | 'text-sm' | 'text-md' | 'text-lg' | 'text-xl' | 'text-2xl';

export interface ButtonProps {
  /** An unknown type draws with no background and the platform's default text colour. */
  btnType?: ButtonType | (string & {});
  title: string;
  titleSize?: TitleSize;
  icon?: GlyphName;
  /** Passed through the icon scale once more when drawn. */
  iconSize?: number;
  /** Makes a link button; `onPress` is then ignored. */
  href?: Href;
  useChevron?: boolean;
  centeredItems?: boolean;
  onPress?: () => void;
  disabled?: boolean;
  /** The caller's layout for the button's frame (margins, stretching). */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

interface TitleMetrics {
  size: number;
  linkLineHeight: number;
  pressLineHeight: number;
}

// Design sizes; link buttons draw "text-md" one step tighter than press buttons.
export const TITLE_SIZES: Record<TitleSize, TitleMetrics> = {
  'text-xs': { size: 12, linkLineHeight: 12, pressLineHeight: 12 },
  'text-sm': { size: 14, linkLineHeight: 14, pressLineHeight: 14 },
  'text-md': { size: 16, linkLineHeight: 16, pressLineHeight: 18 },
  'text-lg': { size: 18, linkLineHeight: 18, pressLineHeight: 18 },
  'text-xl': { size: 20, linkLineHeight: 20, pressLineHeight: 20 },
  'text-2xl': { size: 24, linkLineHeight: 24, pressLineHeight: 24 },
};

export interface ButtonLook {
  background?: string;
  title?: string;
  icon?: string;
}

export const CHEVRON_COLOR = '#00448F';

/** The icon column's width, in glyph sizes: the widest glyphs of the icon font are 1.25 em. */
const ICON_COLUMN = 1.25;

export function buttonLook(btnType: string, scheme: ColorSchemeName): ButtonLook {
  const dark = scheme === 'dark';
  switch (btnType) {
    case 'primary':
      return { background: dark ? ReadableShades.blueUnderWhite : Colors.blue[500], title: '#FFFFFF', icon: '#FFFFFF' };
    case 'secondary':
      return { background: dark ? Colors.gray[50] : '#FFFFFF', title: Colors.gray[500], icon: Colors.blue[500] };
    case 'login': {
      const ink = dark ? '#000000' : '#FFFFFF';
      return { background: dark ? '#FFFFFF' : Colors.gray[900], title: ink, icon: ink };
    }
    case 'logout':
      return { background: Colors.peach[500], title: '#000000', icon: '#000000' };
    default:
      return {};
  }
}

export function Button({
  btnType = 'secondary',
  title,
  titleSize = 'text-lg',
  icon,
  iconSize = getIconSize(18),
  href,
  useChevron = false,
  centeredItems = false,
  onPress,
  disabled = false,
  style,
  accessibilityLabel,
}: ButtonProps) {
  const scheme = useColorScheme();
  const { isTablet } = useDevice();
  if (href === undefined && onPress === undefined) return null;

  const isLink = href !== undefined;
  const look = buttonLook(btnType, scheme);
  const metrics = TITLE_SIZES[titleSize] ?? TITLE_SIZES['text-lg'];
  const titleStyle: TextStyle = {
    fontSize: getFontSize(metrics.size),
    lineHeight: getFontSize(isLink ? metrics.linkLineHeight : metrics.pressLineHeight),
    color: look.title,
  };

  const content = (
    <>
      <View style={[styles.lead, { gap: isTablet ? 12 : 8 }]}>
        {icon !== undefined && (
          // Glyphs differ in width: a box of one width for all, so labels under one another
          // start at one x.
          <View style={[styles.iconColumn, { width: Math.ceil(getIconSize(iconSize) * ICON_COLUMN) }]} testID="button-icon">
            <ThemedIcon name={icon} size={getIconSize(iconSize)} color={look.icon} />
          </View>
        )}
        <Text style={[styles.title, titleStyle]}>{title}</Text>
      </View>
      {useChevron && <ThemedIcon name="chevron-right" size={getIconSize(20)} color={CHEVRON_COLOR} />}
    </>
  );

  // Flattened: the link form hands the style through a slot that takes only plain objects.
  const frameStyle = StyleSheet.flatten<ViewStyle>([
    styles.frame,
    {
      backgroundColor: look.background,
      paddingVertical: isTablet ? 16 : 12,
      justifyContent: centeredItems ? ('center' as const) : ('space-between' as const),
    },
    look.background === undefined && styles.flat,
    disabled && styles.disabled,
    style,
  ]);

  const pressable = (
    <Pressable
      accessibilityRole={isLink ? 'link' : 'button'}
      accessibilityLabel={accessibilityLabel ?? title}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={isLink ? undefined : onPress}
      style={frameStyle}
    >
      {content}
    </Pressable>
  );

  // A disabled link is drawn without its anchor so the browser cannot follow it either.
  if (!isLink || disabled) return pressable;
  return (
    <Link href={href} asChild>
      {pressable}
    </Link>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    minHeight: 44,
    alignItems: 'center',
    paddingHorizontal: 16,
    borderRadius: 10,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  flat: { shadowOpacity: 0, elevation: 0 },
  lead: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  iconColumn: { alignItems: 'center' },
  title: { fontWeight: '600', flexShrink: 1, minWidth: 0 },
  disabled: { opacity: 0.5 },
});
