/*
 * Checks the control's background colour in both schemes, saved and unsaved, against the sheet
 * around it and the white glyph drawn on it.
 */
import { contrastRatio } from '@/theme/contrast';
import { sheetBackground } from '@/widgets/BottomUpWindow';

import { flashcardButtonColor } from './FlashcardButton';

test.each([
  ['light', false],
  ['light', true],
  ['dark', false],
  ['dark', true],
] as const)('%s sheet, saved %s: the control stands out 3:1 from the sheet and carries a readable white glyph', (scheme, active) => {
  const body = flashcardButtonColor(scheme, active);
  expect(contrastRatio(body, sheetBackground(scheme))).toBeGreaterThanOrEqual(3);
  expect(contrastRatio('#FFFFFF', body)).toBeGreaterThanOrEqual(4.5);
});
