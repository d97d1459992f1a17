import { StyleSheet } from 'react-native';

import { ThemedText } from '@/theme/ThemedText';
import { ThemedView } from '@/theme/ThemedView';

/** A screen that shows nothing but one centred line ("Loading...", "No settings available"). */
export function CenteredText({ text }: { text: string }) {
  return (
    <ThemedView style={styles.screen}>
      <ThemedText>{text}</ThemedText>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
});
