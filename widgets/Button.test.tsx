/*
 * Checks the button through what a user or screen reader meets: its role, its name, where a press
 * leads and the styles drawn. Navigation cases run inside a small test router, the others render
 * the button alone. The colour scheme hook is mocked so that a test can choose light or dark
 * before rendering. Expected text sizes go through the same scale as the button, so they hold for
 * the window and pixel ratio of the test environment.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter, screen as routerScreen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { Colors, ReadableShades } from '@/theme/Colors';
import { contrastRatio } from '@/theme/contrast';
import { ThemedIcon } from '@/theme/ThemedIcon';
import { getFontSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';

import { Button, buttonLook, CHEVRON_COLOR } from './Button';

// Jest lifts this call above the imports, so the button module receives the mocked hook as well.
jest.mock('@/theme/useColorScheme', () => ({ useColorScheme: jest.fn(() => 'light') }));
const mockScheme = useColorScheme as jest.Mock;
// Goes back to light before each test, since the look cases below leave the mock on whichever
// scheme they set.
beforeEach(() => mockScheme.mockReturnValue('light'));

const titleStyle = (title: string) => StyleSheet.flatten(screen.getByText(title).props.style);
/**
 * Accepts either role, as the same frame is a link with an href and a button without one.
 * Flattening merges the style list so single properties can be compared.
 */
const frameStyle = (label: string) => StyleSheet.flatten(screen.getByRole(/button|link/, { name: label }).props.style);

describe('the two forms', () => {
  // The button under test is the start page, and the target page gives a link somewhere real to
  // land.
  function routes(button: React.ReactElement) {
    return {
      index: () => button,
      target: () => <Text>Target screen</Text>,
    };
  }

  test('with href and onPress it navigates and ignores onPress', () => {
    const onPress = jest.fn();
    const result = renderRouter(routes(<Button title="Go" href="/target" onPress={onPress} />));
    fireEvent.press(routerScreen.getByRole('link', { name: 'Go' }));
    expect(result.getPathname()).toBe('/target');
    expect(routerScreen.getByText('Target screen')).toBeVisible();
    expect(onPress).not.toHaveBeenCalled();
  });

  // The link role remains although the button is drawn without its Link wrapper, so the lookup
  // still succeeds and only the path shows that nothing happened.
  test('a disabled link stays where it is', () => {
    const result = renderRouter(routes(<Button title="Go" href="/target" disabled />));
    fireEvent.press(routerScreen.getByRole('link', { name: 'Go' }));
    expect(result.getPathname()).toBe('/');
  });

  test('a press button calls onPress; a disabled one does not', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button title="Save" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(<Button title="Save" onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  // The icon and type are given to show that neither is enough to draw a button without an action.
  test('with neither href nor onPress nothing is drawn', () => {
    const { toJSON } = render(<Button title="Nothing" btnType="primary" icon="user" />);
    expect(toJSON()).toBeNull();
  });
});

describe('title sizes', () => {
  test.each([
    ['text-md', 'press', 16, 18],
    ['text-md', 'link', 16, 16],
    ['text-xs', 'press', 12, 12],
    ['text-2xl', 'link', 24, 24],
    [undefined, 'press', 18, 18],
  ] as const)('%s %s button: size %i, line height %i', (titleSize, form, size, lineHeight) => {
    // The form decides the line height: "text-md" gets 16 as a link and 18 as a press button. The
    // row without a title size falls back to the default, "text-lg" at 18.
    const target = form === 'link' ? { href: '/somewhere' as const } : { onPress: () => undefined };
    render(<Button title="Title" titleSize={titleSize} {...target} />);
    expect(titleStyle('Title')).toMatchObject({ fontSize: getFontSize(size), lineHeight: getFontSize(lineHeight) });
  });
});

describe('looks', () => {
  test.each([
    ['primary', 'light', Colors.blue[500], '#FFFFFF'],
    ['primary', 'dark', ReadableShades.blueUnderWhite, '#FFFFFF'],
    ['secondary', 'light', '#FFFFFF', Colors.gray[500]],
    ['secondary', 'dark', Colors.gray[50], Colors.gray[500]],
    ['login', 'light', Colors.gray[900], '#FFFFFF'],
    ['login', 'dark', '#FFFFFF', '#000000'],
    ['logout', 'dark', Colors.peach[500], '#000000'],
    ['fancy', 'light', undefined, undefined],
  ])('%s in the %s scheme: background %s, title %s', (btnType, scheme, background, title) => {
    mockScheme.mockReturnValue(scheme);
    // The "fancy" row stands for an unknown type: it gets an empty look, so both colours stay
    // undefined instead of borrowing the secondary ones.
    render(<Button btnType={btnType} title="Look" onPress={() => undefined} />);
    expect(frameStyle('Look').backgroundColor).toBe(background);
    expect(titleStyle('Look').color).toBe(title);
  });

  test('the default type is secondary and the icon takes the type colour', () => {
    render(<Button title="Icon" icon="envelope" onPress={() => undefined} />);
    expect(frameStyle('Icon').backgroundColor).toBe('#FFFFFF');
    const icons = screen.UNSAFE_getAllByType(ThemedIcon);
    // Comparing the whole list also proves that no chevron was drawn beside the envelope.
    expect(icons.map((i) => [i.props.name, i.props.color])).toEqual([['envelope', Colors.blue[500]]]);
  });

  test('the chevron is drawn at the end only when asked for', () => {
    const { rerender } = render(<Button title="More" onPress={() => undefined} />);
    expect(screen.UNSAFE_queryAllByType(ThemedIcon)).toHaveLength(0);
    rerender(<Button title="More" onPress={() => undefined} useChevron />);
    const [chevron] = screen.UNSAFE_getAllByType(ThemedIcon);
    expect([chevron.props.name, chevron.props.color]).toEqual(['chevron-right', CHEVRON_COLOR]);
    // Spreading the row pushes the chevron to the far end; centeredItems gives that up even when a
    // chevron is present.
    expect(frameStyle('More').justifyContent).toBe('space-between');
    rerender(<Button title="More" onPress={() => undefined} useChevron centeredItems />);
    expect(frameStyle('More').justifyContent).toBe('center');
  });

  test("the caller's frame layout is applied", () => {
    render(<Button title="Wide" onPress={() => undefined} style={{ marginTop: 7, alignSelf: 'stretch' }} />);
    expect(frameStyle('Wide')).toMatchObject({ marginTop: 7, alignSelf: 'stretch' });
  });
});

// Its title is small text (under 18.66 px bold), which needs 4.5:1.
test.each(['light', 'dark'] as const)('the %s primary button reaches 4.5:1', (scheme) => {
  // The non-null marks below rely on the primary look setting both title and background in either
  // scheme.
  const look = buttonLook('primary', scheme);
  expect(contrastRatio(look.title!, look.background!)).toBeGreaterThanOrEqual(4.5);
});

test('icons of different widths stand in one column, so the titles beside them start at one x', () => {
  render(
    <>
      {(['comments', 'language', 'user', 'bell', 'credit-card'] as const).map((icon) => (
        <Button key={icon} title={`Entry ${icon}`} icon={icon} href="/x" useChevron />
      ))}
    </>,
  );
  const columns = screen.getAllByTestId('button-icon').map((column) => StyleSheet.flatten(column.props.style));
  expect(columns).toHaveLength(5);
  // A set drops duplicates, so one remaining entry means that all five columns share a width. This
  // works because the width comes from the icon size and not from the glyph.
  const widths = new Set(columns.map((style) => style.width));
  expect(widths.size).toBe(1);
  // Wide enough for the widest glyph at the drawn size.
  const glyph = screen.UNSAFE_getAllByType(ThemedIcon)[0].props.size as number;
  // The button rounds the width up, so the bound holds for fractions too: a glyph drawn at 18
  // needs 22.5 and gets 23.
  expect([...widths][0]).toBeGreaterThanOrEqual(glyph * 1.25);
  for (const style of columns) expect(style.alignItems).toBe('center');
});
