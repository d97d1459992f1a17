/*
 * Drives the button through taps, redraws and a fake clock, and reads the result from the style of
 * its animated body. One builder makes the element with fixed icon and label, so a rerender
 * changes just the props a test passes and keeps the same mounted button. Scale is read either at
 * chosen moments or frame by frame, the latter to show that nothing moved in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet, Text } from 'react-native';

import { PulsingButton } from './PulsingButton';

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets calls recorded by earlier tests; otherwise the tap test's haptic would fail the
  // disabled test's "not called" check.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const body = () => StyleSheet.flatten(screen.getByTestId('pulsing-button-body').props.style);
/**
 * The button puts its own transform last in the style list, with the scale as its sole entry, so
 * index 0 is enough.
 */
const scale = () => (body().transform as { scale: number }[])[0].scale;

function control(props: { isPulsing?: boolean; disabled?: boolean; onPress?: () => void }) {
  return (
    <PulsingButton
      onPress={props.onPress ?? (() => undefined)}
      icon={<Text>icon</Text>}
      isPulsing={props.isPulsing}
      disabled={props.disabled}
      style={{ padding: 4 }}
      accessibilityLabel="Translate"
    />
  );
}

/** Samples the scale every frame for `ms`. */
function sample(ms: number): number[] {
  // Steps are whole frames of 16 ms, so 1200 gives 75 samples, while 1000 gives 63 and moves the
  // clock 1008 ms.
  const seen: number[] = [];
  for (let t = 0; t < ms; t += 16) {
    advance(16);
    seen.push(scale());
  }
  return seen;
}

test('a tap plays the haptic first, then calls onPress; the touch area reaches 20 points out', () => {
  const order: string[] = [];
  // An async function runs synchronously up to its first await, so "haptic" is recorded during the
  // call itself and the order check needs no waiting.
  (Haptics.impactAsync as jest.Mock).mockImplementation(async () => {
    order.push('haptic');
  });
  render(control({ onPress: () => order.push('press') }));
  const button = screen.getByRole('button', { name: 'Translate' });
  fireEvent.press(button);
  expect(order).toEqual(['haptic', 'press']);
  expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
  expect(button.props.hitSlop).toBe(20);
  expect(body().padding).toBe(4);
});

test('disabled: half opacity, no haptic, no press, no scaling even while pulsing', () => {
  const onPress = jest.fn();
  render(control({ onPress, disabled: true, isPulsing: true }));
  fireEvent.press(screen.getByRole('button', { name: 'Translate' }));
  expect(onPress).not.toHaveBeenCalled();
  expect(Haptics.impactAsync).not.toHaveBeenCalled();
  expect(body().opacity).toBe(0.5);
  // A set holding just 1 proves that all 75 samples were exactly at rest.
  expect(new Set(sample(1200))).toEqual(new Set([1]));
});

test('pulsing: 1 to 1.2 over 500 ms and back over 500 ms, again and again', () => {
  render(control({ isPulsing: true }));
  expect(scale()).toBe(1);
  // Halfway through the growth the scale should be near 1.1; the bounds leave room for easing and
  // frame steps.
  advance(250);
  expect(scale()).toBeGreaterThan(1.05);
  expect(scale()).toBeLessThan(1.15);
  advance(250);
  expect(scale()).toBeCloseTo(1.2, 2);
  advance(500);
  expect(scale()).toBeCloseTo(1, 2);
  const secondRound = sample(1000);
  expect(Math.max(...secondRound)).toBeCloseTo(1.2, 2);
  expect(Math.min(...secondRound)).toBeGreaterThanOrEqual(1);
});

test('when pulsing stops the scale is back to 1 at once and stays there', () => {
  const { rerender } = render(control({ isPulsing: true }));
  advance(400);
  expect(scale()).toBeGreaterThan(1.1);
  rerender(control({ isPulsing: false }));
  // The clock is not moved after the redraw, so the reset has to come from the effect's cleanup
  // and not from a later frame.
  expect(scale()).toBe(1);
  expect(new Set(sample(1200))).toEqual(new Set([1]));
});

test('enabling a control that is asked to pulse starts the pulse; disabling stops it at once', () => {
  const { rerender } = render(control({ isPulsing: true, disabled: true }));
  advance(500);
  expect(scale()).toBe(1);
  rerender(control({ isPulsing: true }));
  advance(500);
  expect(scale()).toBeCloseTo(1.2, 2);
  expect(body().opacity).toBeUndefined();
  rerender(control({ isPulsing: true, disabled: true }));
  expect(scale()).toBe(1);
});
