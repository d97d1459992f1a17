import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import type { WordLevel } from '@/services/audio/wordLevelTypes';

export interface HighlightedTextProps {
  /** Absent, or `highlight` absent: the background is left to `style`. */
  level?: WordLevel;
  highlight?: string;
  style: StyleProp<TextStyle>;
  children: ReactNode;
}

/** A word's text whose background follows its highlight level; one per platform. */
export type HighlightedTextComponent = (props: HighlightedTextProps) => ReactElement;
