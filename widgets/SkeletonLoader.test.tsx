/*
 * Checks which bars the loader draws for each layout and how their shared colour moves over time.
 * Layout tests flatten the style of each bar in drawing order and compare widths, heights and
 * counts. Shimmer tests move a fake clock and use the red channel of the first bar as a measure of
 * progress, from 194 at the start of a round to 240 at its end.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SkeletonLoader } from './SkeletonLoader';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const bars = () => screen.getAllByTestId('skeleton-bar').map((bar) => StyleSheet.flatten(bar.props.style));

// hsl(200, 20%, 80%) as the renderer reports it; hsl(200, 20%, 95%) has the red channel 240.
const FROM = 'rgba(194, 207, 214, 1)';
/**
 * The colour arrives as text such as "rgba(194, 207, 214, 1)"; the first group of digits is the
 * red channel.
 */
const redChannel = () => Number(/rgba\((\d+)/.exec(String(bars()[0].backgroundColor))![1]);

describe('layouts', () => {
  test('simple: three 10-point bars at 100, 75 and 30 % of the width', () => {
    // Sections are passed on purpose: the simple layout must ignore them.
    render(<SkeletonLoader styleType="simple" sections={[{ rows: 5, showTitle: true }]} />);
    expect(bars().map((b) => [b.width, b.height, b.borderRadius])).toEqual([
      ['100%', 10, 5],
      ['75%', 10, 5],
      ['30%', 10, 5],
    ]);
    expect(screen.queryByTestId('skeleton-divider')).toBeNull();
  });

  test('default: one section with a title, three rows and a button', () => {
    render(<SkeletonLoader />);
    // One title, three pairs of 60 % and 30 %, and one button make eight bars, so index 7 below is
    // the button.
    expect(bars().map((b) => b.width)).toEqual(['70%', '60%', '30%', '60%', '30%', '60%', '30%', '40%']);
    expect(bars()[0]).toMatchObject({ height: 24, borderRadius: 4, marginBottom: 16 });
    expect(bars()[7]).toMatchObject({ height: 36, borderRadius: 18, marginBottom: 16 });
  });

  // Each row counts as two bars, each title or button as one. The second case is 1 + 2 bars, then
  // 2 + 1, giving 6; the third is 1 + 2 + 1 = 4, with dividers even around sections that have no
  // rows.
  test.each([
    [[{ rows: 2 }], 0, 4],
    [[{ rows: 1, showTitle: true }, { rows: 1, showButton: true }], 1, 6],
    [[{ rows: 0, showTitle: true }, { rows: 1 }, { rows: 0, showButton: true }], 2, 4],
  ])('sections %j: %i dividers, %i bars', (sections, dividers, barCount) => {
    render(<SkeletonLoader sections={sections} />);
    expect(screen.queryAllByTestId('skeleton-divider')).toHaveLength(dividers);
    expect(bars()).toHaveLength(barCount);
  });

  test('flags that are absent count as off', () => {
    render(<SkeletonLoader sections={[{ rows: 1 }]} />);
    expect(bars().map((b) => b.width)).toEqual(['60%', '30%']);
  });
});

describe('shimmer', () => {
  test('runs from the first colour to the second over 1000 ms, easing in and out, then again', () => {
    render(<SkeletonLoader styleType="simple" />);
    expect(bars()[0].backgroundColor).toBe(FROM);
    advance(100);
    const early = redChannel();
    advance(400);
    const middle = redChannel();
    // Ease-in-out: the first tenth covers far less than a tenth of the way.
    expect(early - 194).toBeLessThan((middle - 194) / 5);
    expect(middle).toBeGreaterThan(205);
    expect(middle).toBeLessThan(230);
    // This reaches 980 ms, just before the round ends; the next 60 ms lead to 1040, which is 40 ms
    // into the second round.
    advance(480);
    expect(redChannel()).toBeGreaterThan(238);
    advance(60);
    // A new round starts from the first colour.
    expect(redChannel()).toBeLessThan(200);
    // Every bar shares the same level.
    expect(new Set(bars().map((b) => b.backgroundColor)).size).toBe(1);
  });

  test('redraws of the screen around it neither stop nor restart it', () => {
    const { rerender } = render(<SkeletonLoader styleType="simple" />);
    // Ten redraws, 50 ms apart, end at 500 ms. If each one restarted the shimmer, red would still
    // be close to 194 instead of about halfway.
    for (let i = 0; i < 10; i++) {
      advance(50);
      rerender(<SkeletonLoader styleType="simple" />);
    }
    expect(redChannel()).toBeGreaterThan(205);
    advance(480);
    expect(redChannel()).toBeGreaterThan(238);
    expect(bars()[0].backgroundColor).not.toBe(FROM);
  });
});
