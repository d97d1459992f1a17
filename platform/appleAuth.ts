// Apple sign-in exists only on Apple devices; elsewhere the screen offers no control for it.
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';

import type { PlatformAppleAuth } from './appleAuthTypes';

export const appleSignInAvailable = Platform.OS === 'ios';

/** Runs Apple's sign-in sheet; rejects with an error whose `code` is "ERR_CANCELED" on cancel. */
export async function signInWithApple(): Promise<{ identityToken: string | null }> {
  const credential = await AppleAuthentication.signInAsync({
    requestedScopes: [
      AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      AppleAuthentication.AppleAuthenticationScope.EMAIL,
    ],
  });
  return { identityToken: credential.identityToken };
}

export const platformAppleAuth = { appleSignInAvailable, signInWithApple } satisfies PlatformAppleAuth;
