import { useContext, useEffect, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { wordLevelKit, type LevelLayer } from '@/services/audio/wordLevels.web';

import { HighlightSurfaceContext } from './highlightCanvas';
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
  // The bubble text's canvas, where there is one: the word then draws no layer of its own.
  const surface = useContext(HighlightSurfaceContext);
  const scale = surface ? shownOpacity(style) : 1;
  const lit = Boolean(level && highlight);
  const ownLayer = lit && !surface;
  useEffect(() => {
    if (!level || !highlight || !surface) return;
    const element = text.current as unknown as HTMLElement | null;
    if (!element) return;
    return wordLevelKit.bind(level as never, surface.layer(element, scale), highlight);
  }, [level, highlight, surface, scale]);
  useEffect(() => {
    const target = layer.current as LevelLayer | null;
    if (!level || !highlight || !target || surface) return;
    // A word broken over lines (one wider than its bubble) is drawn in pieces, and a layer over
    // pieces would span only from the first one's start to the last one's end: such a word is
    // drawn as one box, which the layer covers whole.
    const element = text.current as unknown as HTMLElement | null;
    if (element?.getClientRects && element.getClientRects().length > 1) setWraps(true);
    return wordLevelKit.bind(level as never, target, highlight);
  }, [level, highlight, surface]);
  return (
    <Text ref={text} style={ownLayer ? [style, styles.holdsLayer, wraps && styles.oneBox] : style}>
      {ownLayer ? <span ref={layer} aria-hidden style={LAYER} data-testid="highlight-layer" /> : null}
      {children}
    </Text>
  );
}

/** The word's own opacity, which its layer would take on, being inside it. */
function shownOpacity(style: HighlightedTextProps['style']): number {
  const opacity = StyleSheet.flatten(style)?.opacity;
  return typeof opacity === 'number' ? opacity : 1;
}

const styles = StyleSheet.create({
  // Makes the word the layer's stacking context: the layer's negative z-index then puts it above
  // whatever is behind the word and below the word's own text.
  holdsLayer: { position: 'relative', isolation: 'isolate' },
  // The browser's own display value, which React Native's style types do not name.
  oneBox: { display: 'inline-block' as TextStyle['display'] },
});

export const highlightedTextPair = { HighlightedText } satisfies HighlightedTextPair;
