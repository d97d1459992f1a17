import { View } from 'react-native';

import type { HighlightSurfacePair, HighlightSurfaceProps } from './HighlightSurfaceTypes';

export type { HighlightSurfaceProps } from './HighlightSurfaceTypes';

/** A bubble text's words. On a phone each word draws its own highlight: the text is a plain view. */
export function HighlightSurface({ lit: _lit, mayLight: _mayLight, children, ...view }: HighlightSurfaceProps) {
  return <View {...view}>{children}</View>;
}

export const highlightSurfacePair = { HighlightSurface } satisfies HighlightSurfacePair;
