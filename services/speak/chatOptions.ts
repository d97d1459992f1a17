// The chat options the service offers for new chats (GET /api/v1/chats/new) and the chat
// creation request. The record comes from outside, so every reader here tolerates missing
// or odd members instead of trusting the shape.

import { apiRequest, isSuccess, readJson } from '@/services/api';

export interface ChatTopic {
  key: string;
  label: string;
}

export interface ChatEntry {
  key: string;
  label: string;
  topics?: ChatTopic[];
}

/** Either a list of (label, value) pairs or an object; the starter's record sends pairs. */
export type ChoiceList = [string, string][] | Record<string, string>;

export interface ChatForm {
  /** The learning language new chats are created in. */
  language?: string;
  /** label -> value; the second entry is the default mode. */
  mode_options?: Record<string, string>;
  /** language -> (partner name -> voice value); the first voice is the default. */
  all_voice_options?: Record<string, Record<string, string>>;
  voice_options?: Record<string, string>;
  ai_model_options?: ChoiceList;
  transcription_mode_options?: ChoiceList;
  [member: string]: unknown;
}

export interface ChatOptionsRecord {
  chat_form?: ChatForm;
  /** category value -> its entries */
  chat_options?: Record<string, unknown>;
  [member: string]: unknown;
}

export const OPTIONS_FETCH_FAILED = 'Failed to fetch chat options';
export const CREATE_FAILED = 'Failed to create chat';

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `chat_form` of the record, when it is an object. */
export function chatFormOf(options: ChatOptionsRecord | undefined): ChatForm | undefined {
  const form = options?.chat_form;
  return isObject(form) ? (form as ChatForm) : undefined;
}

export async function requestChatOptions(token: string | null): Promise<ChatOptionsRecord> {
  const response = await apiRequest('chatOptions', { token });
  if (!isSuccess(response)) throw new Error(OPTIONS_FETCH_FAILED);
  const body = await readJson(response);
  // Without `chat_options` there is nothing to offer: an empty menu would say nothing of why.
  if (!isObject(body) || !isObject(body.chat_options)) throw new Error(OPTIONS_FETCH_FAILED);
  return body as ChatOptionsRecord;
}

/** The created chat: its id and the whole record, handed to the chat screen unchanged. */
export interface CreatedChat {
  id: number;
  record: Record<string, unknown>;
}

export async function requestCreateChat(token: string | null, body: Record<string, string>): Promise<CreatedChat> {
  const response = await apiRequest('createChat', { token, body });
  if (!isSuccess(response)) throw new Error(CREATE_FAILED);
  const record = await readJson(response);
  // Without a usable id there is no chat to open.
  const id = isObject(record) && isObject(record.chat) ? record.chat.id : undefined;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw new Error(CREATE_FAILED);
  return { id, record: record as Record<string, unknown> };
}
