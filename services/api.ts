// The one place that knows how the tutoring service is called: base address, which endpoints
// take "Bearer " in front of the token and which take it as stored, which send JSON, and how
// path parameters are placed. Every request of the app goes through `apiRequest`. It also owns
// the one rule about an expired sign-in: the service refusing the token (401) ends the sign-in,
// wherever the refusal was seen.

import { serviceUrls } from '@/tables/config';

/** How an endpoint takes the sign-in token in `Authorization`. */
export type AuthForm = 'none' | 'bearer' | 'raw';
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Endpoint {
  method: HttpMethod;
  /** Path below API_URL; `:name` marks a path parameter. */
  path: string;
  auth: AuthForm;
  /** Content-Type sent: JSON for almost all; none for the subscription read; multipart for uploads. */
  body?: 'json' | 'none' | 'multipart';
  /**
   * False where a 401 says something other than "this sign-in is no longer valid": the password
   * change answers it for a wrong current password, and the sign-out is already ending the sign-in.
   */
  refusalEndsSignIn?: false;
}

export const ENDPOINTS = {
  signIn: { method: 'POST', path: '/api/v1/sign_in', auth: 'none' },
  signUp: { method: 'POST', path: '/api/v1/sign_up', auth: 'none' },
  socialSignIn: { method: 'POST', path: '/api/v1/auth/:provider', auth: 'none' },
  signOut: { method: 'DELETE', path: '/api/v1/sign_out', auth: 'raw', refusalEndsSignIn: false },
  passwordReset: { method: 'POST', path: '/api/v1/password', auth: 'none' },

  getSettings: { method: 'GET', path: '/api/v1/vocora_settings', auth: 'bearer' },
  putSettings: { method: 'PUT', path: '/api/v1/vocora_settings', auth: 'raw' },
  changePassword: { method: 'PATCH', path: '/api/v1/user/password', auth: 'raw', refusalEndsSignIn: false },
  getSubscription: { method: 'GET', path: '/api/v1/user_subscription', auth: 'raw', body: 'none' },
  deleteAccount: { method: 'DELETE', path: '/api/v1/delete_accounts', auth: 'raw' },

  chatOptions: { method: 'GET', path: '/api/v1/chats/new', auth: 'raw' },
  createChat: { method: 'POST', path: '/api/v1/chats', auth: 'raw' },
  getChat: { method: 'GET', path: '/api/v1/chats/:id', auth: 'raw' },
  sendChatMessage: { method: 'PUT', path: '/api/v1/chats/:id', auth: 'raw' },
  saveChatSetting: { method: 'PUT', path: '/api/v1/chat_settings/:id', auth: 'raw' },
  listChats: { method: 'GET', path: '/api/v1/chats', auth: 'raw' },
  retitleChat: { method: 'PATCH', path: '/api/v1/chats/:id/update_title', auth: 'raw' },
  deleteChat: { method: 'DELETE', path: '/api/v1/chats/:id', auth: 'raw' },
  chatFeedback: { method: 'GET', path: '/api/v1/chats/:id/feedback', auth: 'raw' },
  userStats: { method: 'GET', path: '/api/v1/user_stats', auth: 'raw' },

  speechToText: { method: 'POST', path: '/api/v1/speech_to_text', auth: 'raw', body: 'multipart' },
  liveTranscriptionKey: { method: 'POST', path: '/api/v1/deepgram_keys', auth: 'raw' },
  slowAudio: { method: 'POST', path: '/api/v1/slow_audio', auth: 'raw' },
  /** Speech of a looked-up word (word window). */
  wordSpeech: { method: 'POST', path: '/api/v1/stream_text_to_speech', auth: 'bearer' },
  /** Speech of a suggested reply (suggestions window): same endpoint, token as stored. */
  suggestionSpeech: { method: 'POST', path: '/api/v1/stream_text_to_speech', auth: 'raw' },

  chatTranslation: { method: 'POST', path: '/api/v1/chat_translations', auth: 'raw' },
  textCorrection: { method: 'POST', path: '/api/v1/text_correction', auth: 'bearer' },
  correctionExplanation: { method: 'POST', path: '/api/v1/correction_explanation', auth: 'bearer' },
  alternativeResponse: { method: 'POST', path: '/api/v1/alternative_response', auth: 'bearer' },
  translate: { method: 'POST', path: '/api/v1/translate', auth: 'raw' },
  usageExamples: { method: 'POST', path: '/api/v1/usage_examples', auth: 'raw' },
  similarWords: { method: 'POST', path: '/api/v1/similar_words', auth: 'raw' },
  flashcards: { method: 'POST', path: '/api/v1/flashcards', auth: 'bearer' },
  suggestions: { method: 'POST', path: '/api/v1/suggestions', auth: 'raw' },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

export type PathParams = Record<string, string | number>;
export type QueryParams = Record<string, string | number | undefined>;

/**
 * Builds the path of an endpoint. Parameters come from outside (route parameters, service
 * data), so each is encoded as one path segment: no value can add segments, a query or a
 * fragment, or climb with "..".
 */
export function buildPath(template: string, params: PathParams = {}, query?: QueryParams): string {
  const path = template.replace(/:([a-z_]+)/gi, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`Missing path parameter ${name}`);
    const text = String(value);
    if (text === '' || text === '.' || text === '..') throw new Error(`Invalid path parameter ${name}`);
    return encodeURIComponent(text);
  });
  if (!query) return path;
  const pairs = Object.entries(query)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

export function authorizationValue(form: AuthForm, token: string | null | undefined): string | undefined {
  if (form === 'none' || token === null || token === undefined) return undefined;
  return form === 'bearer' ? `Bearer ${token}` : token;
}

export interface RequestOptions {
  params?: PathParams;
  query?: QueryParams;
  token?: string | null;
  /** A JSON value, or FormData for multipart endpoints. */
  body?: unknown;
  signal?: AbortSignal;
}

export function requestUrl(name: EndpointName, options: RequestOptions = {}): string {
  return serviceUrls().apiUrl + buildPath(ENDPOINTS[name].path, options.params, options.query);
}

export type SignInRefusalListener = (token: string) => void;

const refusalListeners = new Set<SignInRefusalListener>();

/** The sign-in store listens here; returns the stop. */
export function onSignInRefused(listener: SignInRefusalListener): () => void {
  refusalListeners.add(listener);
  return () => {
    refusalListeners.delete(listener);
  };
}

/**
 * The tutoring service refused the sign-in `token` was sent with (a 401 to a request that
 * carried it, the cable's "unauthorized" disconnect). Any request path calls this; the sign-in
 * store ends that sign-in on the device once, and ignores refusals of a token it no longer holds.
 */
export function signInRefused(token: string | null | undefined): void {
  if (!token) return;
  for (const listener of [...refusalListeners]) listener(token);
}

/** Whether this answer to a request made with `token` means the sign-in is over. */
export function refusesSignIn(name: EndpointName, token: string | null | undefined, status: number): boolean {
  const endpoint: Endpoint = ENDPOINTS[name];
  return status === 401 && endpoint.auth !== 'none' && endpoint.refusalEndsSignIn !== false && Boolean(token);
}

/**
 * Sends one request. Resolves with the response whatever its status (2xx is success);
 * rejects only when the service cannot be reached. No time-out, no retry. A 401 to a request
 * made with the sign-in token is also reported as the end of that sign-in; the caller still
 * gets the response, and fails the way it fails for any refusal.
 */
export function apiRequest(name: EndpointName, options: RequestOptions = {}): Promise<Response> {
  const endpoint: Endpoint = ENDPOINTS[name];
  const headers: Record<string, string> = {};
  const kind = endpoint.body ?? 'json';
  if (kind === 'json') headers['Content-Type'] = 'application/json';
  const auth = authorizationValue(endpoint.auth, options.token);
  if (auth !== undefined) headers.Authorization = auth;
  let body: BodyInit | undefined;
  if (options.body !== undefined) {
    body = kind === 'multipart' ? (options.body as FormData) : JSON.stringify(options.body);
  }
  return fetch(requestUrl(name, options), {
    method: endpoint.method,
    headers,
    body,
    signal: options.signal,
  }).then((response) => {
    if (refusesSignIn(name, options.token, response.status)) signInRefused(options.token);
    return response;
  });
}

export function isSuccess(response: Response): boolean {
  return response.status >= 200 && response.status <= 299;
}

/** Reads a JSON body; rejects when the body is not JSON. */
export async function readJson<T = unknown>(response: Response): Promise<T> {
  const text = await response.text();
  return JSON.parse(text) as T;
}

/** Reads a JSON body, or undefined when there is none or it is not JSON. */
export async function readJsonOrUndefined<T = unknown>(response: Response): Promise<T | undefined> {
  try {
    return await readJson<T>(response);
  } catch {
    return undefined;
  }
}

/** `status.message` of a failure body, when it carries one. */
export function statusMessage(body: unknown): string | undefined {
  if (body && typeof body === 'object') {
    const status = (body as { status?: unknown }).status;
    if (status && typeof status === 'object') {
      const message = (status as { message?: unknown }).message;
      if (typeof message === 'string' && message !== '') return message;
    }
  }
  return undefined;
}
