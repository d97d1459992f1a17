import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import Animated, { interpolateColor, useAnimatedStyle } from 'react-native-reanimated';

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
 * A word's text with its background bound to its highlight level. On a phone the background
 * is an animated style worked out on the UI thread, so a fade never reaches React.
 */
export function HighlightedText({ level, highlight, style, children }: HighlightedTextProps) {
  if (!level || !highlight) return <Animated.Text style={style}>{children}</Animated.Text>;
  return (
    <LitText level={level} highlight={highlight} style={style}>
      {children}
    </LitText>
  );
}

function LitText({ level, highlight, style, children }: HighlightedTextProps & { level: WordLevel; highlight: string }) {
  const background = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(Math.min(1, Math.max(0, level.value)), [0, 1], [HIGHLIGHT_CLEAR, highlight]),
  }));
  return <Animated.Text style={[style, background]}>{children}</Animated.Text>;
}
