/*
 * Checks the toast's timing and colours on a fake clock, so its 3600 ms pass without real waiting.
 * The clock is moved inside act, which settles timer callbacks and the redraws they cause before
 * the next expectation. Opacity and background are then read from the flattened style of the
 * rendered box, where the animation leaves its current value.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ERROR_COLOR, Notification, SUCCESS_COLOR } from './Notification';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const boxStyle = () => StyleSheet.flatten(screen.getByTestId('notification').props.style);
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test('fades in over 300 ms, stays 3000 ms, fades out, then dismisses once at 3600 ms despite redraws', () => {
  const dismissals: string[] = [];
  const toast = (n: number) => (
    <Notification message={`Saved ${n}`} type="success" onDismiss={() => dismissals.push(`handler ${n}`)} />
  );
  const { rerender } = render(toast(0));
  expect(boxStyle().opacity).toBe(0);

  // Redraw every 100 ms with a new text and a new handler: neither may restart the clock.
  for (let n = 1; n <= 35; n++) {
    // After round n the clock stands at n × 100 ms: n = 3 is the end of the fade-in, n = 33 (3300
    // ms) the last moment at full opacity.
    advance(100);
    rerender(toast(n));
    if (n === 3) expect(boxStyle().opacity).toBe(1);
    if (n === 33) expect(boxStyle().opacity).toBe(1);
  }
  expect(screen.getByTestId('notification')).toHaveTextContent('Saved 35');
  // The loop ended at 3500 ms, so 99 more gives 3599, one short of the dismissal.
  advance(99);
  expect(dismissals).toEqual([]);
  advance(1);
  // The handler current at 3600 ms is the one called.
  expect(dismissals).toEqual(['handler 35']);
  expect(boxStyle().opacity).toBe(0);
  advance(10000);
  expect(dismissals).toHaveLength(1);
});

test('an unmounted toast never dismisses', () => {
  const onDismiss = jest.fn();
  const { unmount } = render(<Notification message="x" type="error" onDismiss={onDismiss} />);
  advance(1000);
  unmount();
  advance(5000);
  expect(onDismiss).not.toHaveBeenCalled();
});

test.each([
  ['success', SUCCESS_COLOR],
  ['error', ERROR_COLOR],
  ['warning', ERROR_COLOR],
  ['', ERROR_COLOR],
])('type %p is drawn in %s with white text', (type, color) => {
  render(<Notification message="Done" type={type} onDismiss={() => undefined} />);
  expect(boxStyle().backgroundColor).toBe(color);
  expect(StyleSheet.flatten(screen.getByText('Done').props.style).color).toBe('#FFFFFF');
});

test('success reads green and failure reads red', () => {
  // Skips the "#" and reads two hex digits per channel: "#15803d" gives 21, 128, 61.
  const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [sr, sg, sb] = channels(SUCCESS_COLOR);
  const [er, eg, eb] = channels(ERROR_COLOR);
  expect(sg).toBeGreaterThan(Math.max(sr, sb));
  expect(er).toBeGreaterThan(Math.max(eg, eb));
});
