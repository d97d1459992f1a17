import * as WebBrowser from 'expo-web-browser';

import { log } from './log';

/** Shows a web page in the system browser (a new tab on web). */
export async function openPage(url: string): Promise<void> {
  try {
    await WebBrowser.openBrowserAsync(url);
  } catch (error) {
    log.error('Error opening page:', error);
  }
}
