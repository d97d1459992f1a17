// Google sign-in through the system browser (expo-auth-session). The prompt's own result only
// says whether the learner got through; the ID token arrives separately in `response`.
//
// The library and the crypto it brings are fetched only once the sign-in screen is shown
// (`usePrepareGoogleSignIn`), never for a learner who is already signed in: the sign-in state
// draws `host`, which prepares the prompt once they have arrived.
import { useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { log } from '@/platform/log';

import type { GoogleAuth, GoogleOutcome } from './googleAuthTypes';

export type { GoogleAuth, GoogleOutcome } from './googleAuthTypes';

type SessionModule = typeof import('./googleAuthSession');

let session: SessionModule | null = null;
let loading: Promise<SessionModule> | null = null;
let load = (): Promise<SessionModule> => import('./googleAuthSession');
const arrivals = new Set<(module: SessionModule) => void>();

function loadSession(): Promise<SessionModule> {
  loading ??= load().then(
    (module) => {
      session = module;
      for (const arrived of arrivals) arrived(module);
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function fetchSession(): void {
  if (!session) loadSession().catch((error: unknown) => log.failure('Google sign-in could not be loaded:', error));
}

/**
 * Drawn by the sign-in screen: fetches the prompt's code while the learner reads the screen. In
 * the browser that is once the screen's own fonts are in and the page is idle, so that the
 * screen itself does not share the link with code that only a tap on Google needs.
 */
export function usePrepareGoogleSignIn(): void {
  useEffect(() => {
    if (session) return;
    if (Platform.OS !== 'web' || typeof document === 'undefined' || !document.fonts) {
      fetchSession();
      return;
    }
    let current = true;
    const idle = (run: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 1000 }) : setTimeout(run, 0));
    document.fonts.ready.then(
      () => idle(() => current && fetchSession()),
      () => current && fetchSession(),
    );
    return () => {
      current = false;
    };
  }, []);
}

export const GOOGLE_NOT_READY = 'Google sign-in is not ready yet';

export function useGoogleAuth(): GoogleAuth {
  const [module, setModule] = useState<SessionModule | null>(session);
  const [prepared, setPrepared] = useState<Omit<GoogleAuth, 'host'> | null>(null);

  useEffect(() => {
    arrivals.add(setModule);
    // Arrived between the first draw and this subscription.
    if (session) setModule(session);
    return () => {
      arrivals.delete(setModule);
    };
  }, []);

  const preparedPrompt = prepared?.promptAsync;
  const promptAsync = useCallback(async () => {
    if (!preparedPrompt) {
      // A tap before the prompt is ready (or after its code failed to arrive) fails like a
      // cancelled prompt and asks for the code again.
      fetchSession();
      throw new Error(GOOGLE_NOT_READY);
    }
    return preparedPrompt();
  }, [preparedPrompt]);

  const Session = module?.GoogleAuthSession;
  return {
    promptAsync,
    response: prepared?.response ?? null,
    host: Session ? <Session onChange={setPrepared} /> : null,
  };
}

/** The ID token of a successful outcome: from `authentication`, or the implicit-flow parameter. */
export function idTokenOf(outcome: GoogleOutcome): string | undefined {
  return outcome.authentication?.idToken ?? outcome.params?.id_token ?? undefined;
}

/** Forgets the fetched prompt code; tests pass their own fetch. */
export function resetGoogleAuthForTests(loader: () => Promise<SessionModule>): void {
  session = null;
  loading = null;
  load = loader;
}
