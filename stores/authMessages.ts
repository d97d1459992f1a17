// What the sign-in screen says: the words for each way signing in can fail, and the few
// messages other screens may hand it through its `message` parameter.

import { refusesCredentials, ServiceRefusal, SOCIAL_TOKEN_REFUSED, type SocialProvider } from './authClient';

export const INVALID_CREDENTIALS = 'Invalid email or password';
export const GENERIC_FAILURE = 'An error occurred. Please try again.';

function errorCode(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/**
 * What the learner reads when signing in or up fails. Only the service's refusal of what was
 * sent blames the e-mail or password (a sign-up refusal says why, when the service said so);
 * a service that is down, unreachable or answered oddly is "An error occurred", so nobody is
 * sent to reset a good password.
 */
export function submitFailureMessage(error: unknown): string {
  if (!(error instanceof ServiceRefusal) || !refusesCredentials(error.status)) return GENERIC_FAILURE;
  return error.serviceText ?? INVALID_CREDENTIALS;
}

export function socialFailureMessage(error: unknown, fallback: string, withNetwork: boolean): string {
  const code = errorCode(error);
  if (code === 'ERR_CANCELED') return 'Sign in was cancelled';
  if (withNetwork && code === 'NETWORK_ERROR') return 'Network error. Please check your connection.';
  return errorText(error) || fallback;
}

/**
 * What the learner reads when the service does not take the ID token Google or Apple gave: its
 * refusal of the token in its own words, anything else (an outage, an odd answer) as a failed
 * sign-in with that provider. The service's other texts and parser errors are for the log.
 */
export function socialExchangeMessage(provider: SocialProvider, error: unknown): string {
  if (errorText(error) === SOCIAL_TOKEN_REFUSED) return SOCIAL_TOKEN_REFUSED;
  return provider === 'apple' ? 'Apple sign in failed. Please try again.' : 'Google sign in failed. Please try again.';
}

/**
 * The messages another screen may show on the sign-in screen, by key. Anything else in the
 * parameter is ignored, so a crafted link cannot put its own words there.
 */
export const ROUTE_MESSAGES = {
  'account-deleted': 'Your account is being deleted. Thank you for using our service.',
  'session-expired': 'Your session has expired. Please sign in again.',
} as const;

export type RouteMessageKey = keyof typeof ROUTE_MESSAGES;

const KNOWN_TEXTS: readonly string[] = Object.values(ROUTE_MESSAGES);

/** The text to show for the route's `message`: a known key, or one of the known texts itself. */
export function routeMessage(param: string | string[] | undefined): string | null {
  if (typeof param !== 'string') return null;
  if (Object.prototype.hasOwnProperty.call(ROUTE_MESSAGES, param)) return ROUTE_MESSAGES[param as RouteMessageKey];
  return KNOWN_TEXTS.includes(param) ? param : null;
}
