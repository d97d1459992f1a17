/*
 * Draws an icon as a pressable control that can swell and shrink while work is going on. Three
 * inputs are folded into one flag, and an effect keyed on that flag starts the loop and undoes it.
 * The loop writes to an animated value kept in a ref, so redraws with the same flag leave the beat
 * running.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { lightTap } from '@/platform/haptics';
import { useReducedMotion } from '@/platform/reducedMotion';
import { touchTarget } from '@/theme/touchTarget';

export interface PulsingButtonProps {
  onPress: () => void;
  /** What the control shows. */
  icon: ReactNode;
  isPulsing?: boolean;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  accessibilityLabel?: string;
}

export const PULSE_HALF_MS = 500;
export const PULSE_SCALE = 1.2;
export const TOUCH_MARGIN = 20;

export function PulsingButton({
  onPress,
  icon,
  isPulsing = false,
  style,
  disabled = false,
  accessibilityLabel,
}: PulsingButtonProps) {
  const scale = useRef(new Animated.Value(1)).current;
  // Asked for less motion, the control stays still; it still tells it is busy.
  const still = useReducedMotion();
  // Reduced motion stops the movement but not aria-busy below, which depends on isPulsing and
  // disabled alone.
  const pulsing = isPulsing && !disabled && !still;

  useEffect(() => {
    // Nothing needs resetting here: the scale is 1 from the start or was put back by the previous
    // cleanup.
    if (!pulsing) return;
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: PULSE_SCALE, duration: PULSE_HALF_MS, useNativeDriver: false }),
        Animated.timing(scale, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver: false }),
      ]),
    );
    pulse.start();
    return () => {
      pulse.stop();
      // Back to rest at once, not at the end of the current beat.
      scale.setValue(1);
    };
  }, [pulsing, scale]);

  // Later styles win: disabled opacity overrides the caller's, and the scale replaces a transform
  // passed in style.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={disabled}
      aria-busy={isPulsing && !disabled}
      disabled={disabled}
      hitSlop={TOUCH_MARGIN}
      onPress={() => {
        lightTap();
        onPress();
      }}
      style={touchTarget}
    >
      <Animated.View
        testID="pulsing-button-body"
        style={[style, disabled && styles.disabled, { transform: [{ scale }] }]}
      >
        {icon}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: 0.5 },
});
