/*
 * Draws one fixed sentence in a coloured box; it takes no props and keeps no state, so whoever
 * renders it decides when it appears.
 */
import { StyleSheet, Text, View } from 'react-native';

import { getFontSize } from '@/theme/scale';

export const LIMIT_TEXT = "You've hit your message limit for today.";

/** Takes the input bar's place once the service has refused more messages today. */
export function LimitNotice() {
  return (
    <View style={styles.box} role="status" testID="limit-notice">
      <Text style={styles.text}>{LIMIT_TEXT}</Text>
    </View>
  );
}

/**
 * Fixed colours, not taken from the theme: both schemes get the same box.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: '#fef3c7',
    borderColor: '#f59e0b',
    borderWidth: 1,
    borderRadius: 8,
    margin: 12,
    padding: 14,
  },
  text: { color: '#78350f', fontWeight: 'bold', fontSize: getFontSize(14), lineHeight: getFontSize(18), textAlign: 'center' },
});
