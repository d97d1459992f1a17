import { useEffect, useRef } from 'react';
import { Text } from 'react-native';

import { wordLevelKit, type StyleTarget } from '@/services/audio/wordLevels.web';

import { HIGHLIGHT_CLEAR } from './bubbleColors';
import type { HighlightedTextPair, HighlightedTextProps } from './HighlightedTextTypes';

export type { HighlightedTextProps } from './HighlightedTextTypes';

/**
 * A word's text with its background bound to its highlight level. In the browser the level
 * writes the colour into this element itself while it fades; React draws the word once.
 */
export function HighlightedText({ level, highlight, style, children }: HighlightedTextProps) {
  const element = useRef<Text>(null);
  useEffect(() => {
    const target = element.current as unknown as StyleTarget | null;
    if (!level || !highlight || !target?.style) return;
    return wordLevelKit.bind(level as never, target, HIGHLIGHT_CLEAR, highlight);
  }, [level, highlight]);
  return (
    <Text ref={element} style={style}>
      {children}
    </Text>
  );
}

export const highlightedTextPair = { HighlightedText } satisfies HighlightedTextPair;
