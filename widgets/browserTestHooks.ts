// Builds made for the browser tests (EXPO_PUBLIC_BROWSER_TESTS=1) put a few of the app's own
// objects on `window`, so a test in Chromium can drive them the way the app would: the router
// (navigating inside the running app, as a link does, without the page load that runs the
// gate again) and the real reply audio player and speech assembly. Other builds expose nothing
// and never load the audio modules from here.
import { router } from 'expo-router';

import { signedIn } from '@/widgets/screens/signedIn';

export function installBrowserTestHooks(): void {
  if (process.env.EXPO_PUBLIC_BROWSER_TESTS !== '1' || typeof window === 'undefined') return;
  Object.assign(window as object, { __router: router });
  // Fetched with the signed-in screens' chunk, so that the audio modules stay out of the first page.
  void signedIn.loadReplyAudioKit().then((replyAudioKit) => {
    Object.assign(window as object, { __replyAudio: replyAudioKit });
  }, () => undefined);
}
