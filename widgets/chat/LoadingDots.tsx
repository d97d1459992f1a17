import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useReducedMotion } from '@/platform/reducedMotion';
import { Colors } from '@/theme/Colors';

export const DOT_DELAYS_MS = [0, 200, 400] as const;
export const DOT_FADE_MS = 500;

/**
 * One dot: waits its delay before every fade-in, so each cycle lasts delay + 1000 ms and the
 * three dots drift apart over time. Asked for less motion, the three dots stand still, shown.
 */
export function AnimatedDot({ delay }: { delay: number }) {
  const opacity = useRef(new Animated.Value(0)).current;
  const still = useReducedMotion();
  useEffect(() => {
    if (still) {
      opacity.setValue(1);
      return;
    }
    opacity.setValue(0);
    const cycle = Animated.loop(
      Animated.sequence([
        Animated.delay(delay),
        Animated.timing(opacity, { toValue: 1, duration: DOT_FADE_MS, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 0, duration: DOT_FADE_MS, useNativeDriver: false }),
      ]),
    );
    cycle.start();
    return () => cycle.stop();
  }, [delay, opacity, still]);
  return <Animated.View testID="loading-dot" style={[styles.dot, { opacity }]} />;
}

/** Typing dots, shown while the partner answers or a recording is transcribed. */
export function LoadingDots({ accessibilityLabel = 'Loading' }: { accessibilityLabel?: string }) {
  return (
    <View style={styles.row} accessible accessibilityRole="progressbar" accessibilityLabel={accessibilityLabel}>
      {DOT_DELAYS_MS.map((delay) => (
        <AnimatedDot key={delay} delay={delay} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 5 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.light.text },
});
