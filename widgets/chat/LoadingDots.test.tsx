import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors } from '@/theme/Colors';

import { LoadingDots } from './LoadingDots';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const opacities = () => screen.getAllByTestId('loading-dot').map((dot) => StyleSheet.flatten(dot.props.style).opacity as number);

/** Runs frame by frame to `ms` after the first drawing and returns the dots' opacities then. */
let now = 0;
function at(ms: number): number[] {
  for (; now + 16 <= ms; now += 16) act(() => jest.advanceTimersByTime(16));
  act(() => jest.advanceTimersByTime(ms - now));
  now = ms;
  return opacities();
}

test('three 10-point dots in the light text colour, announced as loading', () => {
  now = 0;
  render(<LoadingDots accessibilityLabel="Partner is typing" />);
  expect(screen.getByRole('progressbar', { name: 'Partner is typing' })).toBeVisible();
  const dots = screen.getAllByTestId('loading-dot').map((dot) => StyleSheet.flatten(dot.props.style));
  expect(dots).toHaveLength(3);
  for (const dot of dots) expect(dot).toMatchObject({ width: 10, height: 10, backgroundColor: Colors.light.text, opacity: 0 });
});

test('each dot waits its delay before every fade-in, so the dots drift apart', () => {
  now = 0;
  render(<LoadingDots />);
  // First cycle: each dot is fully in at its delay + 500 ms, the later ones still dark before theirs.
  const early = at(150);
  expect(early[0]).toBeGreaterThan(0);
  expect(early[2]).toBe(0);
  expect(at(500)[0]).toBeCloseTo(1, 1);
  expect(at(700)[1]).toBeCloseTo(1, 1);
  expect(at(900)[2]).toBeCloseTo(1, 1);
  // Cycles last delay + 1000 ms: dot 0 peaks again at 1500, dot 2 at 900 + 1400 = 2300.
  expect(at(1500)[0]).toBeCloseTo(1, 1);
  // (With the delay waited only once, dot 2 would peak at 1900 and be dark again by now.)
  expect(at(2300)[2]).toBeCloseTo(1, 1);
});
