import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/Colors';

import { useWindowMove } from './pressGate';
import { getFontSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';

interface DialogModalProps {
  title: string;
  /** The system's back request (Android) or Escape (web). */
  onRequestClose: () => void;
  /** A tap on the dimmed area; without it the dim layer takes no taps. */
  onBackdropPress?: () => void;
  backdropLabel?: string;
  testID?: string;
  children: ReactNode;
}

/** A titled card over a dimmed screen: the look shared by confirmations and web alerts. */
export function DialogModal({ title, onRequestClose, onBackdropPress, backdropLabel, testID, children }: DialogModalProps) {
  const scheme = useColorScheme();
  // Drawn only while open: its coming and going are the moves.
  useWindowMove(true);
  return (
    // The modal layer is the dialog (on web it carries role="dialog"); its name is the title.
    <Modal visible transparent animationType="fade" onRequestClose={onRequestClose} aria-label={title}>
      <View style={styles.root}>
        {onBackdropPress ? (
          // A pointer's shortcut only: keyboard and screen-reader users close the dialog with its
          // own buttons (or Escape / back), so the dialog reads as its card, without a second
          // control of the same name.
          <Pressable
            testID={testID ? `${testID}-backdrop` : undefined}
            accessibilityRole="button"
            accessibilityLabel={backdropLabel}
            aria-hidden
            focusable={false}
            importantForAccessibility="no-hide-descendants"
            style={styles.backdrop}
            onPress={onBackdropPress}
          />
        ) : (
          <View style={styles.backdrop} />
        )}
        <View
          testID={testID ? `${testID}-dialog` : undefined}
          accessibilityViewIsModal
          style={[styles.card, { backgroundColor: scheme === 'dark' ? Colors.gray[800] : '#FFFFFF' }]}
        >
          <Text role="heading" style={[styles.title, { color: Colors[scheme].text }]}>
            {title}
          </Text>
          {children}
        </View>
      </View>
    </Modal>
  );
}

export const dialogStyles = StyleSheet.create({
  body: { fontSize: getFontSize(15), lineHeight: getFontSize(21), marginBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 12 },
  buttonText: { fontSize: getFontSize(16), fontWeight: '600' },
});

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 14,
    padding: 20,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: getFontSize(18), lineHeight: getFontSize(24), fontWeight: 'bold', marginBottom: 8 },
});
