/*
 * Holds the bubble palette to measured limits in both schemes. Text must reach 4.5:1 on its
 * bubble, the two sides' backgrounds must lie at least 48 apart in one colour channel, and the
 * blue buttons must reach 3:1 against what is behind them. The colours come from the functions the
 * bubbles call.
 */
import { Colors, type ColorSchemeName } from '@/theme/Colors';
import { contrastRatio } from '@/theme/contrast';

import { actionButtonBackground, bubbleBackground, bubbleTextColor } from './bubbleColors';

const SCHEMES: ColorSchemeName[] = ['light', 'dark'];

/** The largest difference of one colour channel: two greys a shade apart differ by little. */
function channelDistance(a: string, b: string): number {
  // Reads six-digit hex only: '#FFFFFF' gives [255, 255, 255]. A three-digit or rgba() colour
  // yields NaN, which fails the comparison.
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [x, y] = [rgb(a), rgb(b)];
  return Math.max(...x.map((v, i) => Math.abs(v - y[i])));
}

test.each(SCHEMES)('%s: the text on either bubble reaches 4.5:1', (scheme) => {
  for (const side of ['user', 'partner'] as const) {
    expect(contrastRatio(bubbleTextColor(side, scheme), bubbleBackground(side, scheme))).toBeGreaterThanOrEqual(4.5);
  }
});

test.each(SCHEMES)("%s: the learner's and the partner's bubbles are told apart", (scheme) => {
  expect(channelDistance(bubbleBackground('user', scheme), bubbleBackground('partner', scheme))).toBeGreaterThanOrEqual(48);
});

test.each(SCHEMES)('%s: the blue action buttons stand out 3:1 from the page and carry a readable white glyph', (scheme) => {
  const button = actionButtonBackground(scheme);
  expect(contrastRatio(button, Colors[scheme].background)).toBeGreaterThanOrEqual(3);
  expect(contrastRatio('#FFFFFF', button)).toBeGreaterThanOrEqual(4.5);
});

test('beside a suggestion, on its dark card, the buttons stand out 3:1 too', () => {
  expect(contrastRatio(actionButtonBackground('dark'), Colors.blue[900])).toBeGreaterThanOrEqual(3);
});
