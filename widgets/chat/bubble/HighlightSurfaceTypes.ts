// What both halves of the highlight surface pair (HighlightSurface.tsx on a phone,
// HighlightSurface.web.tsx in the browser) answer to.
import type { ReactNode } from 'react';
import type { ViewProps } from 'react-native';

export interface HighlightSurfaceProps extends ViewProps {
  /** Whether any word of the text may light; a text that never does needs no surface. */
  lit: boolean;
  /**
   * The text can be spoken, and lit then, later on: what draws its highlights is got ready while
   * the page is idle, so its first playback does not wait for it.
   */
  mayLight?: boolean;
  children: ReactNode;
}

export interface HighlightSurfacePair {
  HighlightSurface(props: HighlightSurfaceProps): ReactNode;
}
