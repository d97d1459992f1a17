/*
 * Renders the themed components under a chosen colour scheme and checks the style that ends up on
 * screen, along with the colour table and text sizes they draw from. A test sets mockScheme before
 * rendering, the mocked hook hands it to the component, and the flattened style shows which layer
 * won. The font range is shared state that one test changes, so the order of the tests matters.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors, themeColor, type ColorRole } from './Colors';
import { GlobalTextStyles } from './GlobalTextStyles';
import { adjustFontConfig, getDeviceType, getFontSize, getScreenSizeCategory } from './scale';
import type { GlyphName } from './icons';
import { ThemedIcon } from './ThemedIcon';
import { ThemedText } from './ThemedText';
import { ThemedView } from './ThemedView';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names begin with "mock", so the prefix has to stay.
 */
let mockScheme: 'light' | 'dark' = 'light';
// The hook reads the variable at each call, not when the mock is set up, so assigning mockScheme
// just before render is enough.
jest.mock('./useColorScheme', () => ({ useColorScheme: () => mockScheme }));

// Tests that set no scheme, such as the type sizes, rely on starting in light.
afterEach(() => {
  mockScheme = 'light';
});

/**
 * Flattening merges the style array from left to right, so the result holds the value that wins
 * for each property.
 */
function textStyle(label: string) {
  return StyleSheet.flatten(screen.getByText(label).props.style);
}

describe('Colors', () => {
  test.each<['light' | 'dark', ColorRole, string | undefined]>([
    ['light', 'text', '#3d4752'],
    ['dark', 'text', '#FFFFFF'],
    ['dark', 'tint', '#fff'],
    ['light', 'background_highlight', '#FC5D5D'],
    ['dark', 'background_highlight', undefined],
  ])('%s %s -> %p', (scheme, role, expected) => {
    expect(themeColor(scheme, role)).toBe(expected);
  });

  test('every role but the highlight has a dark entry', () => {
    // The roles are listed from the light scheme, which defines them all; listing the dark keys
    // could not reveal an absent one.
    const missing = (Object.keys(Colors.light) as ColorRole[]).filter(
      (role) => Colors.dark[role] === undefined,
    );
    expect(missing).toEqual(['background_highlight']);
  });
});

describe('ThemedText', () => {
  // The layers are scheme or caller colour, then the type's style, then the caller's style. A link
  // given lightColor #111111 therefore comes out #0a7ea4, and only a style colour such as #333333
  // beats that. With lightColor alone in dark, darkColor is undefined and the scheme's text colour
  // is used.
  test.each<[string, 'light' | 'dark', Parameters<typeof ThemedText>[0], string]>([
    ['scheme text colour, light', 'light', {}, Colors.light.text],
    ['scheme text colour, dark', 'dark', {}, Colors.dark.text],
    ['caller light colour', 'light', { lightColor: '#111111', darkColor: '#222222' }, '#111111'],
    ['caller dark colour', 'dark', { lightColor: '#111111', darkColor: '#222222' }, '#222222'],
    ['only a light colour, in dark', 'dark', { lightColor: '#111111' }, Colors.dark.text],
    ['link overrides the caller colour', 'light', { type: 'link', lightColor: '#111111' }, '#0a7ea4'],
    ['caller style wins over link', 'light', { type: 'link', style: { color: '#333333' } }, '#333333'],
    ['caller style wins over caller colour', 'dark', { darkColor: '#222222', style: [{ color: '#444444' }] }, '#444444'],
  ])('%s', (_label, scheme, props, expected) => {
    mockScheme = scheme;
    render(<ThemedText {...props}>Hello</ThemedText>);
    expect(textStyle('Hello').color).toBe(expected);
  });

  test('type sizes: title keeps its fixed size, the others are scaled', () => {
    render(
      <>
        <ThemedText>Plain</ThemedText>
        <ThemedText type="title">Title</ThemedText>
        <ThemedText type="subtitle">Subtitle</ThemedText>
        <ThemedText type="defaultSemiBold" style={{ fontSize: 40 }}>
          Semi
        </ThemedText>
      </>,
    );
    // The component's sizes were computed at import and are compared here with getFontSize as it
    // answers now, so this test has to run before the one that changes the font range.
    expect(textStyle('Plain')).toMatchObject({ fontSize: getFontSize(16), lineHeight: getFontSize(20) });
    expect(textStyle('Title')).toMatchObject({ fontSize: 16, lineHeight: getFontSize(32), fontWeight: 'bold' });
    expect(textStyle('Subtitle').lineHeight).toBeUndefined();
    expect(textStyle('Subtitle')).toMatchObject({ fontSize: getFontSize(20), fontWeight: 'bold' });
    // The caller's fontSize replaces only that property; the line height still comes from the
    // type.
    expect(textStyle('Semi')).toMatchObject({ fontSize: 40, lineHeight: getFontSize(24), fontWeight: '600' });
  });
});

describe('GlobalTextStyles', () => {
  test('are fixed at start: a later range change leaves them alone', () => {
    // A copy, because a reference to the same object would equal itself even if the sizes had been
    // changed in place.
    const before = { ...GlobalTextStyles.textBase };
    expect(before).toEqual({ fontSize: getFontSize(16), lineHeight: getFontSize(18) });
    // The new range stays in force for the rest of the file. The tests below do not depend on it,
    // since ThemedIcon draws the size it is given.
    adjustFontConfig(getDeviceType(), getScreenSizeCategory(), 3, 3);
    // Shows that the range change took effect; without it the next check could pass for no reason.
    expect(getFontSize(16)).not.toBe(before.fontSize);
    expect(GlobalTextStyles.textBase).toEqual(before);
  });
});

describe('ThemedView', () => {
  // The caller's colour for the scheme beats the scheme's background, and a background in style
  // beats both.
  test.each<[string, 'light' | 'dark', Parameters<typeof ThemedView>[0], string]>([
    ['light background', 'light', {}, '#f2f4f8'],
    ['dark background', 'dark', {}, '#181c20'],
    ['caller dark colour', 'dark', { darkColor: '#222222' }, '#222222'],
    ['caller style background wins', 'dark', { darkColor: '#222222', style: { backgroundColor: '#555555' } }, '#555555'],
  ])('%s', (_label, scheme, props, expected) => {
    mockScheme = scheme;
    render(<ThemedView testID="area" {...props} />);
    expect(StyleSheet.flatten(screen.getByTestId('area').props.style).backgroundColor).toBe(expected);
  });
});

describe('ThemedIcon', () => {
  // With no colour given, the icon falls back to defaultIconColor, which is peach 500 in light and
  // white in dark.
  test.each<[string, 'light' | 'dark', string | undefined, string]>([
    ['peach in light', 'light', undefined, '#FC5D5D'],
    ['white in dark', 'dark', undefined, '#FFFFFF'],
    ['caller colour', 'dark', '#123456', '#123456'],
  ])('%s', async (_label, scheme, color, expected) => {
    mockScheme = scheme;
    render(<ThemedIcon name="fire" size={23} color={color} accessibilityLabel="Streak" />);
    // The icon draws once its font has loaded.
    const style = StyleSheet.flatten((await screen.findByLabelText('Streak')).props.style);
    expect(style).toMatchObject({ color: expected, fontSize: 23 });
  });

  // One glyph for each of the four icon fonts, so a wrong turn in iconFontOf or a wrong family
  // name shows up here.
  test.each<[GlyphName, string, number]>([
    ['fire', 'FontAwesome6Free-Solid', 0xf06d],
    ['square', 'FontAwesome6Free-Regular', 0xf0c8],
    ['google', 'FontAwesome6Brands-Regular', 0xf1a0],
    ['turtle', 'material-community', 0xf0cd7],
  ])('%s is drawn as its code point in the font %s', async (name, family, codePoint) => {
    // The serif family is there to be overridden: the glyph's code point means something only in
    // its own font, so that font is applied after the caller's style.
    render(<ThemedIcon name={name} size={16} style={{ fontFamily: 'serif' }} accessibilityLabel={name} />);
    const icon = await screen.findByLabelText(name);
    expect(StyleSheet.flatten(icon.props.style).fontFamily).toBe(family);
    // The turtle's 0xf0cd7 lies above 0xffff and takes two UTF-16 units, which fromCodePoint
    // produces and fromCharCode would cut short.
    expect(icon.props.children).toBe(String.fromCodePoint(codePoint));
  });

  // This name maps to right-from-bracket with the mirrored flag. The flip is placed before the
  // caller's style, so marginRight joins it, while a transform from the caller would replace it.
  test('a mirrored stand-in is flipped and keeps the caller style', async () => {
    render(<ThemedIcon name="left-from-bracket" size={20} style={{ marginRight: 4 }} accessibilityLabel="Logout" />);
    const style = StyleSheet.flatten((await screen.findByLabelText('Logout')).props.style);
    expect(style).toMatchObject({ transform: [{ scaleX: -1 }], marginRight: 4 });
  });
});
