// The shapes of a chat as the tutoring service sends it, and the few local changes the chat
// screen makes to it while it is open. The record is never sent back whole, so every change
// here returns a new record (or the same one when nothing changed) and leaves the old intact.

import { isLocalAudioAddress } from '@/services/audio/addresses';

/** Key of a message for every per-message operation; compared by strict equality only. */
export type ChatMessageId = string | number;

export type ChatMode = 'text_only' | 'audio_only' | 'text_audio';
export type HighlightMode = 'word' | 'sentence' | 'off';
export type TranscriptionMode = 'v1' | 'v2' | 'v3' | 'v4' | 'v5';

/** Timing of each spoken word of a message's `content`; the three lists have one length. */
export interface WordTimings {
  words: string[];
  word_start_times_ms: number[];
  word_durations_ms: number[];
}

/** Timing of each spoken character; end = start + duration. */
export interface CharacterAlignment {
  chars: string[];
  charStartTimesMs: number[];
  charDurationsMs: number[];
  charEndTimesMs: number[];
}

/** The part of an alignment that one streamed speech chunk carries. */
export type ChunkAlignment = Pick<CharacterAlignment, 'chars' | 'charStartTimesMs' | 'charDurationsMs'>;

export type MessageRole = 'user' | 'assistant' | (string & {});

export interface ChatMessage {
  chat_message_id: ChatMessageId;
  id?: ChatMessageId;
  /** Anything other than "user" is drawn on the partner's side. */
  role: MessageRole;
  content: string;
  translation?: string;
  correction?: string;
  correction_explanation?: string;
  alternative_response?: string;
  /** A service address, or a local one ("file://...", "blob:..." in the browser) for a reply assembled on the device. */
  audio_url?: string;
  slow_audio_url?: string;
  word_timings?: WordTimings;
  audio_only?: boolean;
  target_language?: unknown;
  target_language_text?: unknown;
  english_text?: unknown;
  created_at?: string;
  hide_text?: unknown;
  avatar_url?: string;
  highlight_mode?: unknown;
}

/** The chat's own fields that the app reads; the service may send more. */
export interface ChatFields {
  id: number;
  mode?: ChatMode | (string & {});
  language?: string;
  language_code?: string;
  dialect_code?: string;
  voice?: string;
  voice_provider?: string;
  avatar_url?: string;
  topic?: string;
  subtopic_category?: string;
  client_provider?: string;
  model?: string;
  auto_record?: boolean;
  auto_send?: boolean;
  auto_correct?: boolean;
  transcription_mode?: TranscriptionMode | (string & {});
  highlight_mode?: HighlightMode | (string & {});
  ai_model?: string;
  repeat_corrections?: boolean;
  do_not_ask_questions?: boolean;
  [key: string]: unknown;
}

/** Choices of the in-chat settings form: each member maps one text to another. */
export interface ChatFormOptions {
  voice_options?: Record<string, string>;
  mode_options?: Record<string, string>;
  ai_model_options?: Record<string, string>;
  transcription_mode_options?: Record<string, string>;
}

export interface ChatRecord {
  chat: ChatFields;
  /** Oldest first; new messages go at the end and nothing moves. */
  messages: ChatMessage[];
  chat_form_options?: ChatFormOptions;
  message_limit_reached?: boolean;
  /** Set on taking the record in when the service holds the chat's greeting (which is not shown). */
  greeted?: boolean;
}

/** One entry of the chat history list. */
export interface ChatListItem {
  id: number;
  team_id?: unknown;
  display_topic: string;
  default_topic: string;
  created_at: string;
  user_message_count: number;
}

export interface ChatListPage {
  chats: ChatListItem[];
  pagination: { current_page: number; total_pages: number };
}

/**
 * Presence as the service means it: a missing member, null, false, 0 and "" are all "not
 * set"; exactly JavaScript's falsy values (NaN included). Objects and lists, even empty
 * ones, are set.
 */
export function isSet<T>(value: T): value is Exclude<T, undefined | null | false | 0 | ''> {
  return Boolean(value);
}

/** Fields a help result can fill in on a message. */
export type MessageResultField =
  | 'translation'
  | 'correction'
  | 'correction_explanation'
  | 'alternative_response'
  | 'slow_audio_url';

/**
 * Applies a result addressed to `chatMessageId` to every message carrying that id. A result
 * for an id no message carries returns the record unchanged (same object).
 */
export function applyMessageResult(
  record: ChatRecord,
  chatMessageId: ChatMessageId,
  field: MessageResultField,
  value: string,
): ChatRecord {
  let changed = false;
  const messages = record.messages.map((message) => {
    if (message.chat_message_id !== chatMessageId) return message;
    changed = true;
    return { ...message, [field]: value };
  });
  return changed ? { ...record, messages } : record;
}

export function appendMessage(record: ChatRecord, message: ChatMessage): ChatRecord {
  return { ...record, messages: [...record.messages, message] };
}

export function setMessageLimitReached(record: ChatRecord): ChatRecord {
  return record.message_limit_reached === true ? record : { ...record, message_limit_reached: true };
}

/** Stores one saved setting under its key in `chat`. */
export function setChatKey(record: ChatRecord, key: string, value: unknown): ChatRecord {
  return { ...record, chat: { ...record.chat, [key]: value } };
}

export function findMessage(record: ChatRecord, chatMessageId: ChatMessageId): ChatMessage | undefined {
  return record.messages.find((message) => message.chat_message_id === chatMessageId);
}

/** The members a cable-delivered message is rebuilt from; everything else is dropped. */
export const MESSAGE_FIELDS = [
  'id',
  'role',
  'content',
  'target_language',
  'target_language_text',
  'english_text',
  'correction',
  'correction_explanation',
  'translation',
  'audio_url',
  'slow_audio_url',
  'word_timings',
  'created_at',
  'chat_message_id',
  'hide_text',
  'audio_only',
  'avatar_url',
  'highlight_mode',
] as const satisfies readonly (keyof ChatMessage)[];

export function rebuildMessage(source: ChatMessage): ChatMessage {
  const out: Record<string, unknown> = {};
  for (const key of MESSAGE_FIELDS) {
    if (Object.prototype.hasOwnProperty.call(source, key)) out[key] = source[key];
  }
  return out as unknown as ChatMessage;
}

/**
 * An address on this device ("file://", or "blob:" in the browser), never sent to the
 * service. The same rule as isLocalAudioAddress, under the name this module has offered.
 */
export const isLocalAudioUrl: (url: string | undefined | null) => boolean = isLocalAudioAddress;
