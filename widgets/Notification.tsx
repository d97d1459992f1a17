import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';

import type { ToastControl } from '@/stores/useStoreErrorToast';
import { getFontSize } from '@/theme/scale';

export type NotificationType = 'success' | 'error';

export interface NotificationProps {
  message: string;
  /** "success" draws green; anything else is treated as a failure and drawn red. */
  type: NotificationType | (string & {});
  /** Called once, when the toast has faded out. */
  onDismiss: () => void;
  /**
   * "overlay" (the default) floats over the top of the screen; "inline" takes its own room where
   * it is placed (the end of a screen's column), so it lies over no control.
   */
  placement?: 'overlay' | 'inline';
}

export const FADE_MS = 300;
export const SHOWN_MS = 3000;
export const TOAST_LIFETIME_MS = FADE_MS + SHOWN_MS + FADE_MS;

// Dark enough that the white text stays readable on both.
export const SUCCESS_COLOR = '#15803d';
export const ERROR_COLOR = '#dc2626';

export function Notification({ message, type, onDismiss, placement = 'overlay' }: NotificationProps) {
  // Both refs live as long as the toast: redraws of the screen around it must not restart it.
  const opacity = useRef(new Animated.Value(0)).current;
  const onDismissRef = useRef(onDismiss);
  useEffect(() => {
    onDismissRef.current = onDismiss;
  }, [onDismiss]);

  useEffect(() => {
    const fade = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }),
      Animated.delay(SHOWN_MS),
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }),
    ]);
    fade.start();
    // The dismissal runs on its own clock so it lands on time even when frames are dropped.
    const timer = setTimeout(() => onDismissRef.current(), TOAST_LIFETIME_MS);
    return () => {
      fade.stop();
      clearTimeout(timer);
    };
  }, [opacity]);

  return (
    <Animated.View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="notification"
      style={[
        styles.box,
        placement === 'overlay' ? styles.overlay : styles.inline,
        { opacity, backgroundColor: type === 'success' ? SUCCESS_COLOR : ERROR_COLOR },
      ]}
    >
      <Text style={styles.text}>{message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Taps pass through: the toast never blocks the controls under it.
  box: {
    pointerEvents: 'none',
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 16,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  overlay: { position: 'absolute', top: 16, left: 16, right: 16, zIndex: 1000, elevation: 6 },
  inline: { marginHorizontal: 16, marginVertical: 12 },
  text: {
    color: '#FFFFFF',
    fontWeight: '600',
    fontSize: getFontSize(16),
    lineHeight: getFontSize(20),
  },
});

/** Where a screen shows the one toast its store or its own actions asked for. */
export function ToastSlot({
  toast,
  dismissToast,
  placement,
}: Pick<ToastControl, 'toast' | 'dismissToast'> & { placement?: 'overlay' | 'inline' }) {
  if (!toast) return null;
  return <Notification key={toast.id} message={toast.message} type={toast.type} onDismiss={dismissToast} placement={placement} />;
}
