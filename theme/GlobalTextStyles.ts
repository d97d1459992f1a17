import { StyleSheet } from 'react-native';

import { getFontSize } from './scale';

// Built once at start so drawing text never recomputes sizes.
export const GlobalTextStyles = StyleSheet.create({
  textInput: { fontSize: getFontSize(14), lineHeight: getFontSize(20) },
  textBase: { fontSize: getFontSize(16), lineHeight: getFontSize(18) },
  textSm: { fontSize: getFontSize(12), lineHeight: getFontSize(14) },
  textMd: { fontSize: getFontSize(16), lineHeight: getFontSize(16) },
  textLg: { fontSize: getFontSize(18), lineHeight: getFontSize(18) },
  textXl: { fontSize: getFontSize(20), lineHeight: getFontSize(22) },
  text2Xl: { fontSize: getFontSize(24), lineHeight: getFontSize(28) },
});
