/*
 * Turns design sizes into sizes for the running device. The pixel ratio and longer side pick a
 * device class, the shorter side picks a size category, and the pair selects the range that limits
 * how far a size may shrink or grow. One scale is created when the module loads and its functions
 * are exported, so an adjustment to its text ranges is shared by all their callers but reaches
 * only sizes asked for afterwards.
 */
import { Dimensions, PixelRatio } from 'react-native';

export type DeviceType = 'phone' | 'tablet';
export type ScreenSizeCategory = 'small' | 'medium' | 'large';
export interface ScaleRange {
  lower: number;
  upper: number;
}
type RangeTable = Record<DeviceType, Record<ScreenSizeCategory, ScaleRange>>;

/** Design sizes are chosen for a phone this many points wide. */
export const REFERENCE_WIDTH = 375;

const TEXT_RANGES: RangeTable = {
  phone: {
    small: { lower: 0.8, upper: 1 },
    medium: { lower: 0.9, upper: 1.1 },
    large: { lower: 1, upper: 1.2 },
  },
  tablet: {
    small: { lower: 1.2, upper: 1.3 },
    medium: { lower: 1.2, upper: 1.4 },
    large: { lower: 1.2, upper: 1.5 },
  },
};

const ICON_RANGES: RangeTable = {
  phone: {
    small: { lower: 0.8, upper: 1 },
    medium: { lower: 0.8, upper: 1 },
    large: { lower: 0.8, upper: 1 },
  },
  tablet: {
    small: { lower: 1.1, upper: 1.2 },
    medium: { lower: 1.2, upper: 1.3 },
    large: { lower: 1.2, upper: 1.4 },
  },
};

export interface ScaleEnvironment {
  /** Window size in points, fixed for the life of the scale. */
  width: number;
  height: number;
  /** Read at every call: both can change while the app runs. */
  pixelRatio: () => number;
  fontScale: () => number;
}

export interface Scale {
  getDeviceType(): DeviceType;
  getScreenSizeCategory(): ScreenSizeCategory;
  getFontSize(size: number): number;
  getIconSize(size: number): number;
  adjustFontConfig(
    deviceType: DeviceType,
    sizeCategory: ScreenSizeCategory,
    lower: number,
    upper: number,
  ): void;
}

/**
 * Copies down to the categories; the range objects stay shared with the source table. That holds
 * only while an adjustment replaces a range whole instead of writing to its bounds.
 */
function copyTable(table: RangeTable): RangeTable {
  return {
    phone: { ...table.phone },
    tablet: { ...table.tablet },
  };
}

export function createScale(env: ScaleEnvironment): Scale {
  const shortSide = Math.min(env.width, env.height);
  // Each scale owns its text table so an adjustment stays with the scale it was made on.
  const textRanges = copyTable(TEXT_RANGES);

  // A ratio above 2 gives a phone however large the window. At ratio 1.5 a 600 by 960 window
  // measures 1440 pixels and is a tablet; at ratio 2 a 500 by 900 one measures 1800 and is a
  // phone.
  function getDeviceType(): DeviceType {
    const ratio = env.pixelRatio();
    const longestPhysicalSide = Math.max(env.width, env.height) * ratio;
    if (ratio < 2 && longestPhysicalSide >= 1000) return 'tablet';
    if (ratio === 2 && longestPhysicalSide >= 1920) return 'tablet';
    return 'phone';
  }

  function getScreenSizeCategory(): ScreenSizeCategory {
    if (shortSide < 350) return 'small';
    if (shortSide > 500) return 'large';
    return 'medium';
  }

  function scaled(size: number, table: RangeTable): number {
    const deviceType = getDeviceType();
    const { lower, upper } = table[deviceType][getScreenSizeCategory()];
    // The upper bound is applied last, so it wins if an adjustment passes a lower bound above it.
    const factor = Math.min(Math.max(shortSide / REFERENCE_WIDTH, lower), upper);
    // The tablet enlargement follows the clamp, so it can pass the range: a factor of 1.5 ends as
    // 1.65.
    const value = size * factor * (deviceType === 'tablet' ? 1.1 : 1);
    const ratio = env.pixelRatio();
    const onPixelGrid = Math.round(value * ratio) / ratio;
    // Snapping to pixels first can change the whole number: 13.4 at ratio 2 is 27 pixels, or 13.5
    // points, and gives 14 where direct rounding gives 13.
    return Math.round(onPixelGrid) / env.fontScale();
  }

  return {
    getDeviceType,
    getScreenSizeCategory,
    getFontSize: (size) => scaled(size, textRanges),
    getIconSize: (size) => scaled(size, ICON_RANGES),
    adjustFontConfig(deviceType, sizeCategory, lower, upper) {
      textRanges[deviceType][sizeCategory] = { lower, upper };
    },
  };
}

// The window is measured once: rotating or resizing later does not re-lay out the type scale.
const windowAtStart = Dimensions.get('window');

const appScale = createScale({
  width: windowAtStart.width,
  height: windowAtStart.height,
  pixelRatio: () => PixelRatio.get(),
  fontScale: () => PixelRatio.getFontScale(),
});

/**
 * The functions work detached from the scale object because they rely on closures, not on "this".
 */
export const getDeviceType = appScale.getDeviceType;
export const getScreenSizeCategory = appScale.getScreenSizeCategory;
export const getFontSize = appScale.getFontSize;
export const getIconSize = appScale.getIconSize;
export const adjustFontConfig = appScale.adjustFontConfig;

export function useDevice(): { isTablet: boolean; isPhone: boolean } {
  // Nothing is subscribed to here: a changed pixel ratio shows at the component's next render.
  const deviceType = getDeviceType();
  return { isTablet: deviceType === 'tablet', isPhone: deviceType === 'phone' };
}
