// The app's highlight levels on a phone: Reanimated shared values, animated on the UI thread,
// so a fading word costs the JavaScript thread nothing and React never redraws it. The word's
// background follows its level through an animated style (widgets/chat/bubble/HighlightedText).
import { cancelAnimation, Easing, makeMutable, withTiming, type SharedValue } from 'react-native-reanimated';

import type { LevelKit } from './levels';

export type WordLevel = SharedValue<number>;

// The curve React Native's Animated.timing uses by default, which the fades were tuned with.
const EASE = Easing.inOut(Easing.ease);

export const wordLevelKit: LevelKit<WordLevel> = {
  create: (value) => makeMutable(value),
  set: (level, value) => {
    cancelAnimation(level);
    level.value = value;
  },
  animate: (level, value, durationMs) => {
    level.value = withTiming(value, { duration: durationMs, easing: EASE });
  },
};

/** The level's value now (tests and the browser benchmark read it). */
export const levelValue = (level: WordLevel): number => level.value;
