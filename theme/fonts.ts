// Fonts on the device: expo-font, which registers them with the system.
import { isLoaded, loadAsync, useFonts } from 'expo-font';

import type { FontLoading } from './fontsTypes';

export const fonts = { isLoaded, loadAsync, useFonts } satisfies FontLoading;
