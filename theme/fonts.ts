// Fonts on the device: expo-font, which registers them with the system.
import { isLoaded, loadAsync, useFonts } from 'expo-font';

import type { FontLoading } from './fontsTypes';

export const fonts = {
  isLoaded,
  loadAsync: (families) => loadAsync(families as Parameters<typeof loadAsync>[0]),
  useFonts: (families) => useFonts(families as Parameters<typeof useFonts>[0]),
} satisfies FontLoading;
