import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

/**
 * Tells assistive technology about each partner reply once: a polite live region on the web,
 * an announcement on the phone. `announcement.key` changes once per reply.
 */
export function ReplyAnnouncer({ announcement }: { announcement: { key: number; text: string } | null }) {
  const key = announcement?.key;
  const text = announcement?.text;
  useEffect(() => {
    if (Platform.OS !== 'web' && key !== undefined && text) AccessibilityInfo.announceForAccessibility(text);
  }, [key, text]);
  if (Platform.OS !== 'web') return null;
  return (
    <View aria-live="polite" style={styles.hidden} testID="reply-announcer">
      <Text key={key}>{text ?? ''}</Text>
    </View>
  );
}

// Out of sight but still read: the usual visually-hidden box.
const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: -10000, top: 0 },
});
