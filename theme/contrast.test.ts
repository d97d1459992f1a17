/*
 * Checks the contrast formula against known ratios, then uses it to hold the theme's colour pairs
 * to readable limits. A changed colour in the theme or in the navigation's own themes can fail
 * here.
 */
import { DarkTheme, DefaultTheme } from 'expo-router';

import { Colors, ReadableShades } from './Colors';
import { contrastRatio } from './contrast';

// White on black is (1 + 0.05) / (0 + 0.05) = 21, and a colour on itself is 1. The two greys lie
// on either side of the 4.5 limit.
test.each([
  ['#FFFFFF', '#000000', 21],
  ['#fff', '#000', 21],
  ['#3d4752', '#3d4752', 1],
  ['#777777', '#FFFFFF', 4.48],
  ['rgb(255, 255, 255)', '#767676', 4.54],
])('%s against %s is %d:1, whichever comes first', (a, b, ratio) => {
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
});

test('a colour it cannot read is refused, not guessed', () => {
  // A valid CSS name, but only hex and rgb() forms are parsed.
  expect(() => contrastRatio('coral', '#FFFFFF')).toThrow(/not a/);
});

// Small text (under 18.66 px bold) needs 4.5:1.
test.each<[string, string, string]>([
  ['unselected tab labels on the light tab bar', ReadableShades.inactiveTab.light, String(DefaultTheme.colors.card)],
  ['unselected tab labels on the dark tab bar', ReadableShades.inactiveTab.dark, String(DarkTheme.colors.card)],
  ['header counts on the light brand header', ReadableShades.coralOnPage, Colors.light.background_brand],
  ['white titles and counts on the dark brand header', '#FFFFFF', Colors.dark.background_brand],
  ['white day names on a chosen onboarding day', '#FFFFFF', ReadableShades.coralUnderWhite],
  ['light placeholders on the page', Colors.light.placeholderText, Colors.light.background],
  ['dark placeholders on the page', Colors.dark.placeholderText, Colors.dark.background],
])('%s reach 4.5:1', (_, foreground, background) => {
  expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(4.5);
});

// A placeholder that looks like typed text makes an empty field look filled.
test.each(['light', 'dark'] as const)('%s placeholders are set apart from typed text', (scheme) => {
  // The present colours give about 1.7 in light and 2.1 in dark.
  expect(contrastRatio(Colors[scheme].placeholderText, Colors[scheme].text)).toBeGreaterThanOrEqual(1.5);
});
