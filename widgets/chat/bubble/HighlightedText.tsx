import { useMemo, type ReactNode } from 'react';
import { Animated, type StyleProp, type TextStyle } from 'react-native';

import type { WordLevel } from '@/services/audio/wordLevels';

import { HIGHLIGHT_CLEAR } from './bubbleColors';

export interface HighlightedTextProps {
  /** Absent, or `highlight` absent: the background is left to `style`. */
  level?: WordLevel;
  highlight?: string;
  style: StyleProp<TextStyle>;
  children: ReactNode;
}

/**
 * A word's text with its background bound to its highlight level. On a phone the level is
 * faded by the native driver, so the colour changes on the UI thread and React never redraws
 * the word.
 */
export function HighlightedText({ level, highlight, style, children }: HighlightedTextProps) {
  const background = useMemo(
    () =>
      level && highlight
        ? level.interpolate({ inputRange: [0, 1], outputRange: [HIGHLIGHT_CLEAR, highlight], extrapolate: 'clamp' })
        : undefined,
    [level, highlight],
  );
  return <Animated.Text style={[style, background !== undefined && { backgroundColor: background }]}>{children}</Animated.Text>;
}
