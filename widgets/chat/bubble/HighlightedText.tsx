import { useMemo } from 'react';
import { Animated } from 'react-native';

import { HIGHLIGHT_CLEAR } from './bubbleColors';
import type { HighlightedTextPair, HighlightedTextProps } from './HighlightedTextTypes';

export type { HighlightedTextProps } from './HighlightedTextTypes';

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

export const highlightedTextPair = { HighlightedText } satisfies HighlightedTextPair;
