import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { CanvasSurface, canvasHighlightsWork, HighlightSurfaceContext, warmWhenIdle } from './highlightCanvas';
import type { HighlightSurfacePair, HighlightSurfaceProps } from './HighlightSurfaceTypes';

export type { HighlightSurfaceProps } from './HighlightSurfaceTypes';

// Over the whole text and behind its words; it holds nothing to read or press.
const CANVAS: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  zIndex: -1,
  pointerEvents: 'none',
};

/**
 * A bubble text's words over one canvas that a worker draws their highlights on (see
 * highlightCanvas.ts). A browser that cannot hand a canvas to a worker gets the plain text, and
 * each word draws its own highlight layer.
 */
export function HighlightSurface({ lit, mayLight, style, children, ...view }: HighlightSurfaceProps) {
  useEffect(() => {
    if (mayLight && canvasHighlightsWork()) warmWhenIdle();
  }, [mayLight]);
  // Made once the text first may light, and kept: the canvas it hands over is its for good.
  const made = useRef<CanvasSurface | null>(null);
  if (lit && !made.current && canvasHighlightsWork()) made.current = new CanvasSurface();
  const surface = made.current;
  const canvas = useRef<HTMLCanvasElement>(null);
  // Before the words' own effects, which bind their levels to it.
  useLayoutEffect(() => {
    if (!surface || !canvas.current) return;
    surface.attach(canvas.current);
    return () => surface.detach();
  }, [surface]);
  // One shape with or without the canvas, so that the words stay mounted when it comes.
  return (
    <View style={surface ? [style, styles.surface] : style} {...view}>
      {surface ? <canvas ref={canvas} aria-hidden style={CANVAS} data-testid="highlight-canvas" /> : null}
      <HighlightSurfaceContext.Provider value={surface}>{children}</HighlightSurfaceContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  // The canvas's negative z-index then puts it above the bubble and below the words.
  surface: { position: 'relative', isolation: 'isolate' },
});

export const highlightSurfacePair = { HighlightSurface } satisfies HighlightSurfacePair;
