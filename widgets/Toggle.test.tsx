/*
 * Checks how the switch follows the type scale, on the phones through a transform with margins and
 * on the web through the sizes of the drawn parts. The tests share mockFactor, which has to be set
 * before draw() because Toggle asks for the font size while rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Switch } from 'react-native';

import { Toggle } from './Toggle';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outside variables when their
 * names begin with "mock", so the prefix has to stay.
 */
let mockFactor = 1;
jest.mock('@/theme/scale', () => ({
  ...jest.requireActual('@/theme/scale'),
  // Reads the factor at call time, so a test can change it long after the module was loaded.
  getFontSize: (size: number) => size * mockFactor,
}));

const COLORS = { true: '#00448F', false: '#aab5c0' };
const draw = (onValueChange = jest.fn()) =>
  render(<Toggle value={false} onValueChange={onValueChange} accessibilityLabel="Reminders" trackColor={COLORS} />);

// Restoring also puts back the Platform.OS that the web tests replace; otherwise 'web' would stay
// set for whatever runs next.
afterEach(() => {
  mockFactor = 1;
  jest.restoreAllMocks();
});

describe('on the phones', () => {
  test.each([
    // type scale, scale of the switch
    [0.8, undefined],
    [1, undefined],
    [1.5, 1.5],
  ])('with the type scale at %p the switch is grown by %p, and keeps the room it takes', (factor, grown) => {
    mockFactor = factor;
    draw();
    const style = StyleSheet.flatten(screen.UNSAFE_getByType(Switch).props.style) ?? {};
    expect(style.transform).toEqual(grown === undefined ? undefined : [{ scale: grown }]);
    // Half of the growth goes on each side: (1.5 - 1) × 50 / 2 = 12.5 across and (1.5 - 1) × 30 /
    // 2 = 7.5 down.
    if (grown) expect(style).toMatchObject({ marginHorizontal: 12.5, marginVertical: 7.5 });
  });
});

describe('on the web', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  test('track, thumb and press area grow with the type scale; a press turns it', () => {
    mockFactor = 1.5;
    const onValueChange = jest.fn();
    draw(onValueChange);
    const frame = screen.getByTestId('toggle');
    // The width is 48 × 1.5 = 72. The thumb would ask for 30 + 8 = 38 in height, so the touch
    // target's 44 wins.
    expect(StyleSheet.flatten(frame.props.style)).toMatchObject({ minWidth: 72, minHeight: 44 });
    // Host nodes have a string as their type; keeping those alone skips the component wrappers
    // that carry the same styles.
    const sizes = frame
      .findAll((node) => typeof node.type === 'string')
      .map((node) => StyleSheet.flatten(node.props.style) ?? {})
      .map((style) => [style.width, style.height]);
    // The track, then its thumb.
    expect(sizes).toContainEqual([60, 21]);
    // At 1.5 the 40 × 14 track becomes 60 × 21 and the 20-point thumb becomes 30.
    expect(sizes).toContainEqual([30, 30]);
    fireEvent.press(screen.getByRole('switch', { name: 'Reminders' }));
    expect(onValueChange).toHaveBeenCalledWith(true);
  });
});
