/*
 * Draws a centred title, announced as a header, with an optional line of detail under it.
 */
import { StyleSheet } from 'react-native';

import { ThemedText } from '@/theme/ThemedText';
import { ThemedView } from '@/theme/ThemedView';

/** A plain titled screen for routes whose content is still to come. */
export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  // An empty detail is left out just like a missing one, so no blank text with its margin is
  // drawn.
  return (
    <ThemedView style={styles.container}>
      <ThemedText type="subtitle" accessibilityRole="header">
        {title}
      </ThemedText>
      {detail ? <ThemedText style={styles.detail}>{detail}</ThemedText> : null}
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  detail: { marginTop: 12, textAlign: 'center' },
});
