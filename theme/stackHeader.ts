// Header settings shared by the three tab stacks.
import { HeaderBackButton, type HeaderBackButtonProps } from 'expo-router/react-navigation';
import { createElement, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

import type { ColorRole, ColorSchemeName } from './Colors';
import { Colors } from './Colors';
import { getFontSize } from './scale';
import { touchTarget } from './touchTarget';

// The phones' own headers give the back arrow a full-size target; on the web the navigator
// draws it at 31 points square, so there it is drawn again in a frame a finger can find. The
// frame around it is drawn in by as much as it grows, since the header leaves the title the room
// beside a back arrow of the stock size.
const drawnIn = { marginHorizontal: (30 - touchTarget.minWidth) / 2 };

/** The header's back arrow as the web build draws it. */
export function webBackButton(props: HeaderBackButtonProps) {
  return createElement(View, { style: drawnIn }, createElement(HeaderBackButton, { ...props, style: [props.style, touchTarget] }));
}

/** A header's left side, as a screen that draws its own back arrow gets it. */
export type HeaderLeft = (props: HeaderBackButtonProps & { canGoBack?: boolean }) => ReactNode;

/** The back arrow these options draw, for a screen that decides itself when and where it goes. */
export function backArrow(props: HeaderBackButtonProps) {
  return Platform.OS === 'web' ? webBackButton(props) : createElement(HeaderBackButton, props);
}

/**
 * A header's left side for a screen with nothing under it to go back to: the stack's own back
 * arrow, leading where `onPress` leads, so the glyph is the one the screen shows when opened
 * over another (an address typed in or a reload must not change it).
 */
export function backArrowTo(onPress: () => void, accessibilityLabel: string): HeaderLeft {
  return (props) => backArrow({ ...props, onPress, accessibilityLabel, href: undefined });
}

const backButton =
  Platform.OS === 'web'
    ? { headerLeft: (props: { canGoBack?: boolean }) => (props.canGoBack ? webBackButton(props as HeaderBackButtonProps) : null) }
    : {};

export function stackHeaderOptions(scheme: ColorSchemeName, background: ColorRole = 'background') {
  return {
    headerStyle: { backgroundColor: Colors[scheme][background] },
    headerTintColor: Colors[scheme].text,
    headerTitleStyle: { fontWeight: 'bold' as const, fontSize: getFontSize(16) },
    headerBackTitleStyle: { fontSize: getFontSize(16) },
    ...backButton,
  };
}
