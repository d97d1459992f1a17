import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { wordLevelKit, type LevelLayer } from '@/services/audio/wordLevels.web';

import type { HighlightedTextPair, HighlightedTextProps } from './HighlightedTextTypes';

export type { HighlightedTextProps } from './HighlightedTextTypes';

// Behind the word's text and exactly over its box, where the word's own background would be
// drawn. It holds no text and takes no presses, so selection and look-up reach the word
// through it, and it reads as nothing.
const LAYER: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  zIndex: -1,
  pointerEvents: 'none',
  opacity: 0,
};

/**
 * A word's text with its highlight drawn on a layer behind it. In the browser the level fades
 * the layer's opacity itself (services/audio/wordLevels.web.ts); React draws the word once.
 */
export function HighlightedText({ level, highlight, style, children }: HighlightedTextProps) {
  const text = useRef<Text>(null);
  const layer = useRef<HTMLSpanElement>(null);
  const [wraps, setWraps] = useState(false);
  const lit = Boolean(level && highlight);
  useEffect(() => {
    const target = layer.current as LevelLayer | null;
    if (!level || !highlight || !target) return;
    // A word broken over lines (one wider than its bubble) is drawn in pieces, and a layer over
    // pieces would span only from the first one's start to the last one's end: such a word is
    // drawn as one box, which the layer covers whole.
    const element = text.current as unknown as HTMLElement | null;
    if (element?.getClientRects && element.getClientRects().length > 1) setWraps(true);
    return wordLevelKit.bind(level as never, target, highlight);
  }, [level, highlight]);
  return (
    <Text ref={text} style={lit ? [style, styles.holdsLayer, wraps && styles.oneBox] : style}>
      {lit ? <span ref={layer} aria-hidden style={LAYER} data-testid="highlight-layer" /> : null}
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Makes the word the layer's stacking context: the layer's negative z-index then puts it above
  // whatever is behind the word and below the word's own text.
  holdsLayer: { position: 'relative', isolation: 'isolate' },
  // The browser's own display value, which React Native's style types do not name.
  oneBox: { display: 'inline-block' as TextStyle['display'] },
});

export const highlightedTextPair = { HighlightedText } satisfies HighlightedTextPair;
