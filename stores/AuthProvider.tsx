import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { showAlert } from '@/platform/alert';
import { signInWithApple } from '@/platform/appleAuth';
import { idTokenOf, useGoogleAuth } from '@/platform/googleAuth';
import { log } from '@/platform/log';
import { onSignInRefused } from '@/services/api';

import {
  clearStoredSignIn,
  readStoredToken,
  requestSignIn,
  requestSignOut,
  requestSignUp,
  requestSocialSignIn,
  signInRemembered,
  storeSignIn,
  type SignInResult,
  type SignUpInput,
  type SocialProvider,
} from './authClient';

/** The exchange of a Google or Apple ID token with the service, which runs on its own. */
export interface SocialExchange {
  pending: boolean;
  /** The last exchange that failed, numbered so that a screen tells each failure once. */
  failure: { id: number; provider: SocialProvider; error: unknown } | null;
}

const NO_EXCHANGE: SocialExchange = { pending: false, failure: null };

export interface AuthValue {
  token: string | null;
  isAuthenticated: boolean;
  /**
   * True from start-up until the stored sign-in has been read: until then "signed out" is not
   * known yet, and nobody should be sent to the sign-in screen for it.
   */
  isRestoring: boolean;
  login(email: string, password: string): Promise<void>;
  signup(input: SignUpInput): Promise<unknown>;
  googleSignIn(): Promise<void>;
  appleSignIn(): Promise<void>;
  logout(): Promise<void>;
  /** Where the exchange that follows `googleSignIn` / `appleSignIn` stands, for the sign-in screen. */
  socialExchange: SocialExchange;
  /**
   * True from the moment the service refused the held sign-in (which then ended on the device)
   * until the next sign-in: the gate tells the learner why they are back at the sign-in screen.
   */
  sessionExpired: boolean;
}

export const NOT_REMEMBERED_TITLE = 'Sign-in not remembered';
export const NOT_REMEMBERED_TEXT =
  'This browser does not let the app store anything, so you will need to sign in again the next time you open it.';

const AuthContext = createContext<AuthValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [token, setToken] = useState<string | null>(null);
  // The token as of the latest change, for refusals that arrive between renders.
  const heldToken = useRef<string | null>(null);
  const [sessionExpired, setSessionExpired] = useState(false);
  const [isRestoring, setIsRestoring] = useState(true);
  const google = useGoogleAuth();
  // Set once any sign-in completes, so a slow read of the stored token cannot undo it.
  const signedInFresh = useRef(false);
  const toldNotRemembered = useRef(false);
  const [socialExchange, setSocialExchange] = useState<SocialExchange>(NO_EXCHANGE);
  const exchangeFailures = useRef(0);

  useEffect(() => {
    readStoredToken()
      .then((stored) => {
        if (stored && !signedInFresh.current) {
          heldToken.current = stored;
          setToken(stored);
        }
      })
      .catch((error) => log.failure('Error reading stored sign-in:', error))
      .finally(() => setIsRestoring(false));
  }, []);

  const complete = useCallback(async (result: SignInResult) => {
    await storeSignIn(result);
    signedInFresh.current = true;
    setIsRestoring(false);
    heldToken.current = result.token;
    setSessionExpired(false);
    setToken(result.token);
    // Storage blocked: the sign-in holds for this session; the learner hears it once.
    if (!signInRemembered() && !toldNotRemembered.current) {
      toldNotRemembered.current = true;
      showAlert(NOT_REMEMBERED_TITLE, NOT_REMEMBERED_TEXT, [{ text: 'OK' }]);
    }
  }, []);

  const login = useCallback(
    async (email: string, password: string) => {
      try {
        await complete(await requestSignIn(email, password));
      } catch (error) {
        log.failure('Login error:', error);
        throw error;
      }
    },
    [complete],
  );

  const signup = useCallback(
    async (input: SignUpInput) => {
      try {
        const { result, body } = await requestSignUp(input);
        await complete(result);
        return body;
      } catch (error) {
        log.failure('Signup error:', error);
        throw error;
      }
    },
    [complete],
  );

  const socialSignIn = useCallback(
    async (provider: SocialProvider, idToken: string | null | undefined) => {
      if (!idToken) {
        log.failure('No authentication token received');
        return;
      }
      setSocialExchange((state) => ({ ...state, pending: true }));
      try {
        await complete(await requestSocialSignIn(provider, idToken));
        setSocialExchange(NO_EXCHANGE);
      } catch (error) {
        log.failure(`${provider} authentication error:`, error);
        // The learner went through Google or Apple and waits for the result: the sign-in
        // screen says it failed rather than simply staying.
        exchangeFailures.current += 1;
        setSocialExchange({ pending: false, failure: { id: exchangeFailures.current, provider, error } });
      }
    },
    [complete],
  );

  // The prompt's outcome arrives here, apart from googleSignIn's own result.
  const { response } = google;
  useEffect(() => {
    if (response?.type === 'success') void socialSignIn('google', idTokenOf(response));
  }, [response, socialSignIn]);

  const { promptAsync } = google;
  const googleSignIn = useCallback(async () => {
    try {
      const result = await promptAsync();
      if (result.type !== 'success') throw new Error('Google Sign In was cancelled or failed');
    } catch (error) {
      log.failure('Error during Google Sign In:', error);
      throw error;
    }
  }, [promptAsync]);

  const appleSignIn = useCallback(async () => {
    try {
      const credential = await signInWithApple();
      void socialSignIn('apple', credential.identityToken);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'ERR_CANCELED') return;
      log.failure('Error during Apple Sign In:', error);
      throw error;
    }
  }, [socialSignIn]);

  const logout = useCallback(async () => {
    if (token) {
      try {
        const confirmed = await requestSignOut(token);
        if (!confirmed) log.warn('Logout request to server failed, but proceeding with local logout');
      } catch (error) {
        log.failure('Logout error:', error);
      }
    }
    try {
      await clearStoredSignIn();
    } catch (error) {
      log.failure('Logout error:', error);
    }
    signedInFresh.current = false;
    heldToken.current = null;
    setToken(null);
  }, [token]);

  // The service no longer takes the held token: the sign-in ends here and now, once, whichever
  // request saw it first; the answers still in flight for the same token change nothing.
  useEffect(
    () =>
      onSignInRefused((refused) => {
        if (refused !== heldToken.current) return;
        heldToken.current = null;
        signedInFresh.current = false;
        log.warn('The service refused the sign-in; signing out on this device');
        setSessionExpired(true);
        setToken(null);
        clearStoredSignIn().catch((error) => log.failure('Logout error:', error));
      }),
    [],
  );

  const value = useMemo<AuthValue>(
    () => ({
      token,
      isAuthenticated: token !== null,
      isRestoring,
      login,
      signup,
      googleSignIn,
      appleSignIn,
      logout,
      socialExchange,
      sessionExpired,
    }),
    [token, isRestoring, login, signup, googleSignIn, appleSignIn, logout, socialExchange, sessionExpired],
  );

  return (
    <AuthContext.Provider value={value}>
      {google.host}
      {children}
    </AuthContext.Provider>
  );
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
