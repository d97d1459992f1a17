// Apple sign-in exists only on Apple devices: an Android build offers no control for it and
// carries none of its library.
import type { PlatformAppleAuth } from './appleAuthTypes';

export const appleSignInAvailable = false;

export async function signInWithApple(): Promise<{ identityToken: string | null }> {
  const error = new Error('Apple sign-in is not available on Android') as Error & { code: string };
  error.code = 'ERR_REQUEST_NOT_HANDLED';
  throw error;
}

export const platformAppleAuth = { appleSignInAvailable, signInWithApple } satisfies PlatformAppleAuth;
