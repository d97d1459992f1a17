// Google sign-in through the system browser (expo-auth-session). The prompt's own result only
// says whether the learner got through; the ID token arrives separately in `response`.
import * as Google from 'expo-auth-session/providers/google';

import { GOOGLE_ANDROID_CLIENT_ID, GOOGLE_IOS_CLIENT_ID, GOOGLE_WEB_CLIENT_ID } from '@/tables/config';

export interface GoogleOutcome {
  type: string;
  authentication?: { idToken?: string | null } | null;
  params?: Record<string, string>;
}

export interface GoogleAuth {
  promptAsync: () => Promise<{ type: string }>;
  response: GoogleOutcome | null;
}

export function useGoogleAuth(): GoogleAuth {
  const [, response, promptAsync] = Google.useAuthRequest({
    webClientId: GOOGLE_WEB_CLIENT_ID,
    iosClientId: GOOGLE_IOS_CLIENT_ID,
    androidClientId: GOOGLE_ANDROID_CLIENT_ID,
  });
  return { promptAsync, response: (response as GoogleOutcome | null) ?? null };
}

/** The ID token of a successful outcome: from `authentication`, or the implicit-flow parameter. */
export function idTokenOf(outcome: GoogleOutcome): string | undefined {
  return outcome.authentication?.idToken ?? outcome.params?.id_token ?? undefined;
}
