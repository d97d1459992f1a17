/*
 * Pins the sizes and classes a scale gives for set windows, pixel ratios and font scales, then the
 * state behind them. The table cases each build a fresh scale through one helper, so none can
 * affect another. Two further tests keep hold of a scale and change its inputs or its font ranges
 * between calls. The last group compares the app-wide functions with a fresh scale built from the
 * same window, so it does not depend on which window the test environment reports.
 */
import { renderHook } from '@testing-library/react-native';
import { Dimensions, PixelRatio } from 'react-native';

import {
  createScale,
  getDeviceType,
  getFontSize,
  useDevice,
  type DeviceType,
  type ScreenSizeCategory,
} from './scale';

/**
 * The ratio and font scale go in as functions with constant answers, since a scale calls them each
 * time it needs them. A case without a font scale gets 1, which leaves sizes undivided.
 */
function scaleFor(width: number, height: number, ratio: number, fontScale = 1) {
  return createScale({ width, height, pixelRatio: () => ratio, fontScale: () => fontScale });
}

/**
 * The font and icon lists pair a design size with the size expected back; a list left out is
 * simply not checked.
 */
type Case = {
  window: [number, number];
  ratio: number;
  fontScale?: number;
  device: DeviceType;
  category: ScreenSizeCategory;
  font?: [number, number][];
  icon?: [number, number][];
};

/**
 * Small phone: 320 / 375 is about 0.853, so 16 becomes about 13.65, which is 27 pixels at ratio 2,
 * or 13.5 points, and rounds to 14. Tablet at ratio 1.5: 600 / 375 = 1.6 is capped at 1.5, so 16
 * becomes 16 * 1.5 * 1.1 = 26.4, then 40 pixels, about 26.67 points, and ends at 27.
 */
const cases: [string, Case][] = [
  [
    'reference phone',
    { window: [375, 667], ratio: 2, device: 'phone', category: 'medium', font: [[12, 12], [16, 16]], icon: [[28, 28]] },
  ],
  [
    'small phone, 13.5 snaps up to 14',
    {
      window: [320, 568],
      ratio: 2,
      device: 'phone',
      category: 'small',
      font: [[12, 10], [16, 14], [20, 17]],
      icon: [[28, 24]],
    },
  ],
  [
    'dense phone: text grows, icons never past the design size',
    { window: [411, 891], ratio: 2.625, device: 'phone', category: 'medium', font: [[16, 18]], icon: [[28, 28]] },
  ],
  [
    'ratio below 2 with a physical side of 1000 or more is a tablet',
    { window: [600, 960], ratio: 1.5, device: 'tablet', category: 'large', font: [[16, 27]], icon: [[28, 43]] },
  ],
  ['ratio 2 without a physical side of 1920 is a phone', { window: [500, 900], ratio: 2, device: 'phone', category: 'medium' }],
  ['ratio 2 with a physical side of 1920 is a tablet', { window: [600, 960], ratio: 2, device: 'tablet', category: 'large' }],
  [
    'ratio above 2 is a phone whatever the size',
    { window: [800, 960], ratio: 2.25, device: 'phone', category: 'large', font: [[16, 19]] },
  ],
  ['short side 350 is medium', { window: [350, 700], ratio: 3, device: 'phone', category: 'medium' }],
  ['short side 349 is small', { window: [700, 349], ratio: 3, device: 'phone', category: 'small' }],
  ['short side 500 is medium', { window: [500, 800], ratio: 3, device: 'phone', category: 'medium' }],
  ['short side 501 is large', { window: [501, 800], ratio: 3, device: 'phone', category: 'large' }],
  [
    'font scale divides the snapped size',
    { window: [411, 891], ratio: 2.625, fontScale: 1.3, device: 'phone', category: 'medium', font: [[16, 18 / 1.3]] },
  ],
];

describe('type scale and device class', () => {
  test.each(cases)('%s', (_label, c) => {
    const scale = scaleFor(c.window[0], c.window[1], c.ratio, c.fontScale);
    expect(scale.getDeviceType()).toBe(c.device);
    expect(scale.getScreenSizeCategory()).toBe(c.category);
    for (const [design, expected] of c.font ?? []) {
      // Dividing by a font scale such as 1.3 leaves a fraction, hence the comparison with a
      // tolerance.
      expect(scale.getFontSize(design)).toBeCloseTo(expected, 10);
    }
    for (const [design, expected] of c.icon ?? []) {
      expect(scale.getIconSize(design)).toBeCloseTo(expected, 10);
    }
  });

  test('the pixel ratio and font scale are read at every call, the window only once', () => {
    let ratio = 2;
    let fontScale = 1;
    const scale = createScale({ width: 600, height: 960, pixelRatio: () => ratio, fontScale: () => fontScale });
    expect(scale.getDeviceType()).toBe('tablet');
    ratio = 3;
    expect(scale.getDeviceType()).toBe('phone');
    // Now a large phone, capped at 1.2: 16 * 1.2 = 19.2 is 58 pixels at ratio 3, which rounds to
    // 19.
    expect(scale.getFontSize(16)).toBe(19);
    fontScale = 2;
    expect(scale.getFontSize(16)).toBe(9.5);
  });

  test('adjustFontConfig changes later text sizes of that pair only', () => {
    const phone = scaleFor(411, 891, 2.625);
    const before = phone.getFontSize(16);
    phone.adjustFontConfig('phone', 'medium', 0.5, 0.5);
    expect(before).toBe(18);
    // Equal bounds force the factor to 0.5 whatever the width, so 16 gives 8.
    expect(phone.getFontSize(16)).toBe(8);
    // Icons keep their own table.
    expect(phone.getIconSize(28)).toBe(28);
    // Another pair and another scale keep the original ranges.
    phone.adjustFontConfig('phone', 'small', 2, 2);
    expect(phone.getFontSize(16)).toBe(8);
    expect(scaleFor(411, 891, 2.625).getFontSize(16)).toBe(18);
  });
});

describe('app-wide scale', () => {
  afterEach(() => jest.restoreAllMocks());

  test('measures the start-up window and reads the live pixel ratio and font scale', () => {
    const { width, height } = Dimensions.get('window');
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    const fontScale = jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1);
    const expected = scaleFor(width, height, 2).getFontSize(16);
    expect(getFontSize(16)).toBe(expected);
    // The font scale divides after all rounding, so doubling it halves the result exactly.
    fontScale.mockReturnValue(2);
    expect(getFontSize(16)).toBe(expected / 2);
  });

  test('useDevice follows the device class at the live pixel ratio', () => {
    const { width, height } = Dimensions.get('window');
    const ratio = jest.spyOn(PixelRatio, 'get');
    // One ratio for each branch of the device rule: below 2, exactly 2 and above 2.
    for (const value of [1, 2, 3]) {
      ratio.mockReturnValue(value);
      const isTablet = scaleFor(width, height, value).getDeviceType() === 'tablet';
      expect(getDeviceType()).toBe(isTablet ? 'tablet' : 'phone');
      expect(renderHook(() => useDevice()).result.current).toEqual({ isTablet, isPhone: !isTablet });
    }
  });
});
