// Header settings shared by the three tab stacks.
import { HeaderBackButton, type HeaderBackButtonProps } from 'expo-router/react-navigation';
import { createElement } from 'react';
import { Platform } from 'react-native';

import type { ColorRole, ColorSchemeName } from './Colors';
import { Colors } from './Colors';
import { getFontSize } from './scale';
import { touchTarget } from './touchTarget';

// The phones' own headers give the back arrow a full-size target; on the web the navigator
// draws it at 31 points square, so there it is drawn again in a frame a finger can find.
const backButton =
  Platform.OS === 'web'
    ? {
        headerLeft: (props: { canGoBack?: boolean }) =>
          props.canGoBack ? createElement(HeaderBackButton, { ...(props as HeaderBackButtonProps), style: touchTarget }) : null,
      }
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
