// The learner's settings record and the two requests that read and change it. No React here:
// the provider in stores/ wraps these in state, and tests drive them directly.

import { apiRequest, isSuccess, readJson, readJsonOrUndefined, statusMessage } from '@/services/api';

/** A mapping of one text to another, in the order the service sent it. */
export type OptionMap = Record<string, string>;

export interface ChatFormOptions {
  voice_options?: OptionMap;
  mode_options?: OptionMap;
  ai_model_options?: OptionMap;
  transcription_mode_options?: OptionMap;
  [field: string]: unknown;
}

export interface ChatSettings {
  voice?: string;
  mode?: string;
  transcription_mode?: string;
  ai_model?: string;
  auto_record?: boolean;
  auto_send?: boolean;
  auto_correct?: boolean;
  repeat_corrections?: boolean;
  do_not_ask_questions?: boolean;
  highlight_mode?: string;
  voice_model?: string;
  [field: string]: unknown;
}

export interface SettingsUser {
  email?: string;
  first_name?: string;
  last_name?: string;
  accepts_marketing?: boolean;
  [field: string]: unknown;
}

export interface SettingsTeam {
  stream_language?: string;
  vocora_native_language?: string;
  stream_language_level?: string;
  day_streak?: string[];
  stream_onboarding_complete?: boolean;
  stream_onboarding_completed_at?: string;
  chat_settings?: ChatSettings;
  [field: string]: unknown;
}

/** The record as the service sends it; fields the app does not know are kept as they came. */
export interface SettingsRecord {
  user?: SettingsUser;
  team?: SettingsTeam;
  chat_form_options?: ChatFormOptions;
  [field: string]: unknown;
}

/** What a screen sends: only the fields to change. */
export interface PartialSettings {
  user?: Partial<SettingsUser>;
  team?: Partial<SettingsTeam>;
}

export type SettingsOutcome =
  | { ok: true; record: SettingsRecord }
  /** `reason`: the service's own explanation of a refusal ("Email has already been taken"), when it gave one. */
  | { ok: false; error: string; reason?: string };

export const NO_TOKEN_ERROR = 'No authentication token available';
export const FETCH_FAILED_ERROR = 'Failed to fetch user settings';
export const UPDATE_FAILED_ERROR = 'Failed to update user settings';
export const UNKNOWN_ERROR = 'Unknown error';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The failure's own description, for a request that could not complete or a body that is not JSON. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return UNKNOWN_ERROR;
}

/** The explanation in a failure body: `status.message`, or an `error` text. */
export function serviceReason(body: unknown): string | undefined {
  const message = statusMessage(body);
  if (message !== undefined) return message;
  const error = isObject(body) ? body.error : undefined;
  return typeof error === 'string' && error.trim() !== '' ? error : undefined;
}

async function outcomeOf(send: () => Promise<Response>, statusError: string): Promise<SettingsOutcome> {
  try {
    const response = await send();
    if (!isSuccess(response)) {
      const reason = serviceReason(await readJsonOrUndefined(response));
      return reason === undefined ? { ok: false, error: statusError } : { ok: false, error: statusError, reason };
    }
    const body = await readJson(response);
    // A success whose body is not a record (not an object, or one with neither `user` nor
    // `team`) cannot replace the held one: the screens would lose every value they show.
    if (!isObject(body) || !(isObject(body.user) || isObject(body.team))) return { ok: false, error: statusError };
    return { ok: true, record: body as SettingsRecord };
  } catch (error) {
    return { ok: false, error: describeFailure(error) };
  }
}

export function requestSettings(token: string): Promise<SettingsOutcome> {
  return outcomeOf(() => apiRequest('getSettings', { token }), FETCH_FAILED_ERROR);
}

export function saveSettings(token: string | null, partial: PartialSettings): Promise<SettingsOutcome> {
  return outcomeOf(() => apiRequest('putSettings', { token, body: { vocora_settings: partial } }), UPDATE_FAILED_ERROR);
}

// Readers that tolerate a record with missing or odd members.

export function userOf(record: SettingsRecord | undefined): SettingsUser {
  return isObject(record?.user) ? record.user : {};
}

export function teamOf(record: SettingsRecord | undefined): SettingsTeam {
  return isObject(record?.team) ? record.team : {};
}

export function chatSettingsOf(record: SettingsRecord | undefined): ChatSettings | undefined {
  const settings = teamOf(record).chat_settings;
  return isObject(settings) ? settings : undefined;
}

export function chatFormOptionsOf(record: SettingsRecord | undefined): ChatFormOptions | undefined {
  const options = record?.chat_form_options;
  return isObject(options) ? options : undefined;
}

/** A text field of a record member, or "" when absent or not text. */
export function textField(source: Record<string, unknown>, field: string): string {
  const value = source[field];
  return typeof value === 'string' ? value : '';
}
