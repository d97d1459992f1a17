import type { Animated } from 'react-native';

import type { LevelKit } from './levels';

/**
 * A word's highlight level as the bubbles hold it: an Animated value on a phone; in the
 * browser a level of services/audio/wordLevels.web.ts, which has the same `value`-free face to
 * its holders (they only hand it back to the kit or the word).
 */
export type WordLevel = Animated.Value;

/** What each platform's levels offer: the drivers' kit and a reading of a level's value. */
export interface PlatformWordLevels<L> {
  wordLevelKit: LevelKit<L>;
  levelValue: (level: L) => number;
}
