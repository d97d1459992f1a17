// The sign-in exchanges with the service and the device writes that complete a sign-in,
// without React, so they can be exercised against the stand-in service directly.

import { apiRequest, isSuccess, readJson, readJsonOrUndefined } from '@/services/api';
import { keyValue } from '@/platform/keyValue';
import { protectedStore } from '@/platform/secureStore';

export const AUTH_TOKEN_KEY = 'authToken';
export const ONBOARDING_KEY = 'onboardingCompleted';
/** The cached streak and points: one learner's, so they go whenever the account changes. */
export const USER_STATS_KEY = 'userStats';

export type SocialProvider = 'google' | 'apple';

export interface SignInResult {
  token: string;
  /** The service's `onboarding_completed`, or undefined when the answer lacked it. */
  onboardingCompleted: boolean | undefined;
}

export interface SignUpInput {
  first_name: string;
  email: string;
  password: string;
  accepts_marketing: boolean;
}

/**
 * A sign-in or sign-up the service answered with a failure status. The message is the one the
 * caller reports ("Login failed", "Signup failed"); the status tells a refusal of what was sent
 * from a service that is down, and `serviceText` carries the body's own `error` when it had one.
 */
export class ServiceRefusal extends Error {
  readonly status: number;
  readonly serviceText: string | undefined;

  constructor(message: string, status: number, serviceText?: string) {
    super(message);
    this.name = 'ServiceRefusal';
    this.status = status;
    this.serviceText = serviceText;
  }
}

/**
 * Whether a failure status refuses what the learner sent (the credentials, the new account's
 * details) rather than reporting trouble on the service's side: a 4xx answer, except the two
 * that are about the request's timing (408 time-out, 429 too many requests).
 */
export function refusesCredentials(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

function errorTextOf(body: unknown): string | undefined {
  const text = (body as { error?: unknown } | undefined)?.error;
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

function onboardingOf(body: unknown): boolean | undefined {
  const value = (body as { onboarding_completed?: unknown } | undefined)?.onboarding_completed;
  return typeof value === 'boolean' ? value : undefined;
}

function bodyToken(body: unknown): string | undefined {
  const token = (body as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export async function requestSignIn(email: string, password: string): Promise<SignInResult> {
  const response = await apiRequest('signIn', { body: { user: { email, password } } });
  if (!isSuccess(response)) throw new ServiceRefusal('Login failed', response.status);
  const token = response.headers.get('Authorization');
  const body = await readJsonOrUndefined(response);
  if (!token) throw new Error('No token received in response');
  return { token, onboardingCompleted: onboardingOf(body) };
}

export async function requestSignUp(input: SignUpInput): Promise<{ result: SignInResult; body: unknown }> {
  const response = await apiRequest('signUp', { body: { user: input } });
  if (!isSuccess(response)) {
    throw new ServiceRefusal('Signup failed', response.status, errorTextOf(await readJsonOrUndefined(response)));
  }
  const body = await readJson(response);
  const token = bodyToken(body);
  if (!token) throw new Error('No token received in response');
  return { result: { token, onboardingCompleted: onboardingOf(body) }, body };
}

/** The service's refusal of a Google or Apple ID token (status 401). */
export const SOCIAL_TOKEN_REFUSED = 'Authentication failed. Please try again or use a different sign-in method.';

export async function requestSocialSignIn(provider: SocialProvider, idToken: string): Promise<SignInResult> {
  const response = await apiRequest('socialSignIn', {
    params: { provider },
    body: { social_auth: { token: idToken, provider, platform: 'android' } },
  });
  if (!isSuccess(response)) {
    const body = await readJsonOrUndefined(response);
    if (response.status === 401) {
      throw new Error(SOCIAL_TOKEN_REFUSED);
    }
    throw new Error(errorTextOf(body) ?? `${provider} authentication failed`);
  }
  const body = await readJson(response);
  const token = bodyToken(body);
  if (!token) throw new Error('No token received in response');
  return { token, onboardingCompleted: onboardingOf(body) };
}

/** Sends the sign-out; true when the service confirmed it. Rejects when it cannot be sent. */
export async function requestSignOut(token: string): Promise<boolean> {
  const response = await apiRequest('signOut', { token });
  return isSuccess(response);
}

/**
 * The device writes of a completed sign-in, before the caller flips the signed-in state, so
 * the gate always reads this account's flag. An answer without `onboarding_completed` removes
 * the flag rather than leaving another account's value behind: the learner then counts as not
 * onboarded. The previous learner's cached statistics go first, so they never show for this one.
 */
export async function storeSignIn(result: SignInResult): Promise<void> {
  await keyValue.removeItem(USER_STATS_KEY);
  await protectedStore.setItem(AUTH_TOKEN_KEY, result.token);
  if (result.onboardingCompleted === undefined) await keyValue.removeItem(ONBOARDING_KEY);
  else await keyValue.setItem(ONBOARDING_KEY, String(result.onboardingCompleted));
}

export async function readStoredToken(): Promise<string | null> {
  const value = await protectedStore.getItem(AUTH_TOKEN_KEY);
  return value ? value : null;
}

/** Forgets the sign-in and what was cached for this learner; the onboarding flag stays. */
export async function clearStoredSignIn(): Promise<void> {
  await protectedStore.removeItem(AUTH_TOKEN_KEY);
  await keyValue.removeItem(USER_STATS_KEY);
}

/** False when the device refused to keep the sign-in, which then lasts only for this session. */
export function signInRemembered(): boolean {
  return protectedStore.remembers() && keyValue.remembers();
}
