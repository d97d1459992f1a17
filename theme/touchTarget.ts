import type { ViewStyle } from 'react-native';

/** The smallest side of anything a finger presses, in points. */
export const MIN_TOUCH = 44;

// hitSlop widens a press area on the phones, but the web build has no such area beyond the
// element's own box: controls drawn smaller than a fingertip take this size themselves, with
// what they show centred in it.
export const touchTarget = {
  minWidth: MIN_TOUCH,
  minHeight: MIN_TOUCH,
  alignItems: 'center',
  justifyContent: 'center',
} as const satisfies ViewStyle;
