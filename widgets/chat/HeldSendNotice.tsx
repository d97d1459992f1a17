import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/Colors';
import { getFontSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';

/** Before a message that waits for the partner's reply to be complete. */
export const HELD_SEND_PREFIX = 'Sends after the reply:';

/**
 * A message chosen or spoken while the partner's reply is still on its way goes once that
 * reply is complete; until then it shows here, busy, above the input bar.
 */
export function HeldSendNotice({ text }: { text: string | null }) {
  const colors = Colors[useColorScheme()];
  if (!text) return null;
  return (
    <View style={styles.held} aria-busy accessibilityLiveRegion="polite" testID="held-send">
      <ActivityIndicator size="small" color={colors.text} />
      <Text style={[styles.text, { color: colors.text }]} numberOfLines={2}>
        {`${HELD_SEND_PREFIX} ${text}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  held: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 6 },
  text: { flex: 1, fontSize: getFontSize(13), lineHeight: getFontSize(17), fontStyle: 'italic' },
});
