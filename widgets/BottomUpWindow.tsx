import { useRef, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useWindowMove } from '@/platform/pressGate';
import { ThemedIcon } from '@/theme/ThemedIcon';
import { getIconSize } from '@/theme/scale';
import { touchTarget } from '@/theme/touchTarget';
import { useColorScheme } from '@/theme/useColorScheme';

export interface BottomUpWindowProps {
  isVisible: boolean;
  /** Asked for by the close control, a tap on the dimmed area or the system's back request. */
  onClose: () => void;
  content: ReactNode;
  /** Names the window for assistive technology (on web the modal layer is the dialog). */
  accessibilityLabel?: string;
  /** Keeps the end of the content in view: scrolls there whenever the content grows or shrinks. */
  stickToEnd?: boolean;
}

/** The sheet's own colour, which what stands on it is drawn against. */
export const sheetBackground = (scheme: 'light' | 'dark'): string => (scheme === 'dark' ? '#1c1c1e' : '#FFFFFF');

export function BottomUpWindow({ isVisible, onClose, content, accessibilityLabel, stickToEnd = false }: BottomUpWindowProps) {
  const dark = useColorScheme() === 'dark';
  const scroller = useRef<ScrollView>(null);
  useWindowMove(isVisible);
  return (
    <Modal
      visible={isVisible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={accessibilityLabel}
    >
      <View style={styles.root}>
        {/* The dim layer is a sibling of the sheet, so taps inside the sheet never reach it. */}
        <Pressable
          testID="bottom-up-window-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          style={styles.backdrop}
          onPress={onClose}
        />
        <View
          testID="bottom-up-window-sheet"
          style={[styles.sheet, { backgroundColor: sheetBackground(dark ? 'dark' : 'light') }]}
        >
          <ScrollView
            ref={scroller}
            showsVerticalScrollIndicator
            contentContainerStyle={styles.content}
            onContentSizeChange={stickToEnd ? () => scroller.current?.scrollToEnd({ animated: true }) : undefined}
          >
            {content}
          </ScrollView>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={10}
            style={styles.close}
            onPress={onClose}
          >
            <ThemedIcon name="xmark" size={getIconSize(20)} color={dark ? '#FFFFFF' : '#000000'} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    maxHeight: '90%',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -3 },
    elevation: 12,
  },
  content: { paddingHorizontal: 20, paddingTop: 40, paddingBottom: 20 },
  // Drawn after the scroll area so it stays above the content.
  close: { position: 'absolute', top: 3, right: 3, zIndex: 1, ...touchTarget },
});
