// The app's highlight levels on a phone: React Native's Animated values, faded by the native
// driver, so a fade runs on the UI thread, costs the JavaScript thread nothing and never
// redraws the word through React. Background colours are among the props the native driver
// animates; the word binds its background to the level (widgets/chat/bubble/HighlightedText).
import { Animated } from 'react-native';

import type { LevelKit } from './levels';

export type WordLevel = Animated.Value;

export const wordLevelKit = {
  create: (value) => new Animated.Value(value),
  set: (level, value) => level.setValue(value),
  animate: (level, value, durationMs) => {
    Animated.timing(level, { toValue: value, duration: durationMs, useNativeDriver: true }).start();
  },
} satisfies LevelKit<WordLevel>;

/** The level's value as JavaScript last knew it (tests read it). */
export const levelValue = (level: WordLevel): number => (level as unknown as { __getValue(): number }).__getValue();
