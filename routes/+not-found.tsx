/*
 * Tells the learner that an address matches no screen and offers a link to the root route. The
 * Stack.Screen element inside the page draws nothing itself; it only sets this route's header
 * title.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet } from 'react-native';

import { ThemedText } from '@/theme/ThemedText';
import { ThemedView } from '@/theme/ThemedView';

export default function NotFoundScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <ThemedView style={styles.container}>
        <ThemedText type="title">This screen doesn&apos;t exist.</ThemedText>
        <Link href="/" style={styles.link} accessibilityRole="link" accessibilityLabel="Go to home screen!">
          <ThemedText type="link">Go to home screen!</ThemedText>
        </Link>
      </ThemedView>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  link: { marginTop: 15, paddingVertical: 15 },
});
