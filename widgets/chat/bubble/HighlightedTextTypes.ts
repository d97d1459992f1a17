// What both halves of the highlighted text pair (HighlightedText.tsx on a phone,
// HighlightedText.web.tsx in the browser) answer to.
import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import type { WordLevel } from '@/services/audio/wordLevels';

export interface HighlightedTextProps {
  /** Absent, or `highlight` absent: the background is left to `style`. */
  level?: WordLevel;
  highlight?: string;
  style: StyleProp<TextStyle>;
  children: ReactNode;
}

export interface HighlightedTextPair {
  HighlightedText(props: HighlightedTextProps): ReactNode;
}
