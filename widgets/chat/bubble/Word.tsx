import { memo } from 'react';
import { Platform, Pressable, StyleSheet, type TextStyle } from 'react-native';

import type { WordLevel } from '@/services/audio/wordLevels';
import { getFontSize } from '@/theme/scale';

import { SELECTED_WORD_BACKGROUND } from './bubbleColors';
import { HighlightedText } from './HighlightedText';

export const WORD_FONT_SIZE = getFontSize(16);
export const WORD_LINE_HEIGHT = getFontSize(24);
// Words are inline targets in running text, so they grow only upwards and downwards (to a
// 44-point-high target), never sideways into the next word.
const WORD_SLOP = Math.max(0, Math.ceil((44 - WORD_LINE_HEIGHT) / 2));

export interface WordProps {
  piece: string;
  color: string;
  /** The word's own highlight level, or none where the text never lights. */
  level?: WordLevel;
  /** Background at level 1; "transparent" means the word is never lit. */
  highlight?: string;
  selected: boolean;
  /** Drawn invisible, keeping its place. */
  hidden?: boolean;
  /** Extra look of the piece (correction markup, the dimming of other text kinds). */
  look?: TextStyle;
  onPress: (piece: string) => void;
}

/**
 * One tappable word; its highlight level paints its background without React (see
 * HighlightedText), so a lit word redraws neither itself nor the bubble.
 */
export const Word = memo(function Word({ piece, color, level, highlight, selected, hidden, look, onPress }: WordProps) {
  // The selected word's peach stands over any highlight.
  const lit = !selected && highlight !== undefined && highlight !== 'transparent';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={piece}
      accessibilityHint={hidden ? undefined : 'Looks the word up'}
      // A hidden word keeps its place and its tap, but is not read out or reached by Tab.
      focusable={!hidden}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      aria-hidden={hidden || undefined}
      hitSlop={{ top: WORD_SLOP, bottom: WORD_SLOP }}
      onPress={() => onPress(piece)}
      style={styles.target}
      testID="bubble-word"
    >
      <HighlightedText
        level={lit ? level : undefined}
        highlight={lit ? highlight : undefined}
        style={[styles.word, { color }, look, selected && styles.selected, hidden && styles.hidden]}
      >
        {`${piece} `}
      </HighlightedText>
    </Pressable>
  );
});

// A word wider than its bubble (a long compound, a pasted address) would otherwise stay on one
// line and run out past the bubble's edge: it may take the line's width and no more, and break
// inside itself there. The phones break such a text by themselves once its width is bounded;
// the browser needs to be told.
const BREAKS_ANYWHERE = (Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}) as TextStyle;

const styles = StyleSheet.create({
  target: { maxWidth: '100%' },
  word: { fontSize: WORD_FONT_SIZE, lineHeight: WORD_LINE_HEIGHT, ...BREAKS_ANYWHERE },
  selected: { backgroundColor: SELECTED_WORD_BACKGROUND },
  hidden: { opacity: 0 },
});
