// The Google prompt itself (expo-auth-session): prepared as soon as this is drawn, so that a
// tap opens the browser's window at once.
import * as Google from 'expo-auth-session/providers/google';
import * as WebBrowser from 'expo-web-browser';
import { useEffect } from 'react';

import { GOOGLE_ANDROID_CLIENT_ID, GOOGLE_IOS_CLIENT_ID, GOOGLE_WEB_CLIENT_ID } from '@/tables/config';

import type { GoogleAuth, GoogleOutcome } from './googleAuthTypes';

/** In the popup a browser sign-in ends in: hands its result back to the page that opened it. */
export function completeRedirect(): void {
  WebBrowser.maybeCompleteAuthSession();
}

export function GoogleAuthSession({ onChange }: { onChange: (auth: Omit<GoogleAuth, 'host'>) => void }) {
  const [, response, promptAsync] = Google.useAuthRequest({
    webClientId: GOOGLE_WEB_CLIENT_ID,
    iosClientId: GOOGLE_IOS_CLIENT_ID,
    androidClientId: GOOGLE_ANDROID_CLIENT_ID,
  });
  useEffect(() => {
    onChange({ promptAsync, response: (response as GoogleOutcome | null) ?? null });
  }, [onChange, promptAsync, response]);
  return null;
}
