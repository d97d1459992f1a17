import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type PanResponderGestureState,
} from 'react-native';

import { useWindowMove } from '@/platform/pressGate';
import { Colors } from '@/theme/Colors';
import { useColorScheme } from '@/theme/useColorScheme';

export interface SlidingModalProps {
  visible: boolean;
  /** Called once the close movement has finished; the caller then hides the panel. */
  onClose: () => void;
  children?: ReactNode;
  /** Names the panel for assistive technology (on web the modal layer is the dialog). */
  accessibilityLabel?: string;
}

export const CLOSE_MS = 250;
/** A drag released further down than this closes the panel; anything less springs back. */
export const CLOSE_DISTANCE = 50;
// Speed-and-bounciness spring without overshoot.
const SHOW_SPRING = { toValue: 0, bounciness: 0, speed: 14, useNativeDriver: false } as const;

export function SlidingModal({ visible, onClose, children, accessibilityLabel }: SlidingModalProps) {
  const dark = useColorScheme() === 'dark';
  // The offset outlives hiding: a panel hidden by its caller comes back where it stood.
  const hiddenOffset = useRef(Dimensions.get('window').height).current;
  const offset = useRef(new Animated.Value(hiddenOffset)).current;
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  const show = useCallback(() => {
    Animated.spring(offset, SHOW_SPRING).start();
  }, [offset]);

  const close = useCallback(() => {
    Animated.timing(offset, { toValue: hiddenOffset, duration: CLOSE_MS, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished) onCloseRef.current();
      },
    );
  }, [offset, hiddenOffset]);

  useEffect(() => {
    if (visible) show();
  }, [visible, show]);
  useWindowMove(visible);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderMove: (_, gesture: PanResponderGestureState) => {
          // Above the starting point the panel stays put: it never lifts past its shown position.
          if (gesture.dy > 0) offset.setValue(gesture.dy);
        },
        onPanResponderRelease: (_, gesture: PanResponderGestureState) => {
          if (gesture.dy > CLOSE_DISTANCE) close();
          else show();
        },
        onPanResponderTerminate: () => show(),
      }),
    [offset, close, show],
  );

  if (!visible) return null;

  return (
    <Modal visible transparent animationType="fade" onRequestClose={close} aria-label={accessibilityLabel}>
      <View style={styles.root}>
        <Pressable
          testID="sliding-modal-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={styles.backdrop}
          onPress={close}
        />
        <Animated.View
          testID="sliding-modal-panel"
          style={[
            styles.panel,
            { backgroundColor: dark ? Colors.gray[800] : '#FFFFFF', transform: [{ translateY: offset }] },
          ]}
        >
          {/* A pointer's handle: the backdrop's "Close" is the way out for assistive technology. */}
          <View
            testID="sliding-modal-grab"
            aria-hidden
            style={styles.grab}
            {...pan.panHandlers}
          >
            <View style={[styles.bar, { backgroundColor: dark ? Colors.gray[600] : Colors.gray[300] }]} />
          </View>
          <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: {
    width: '100%',
    maxHeight: '80%',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  grab: { alignItems: 'center', paddingVertical: 16 },
  bar: { width: 48, height: 6, borderRadius: 3 },
  content: { paddingHorizontal: 24, paddingBottom: 40 },
});
