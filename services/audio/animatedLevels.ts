import { Animated } from 'react-native';

import type { LevelKit } from './levels';

// Background colours cannot run on the native driver, so the animations stay on JS.
export const animatedLevelKit: LevelKit<Animated.Value> = {
  create: (value) => new Animated.Value(value),
  set: (level, value) => level.setValue(value),
  animate: (level, value, durationMs) => {
    Animated.timing(level, { toValue: value, duration: durationMs, useNativeDriver: false }).start();
  },
};
