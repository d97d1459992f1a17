import * as WebBrowser from 'expo-web-browser';

import type { PlatformBrowser } from './browserTypes';
import { log } from './log';

/** Shows a web page in the system browser (a new tab on web). */
export async function openPage(url: string): Promise<void> {
  try {
    await WebBrowser.openBrowserAsync(url);
  } catch (error) {
    log.error('Error opening page:', error);
  }
}

// A sign-in in the system browser comes back to the app itself: nothing waits for it here.
export function completePendingSignIn(): void {}

export const browser = { openPage, completePendingSignIn } satisfies PlatformBrowser;
