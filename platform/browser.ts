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

export function completePendingSignIn(): void {
  WebBrowser.maybeCompleteAuthSession();
}

export const browser = { openPage, completePendingSignIn } satisfies PlatformBrowser;
