import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { signInWithApple } from '@/platform/appleAuth';
import { idTokenOf, useGoogleAuth } from '@/platform/googleAuth';
import { log } from '@/platform/log';

import {
  clearStoredToken,
  readStoredToken,
  requestSignIn,
  requestSignOut,
  requestSignUp,
  requestSocialSignIn,
  storeSignIn,
  type SignInResult,
  type SignUpInput,
  type SocialProvider,
} from './authClient';

export interface AuthValue {
  token: string | null;
  isAuthenticated: boolean;
  login(email: string, password: string): Promise<void>;
  signup(input: SignUpInput): Promise<unknown>;
  googleSignIn(): Promise<void>;
  appleSignIn(): Promise<void>;
  logout(): Promise<void>;
}

const AuthContext = createContext<AuthValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [token, setToken] = useState<string | null>(null);
  const google = useGoogleAuth();
  // Set once any sign-in completes, so a slow read of the stored token cannot undo it.
  const signedInFresh = useRef(false);

  useEffect(() => {
    readStoredToken()
      .then((stored) => {
        if (stored && !signedInFresh.current) setToken(stored);
      })
      .catch((error) => log.error('Error reading stored sign-in:', error));
  }, []);

  const complete = useCallback(async (result: SignInResult) => {
    await storeSignIn(result);
    signedInFresh.current = true;
    setToken(result.token);
  }, []);

  const login = useCallback(
    async (email: string, password: string) => {
      try {
        await complete(await requestSignIn(email, password));
      } catch (error) {
        log.error('Login error:', error);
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
        log.error('Signup error:', error);
        throw error;
      }
    },
    [complete],
  );

  const socialSignIn = useCallback(
    async (provider: SocialProvider, idToken: string | null | undefined) => {
      if (!idToken) {
        log.error('No authentication token received');
        return;
      }
      try {
        await complete(await requestSocialSignIn(provider, idToken));
      } catch (error) {
        log.error(`${provider} authentication error:`, error);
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
      log.error('Error during Google Sign In:', error);
      throw error;
    }
  }, [promptAsync]);

  const appleSignIn = useCallback(async () => {
    try {
      const credential = await signInWithApple();
      void socialSignIn('apple', credential.identityToken);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'ERR_CANCELED') return;
      log.error('Error during Apple Sign In:', error);
      throw error;
    }
  }, [socialSignIn]);

  const logout = useCallback(async () => {
    if (token) {
      try {
        const confirmed = await requestSignOut(token);
        if (!confirmed) log.warn('Logout request to server failed, but proceeding with local logout');
      } catch (error) {
        log.error('Logout error:', error);
      }
    }
    try {
      await clearStoredToken();
    } catch (error) {
      log.error('Logout error:', error);
    }
    signedInFresh.current = false;
    setToken(null);
  }, [token]);

  const value = useMemo<AuthValue>(
    () => ({ token, isAuthenticated: token !== null, login, signup, googleSignIn, appleSignIn, logout }),
    [token, login, signup, googleSignIn, appleSignIn, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
