/*
 * Checks that three animated widgets stand still while the system asks for reduced motion, and
 * move again once it stops asking. A case draws its widget on fake timers, reads the moving style
 * after each frame and counts the distinct looks: one means still, more than five means moving.
 * The setting arrives by two routes, as in the app: the mocked first answer, and later the
 * registered listener, which systemSays calls. The last two tests check that a still widget keeps
 * its meaning.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { PulsingButton } from './PulsingButton';
import { SkeletonLoader } from './SkeletonLoader';
import { LoadingDots } from './chat/LoadingDots';

// The system says "reduce motion" from the start; each test can change its mind through the
// listener the app registered.
(AccessibilityInfo.isReduceMotionEnabled as jest.Mock).mockResolvedValue(true);
const systemSays = (reduced: boolean) => {
  // The app must already have registered its listener, or find gives undefined and the
  // destructuring throws.
  const calls = (AccessibilityInfo.addEventListener as jest.Mock).mock.calls;
  const [, handler] = calls.find(([event]) => event === 'reduceMotionChanged')!;
  act(() => handler(reduced));
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Puts the setting back to reduced, so a test that allowed motion does not leave it on for the
  // next one.
  systemSays(true);
  jest.useRealTimers();
});

const styleOf = (testId: string) => screen.getAllByTestId(testId).map((node) => StyleSheet.flatten(node.props.style));

// Each moving widget, and what of it moves.
const WIDGETS = [
  {
    name: 'the pulse of a busy control',
    draw: () => <PulsingButton onPress={() => undefined} icon={<Text>icon</Text>} isPulsing accessibilityLabel="Translate" />,
    look: () => styleOf('pulsing-button-body').map((s) => JSON.stringify(s.transform)),
  },
  {
    name: 'the shimmer of a loading placeholder',
    draw: () => <SkeletonLoader styleType="simple" />,
    look: () => styleOf('skeleton-bar').map((s) => String(s.backgroundColor)),
  },
  {
    name: 'the typing dots',
    draw: () => <LoadingDots />,
    look: () => styleOf('loading-dot').map((s) => String(s.opacity)),
  },
];

/** How the widget looks at every frame for 1.5 s: one entry per distinct look. */
function looks(look: () => string[]): Set<string> {
  const seen = new Set<string>();
  // t runs from 0 to 1488 in steps of 16, which makes 94 frames.
  for (let t = 0; t < 1500; t += 16) {
    act(() => jest.advanceTimersByTime(16));
    // Joined into one string, so a change in a single bar or dot makes a new look.
    seen.add(look().join('|'));
  }
  return seen;
}

describe.each(WIDGETS)('$name', ({ draw, look }) => {
  test('stands still while the system asks for less motion, and moves once it no longer does', async () => {
    render(draw());
    // The system's first answer.
    await act(async () => undefined);
    expect(looks(look).size).toBe(1);
    systemSays(false);
    expect(looks(look).size).toBeGreaterThan(5);
    systemSays(true);
    expect(looks(look).size).toBe(1);
  });
});

test('still typing dots are all shown, not faded out', async () => {
  render(<LoadingDots />);
  await act(async () => undefined);
  // Nothing is looked at here; the call only runs the clock, so any fade would have happened
  // before opacity is read.
  looks(() => []);
  expect(styleOf('loading-dot').map((s) => s.opacity)).toEqual([1, 1, 1]);
});

test('a still busy control still says it is busy', async () => {
  render(<PulsingButton onPress={() => undefined} icon={<Text>icon</Text>} isPulsing accessibilityLabel="Translate" />);
  await act(async () => undefined);
  expect(screen.getByRole('button', { name: 'Translate' })).toBeBusy();
});
