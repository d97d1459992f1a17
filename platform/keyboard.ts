import { Platform } from 'react-native';

/**
 * How a screen keeps its fields above the on-screen keyboard, one rule for every screen. The
 * Android app draws edge to edge, and there the window's adjustResize no longer shrinks the
 * window for the keyboard: the view pads its bottom by what the keyboard covers of it, as on
 * iOS. The padding is measured against the view's own frame, so where the window did shrink the
 * keyboard covers nothing and no padding is added. Browsers move the page themselves.
 */
export const KEYBOARD_AVOIDING_BEHAVIOR: 'padding' | undefined = Platform.OS === 'web' ? undefined : 'padding';
