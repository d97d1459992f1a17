/*
 * Draws a notice with one or two actions beneath its text, or nothing when there is no banner. The
 * banner's own retry field decides the last button: a connection notice gets a retry in place of
 * the close button, and other notices can be closed. The component holds no state, so a banner
 * goes away when the parent passes null.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Banner } from '@/services/chat/banner';
import { getFontSize } from '@/theme/scale';

/**
 * Each label is both the text drawn and the accessible name, which keeps what is seen and what is
 * spoken the same.
 */
export const RETRY_CONNECTION_LABEL = 'Retry Connection';
export const CLOSE_BANNER_LABEL = 'Close';
export const OPEN_SETTINGS_LABEL = 'Open settings';

export interface ChatBannerProps {
  banner: Banner | null;
  onRetryConnection: () => void;
  onClose: () => void;
  /** Given when only the system settings can help (the microphone refused for good). */
  onOpenSettings?: () => void;
}

/** The one red banner at the top of the chat; one about a connection offers a retry. */
export function ChatBanner({ banner, onRetryConnection, onClose, onOpenSettings }: ChatBannerProps) {
  if (!banner) return null;
  const { text } = banner;
  // Retry outranks the settings link: with retry set, onOpenSettings is ignored even when given,
  // so a connection banner has a single button.
  const retry = banner.retry === 'connection';
  return (
    <View style={styles.banner} role="alert" testID="chat-banner">
      <Text style={styles.text}>{text}</Text>
      {onOpenSettings && !retry ? (
        <Pressable accessibilityRole="button" accessibilityLabel={OPEN_SETTINGS_LABEL} onPress={onOpenSettings} hitSlop={8}>
          <Text style={styles.link}>{OPEN_SETTINGS_LABEL}</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={retry ? RETRY_CONNECTION_LABEL : CLOSE_BANNER_LABEL}
        onPress={retry ? onRetryConnection : onClose}
        hitSlop={8}
      >
        <Text style={styles.link}>{retry ? RETRY_CONNECTION_LABEL : CLOSE_BANNER_LABEL}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The font sizes are worked out once, when the module loads, and not at each render.
 */
const styles = StyleSheet.create({
  banner: {
    backgroundColor: '#b91c1c',
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginHorizontal: 12,
    marginTop: 8,
    borderRadius: 8,
    gap: 6,
  },
  text: { color: '#ffffff', fontWeight: 'bold', fontSize: getFontSize(14), lineHeight: getFontSize(18) },
  link: { color: '#ffffff', textDecorationLine: 'underline', fontSize: getFontSize(14), lineHeight: getFontSize(18) },
});
