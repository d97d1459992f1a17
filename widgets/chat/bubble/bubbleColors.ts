// The colours of a bubble, by side and scheme. No React here: the pieces read these.

import { Colors, ReadableShades, type ColorSchemeName } from '@/theme/Colors';
import type { HighlightMode } from '@/services/chat/records';

export type Side = 'user' | 'partner';

export const sideOf = (role: string | undefined): Side => (role === 'user' ? 'user' : 'partner');

export function bubbleBackground(side: Side, scheme: ColorSchemeName): string {
  // In the dark the learner's grey sat next to the partner's a shade apart: there the learner
  // speaks in a deep blue, so the two sides tell apart at a glance (white text on both).
  if (side === 'user') return scheme === 'dark' ? Colors.blue[600] : Colors.gray[500];
  return scheme === 'dark' ? Colors.gray[700] : '#FFFFFF';
}

/** Text on a bubble: white on the learner's, black on the partner's, white in the dark. */
export function bubbleTextColor(side: Side, scheme: ColorSchemeName): string {
  return side === 'user' || scheme === 'dark' ? '#FFFFFF' : '#000000';
}

/** A lit word's background at level 1; a level blends it in from transparent. */
export function highlightColor(mode: HighlightMode | string | undefined, scheme: ColorSchemeName): string {
  if (mode === 'sentence') return scheme === 'dark' ? 'rgba(0, 68, 143, 0.3)' : 'rgba(0, 68, 143, 0.1)';
  if (mode === 'word') return scheme === 'dark' ? 'rgba(0, 68, 143, 0.4)' : 'rgba(0, 68, 143, 0.1)';
  return 'transparent';
}

/** The same colour with no alpha, so a blend fades only the alpha, never the hue. */
export const HIGHLIGHT_CLEAR = 'rgba(0, 68, 143, 0)';

export const SELECTED_WORD_BACKGROUND = Colors.peach[500];
export const ACTION_BUTTON_BACKGROUND = Colors.blue[500];

/**
 * The small blue buttons of the chat (under a bubble, beside a suggestion). The design's blue
 * 500 all but vanishes on the dark page, so the dark scheme takes the lighter blue its primary
 * buttons use: 3:1 against the page, with the white glyph on it readable.
 */
export function actionButtonBackground(scheme: ColorSchemeName): string {
  return scheme === 'dark' ? ReadableShades.blueUnderWhite : ACTION_BUTTON_BACKGROUND;
}
