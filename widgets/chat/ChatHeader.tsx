/*
 * Supplies the pieces around the chat's title: the partner's picture, the two icon buttons and the
 * menu that drops down from the top right. They keep no state of their own; the parent says
 * whether the menu is visible and reacts to the callbacks. Choosing an item reports the choice but
 * does not hide the menu, so the parent has to do that in its handler.
 */
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { lightTap } from '@/platform/haptics';
import { useWindowMove } from '@/platform/pressGate';
import { Colors } from '@/theme/Colors';
import { ThemedIcon } from '@/theme/ThemedIcon';
import { getFontSize, getIconSize } from '@/theme/scale';
import { touchTarget } from '@/theme/touchTarget';
import { useColorScheme } from '@/theme/useColorScheme';

/**
 * Names the button and also the modal that it opens.
 */
export const MENU_BUTTON_LABEL = 'Chat menu';
export const MENU_SETTINGS = 'Settings';
export const MENU_END_CHAT = 'End Chat';

/** The header's title: the partner's picture, round. */
export function PartnerPicture({ uri, name }: { uri: string | undefined; name: string }) {
  // Without an address a plain grey disc of the same size takes the picture's place, with the same
  // name, so the title neither shifts nor goes silent for a screen reader. An empty string counts
  // as no address.
  if (!uri) return <View style={styles.avatar} accessibilityLabel={name} role="img" />;
  return <Image source={{ uri }} style={styles.avatar} accessibilityLabel={name} role="img" testID="partner-picture" />;
}

/**
 * The icon takes its colour from the scheme, so it stays legible when the device turns dark. The
 * hitSlop widens the press area by 20 points on every side beyond the button's own box.
 */
export function MenuButton({ onPress }: { onPress: () => void }) {
  const scheme = useColorScheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={MENU_BUTTON_LABEL} hitSlop={20} onPress={onPress} style={styles.headerButton}>
      <ThemedIcon name="ellipsis-vertical" size={getIconSize(24)} color={Colors[scheme].text} />
    </Pressable>
  );
}

export function BackToSpeakButton({ onPress }: { onPress: () => void }) {
  const scheme = useColorScheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back to Speak" hitSlop={10} onPress={onPress} style={styles.headerButton}>
      <ThemedIcon name="chevron-left" size={getIconSize(24)} color={Colors[scheme].text} />
    </Pressable>
  );
}

/**
 * The parent owns visible, and onClose has to set it to false: neither the outside tap nor the
 * back key hides the menu by itself.
 */
export interface OverflowMenuProps {
  visible: boolean;
  onClose: () => void;
  onSettings: () => void;
  onEndChat: () => void;
}

/** A small menu near the top right over a clear layer; a tap outside or "back" closes it. */
export function OverflowMenu({ visible, onClose, onSettings, onEndChat }: OverflowMenuProps) {
  const scheme = useColorScheme();
  const colors = Colors[scheme];
  // Has to stay above the early return, since hooks must run in the same order at every render;
  // this way it also hears of the menu closing, not just of it opening.
  useWindowMove(visible);
  if (!visible) return null;
  // Builds one row of the menu. The label serves as key, accessible name and text, so two items
  // must not share one.
  const item = (label: string, action: () => void) => (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        // The tap feedback comes first, before the action changes what is on screen.
        lightTap();
        action();
      }}
      style={({ pressed }) => [styles.item, pressed && { backgroundColor: colors.border }]}
    >
      <Text style={[styles.itemText, { color: colors.text }]}>{label}</Text>
    </Pressable>
  );
  // The full-screen press layer comes before the menu, which is therefore drawn on top and gets
  // its own presses; swapping them would make every tap close the menu.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} aria-label={MENU_BUTTON_LABEL}>
      <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel="Close menu" onPress={onClose} />
      <View style={[styles.menu, { backgroundColor: colors.background, borderColor: colors.border }]} testID="chat-menu">
        {item(MENU_SETTINGS, onSettings)}
        {item(MENU_END_CHAT, onEndChat)}
      </View>
    </Modal>
  );
}

/**
 * touchTarget is spread last in headerButton, so it wins over the paddings wherever both set the
 * same key. The shadow settings are for iOS, and elevation gives the shadow on Android.
 */
const styles = StyleSheet.create({
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: Colors.gray[100] },
  headerButton: { paddingHorizontal: 12, paddingVertical: 4, ...touchTarget },
  menu: {
    position: 'absolute',
    top: 56,
    right: 12,
    minWidth: 160,
    borderRadius: 8,
    borderWidth: 1,
    paddingVertical: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  item: { paddingHorizontal: 16, paddingVertical: 12 },
  itemText: { fontSize: getFontSize(16), lineHeight: getFontSize(20) },
});
