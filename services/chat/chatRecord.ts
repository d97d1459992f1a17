// A chat record as the chat takes it in: checked, with the automatic greeting left out, and
// the few things read from it (the behaviour settings, the partner's name).

import type { ChatMessage, ChatRecord, HighlightMode } from '@/services/chat/records';

import { TEXTS } from './banner';

const HIGHLIGHT_MODES: readonly HighlightMode[] = ['word', 'sentence', 'off'];

export function isHighlightMode(value: unknown): value is HighlightMode {
  return HIGHLIGHT_MODES.includes(value as HighlightMode);
}

/** The chat's behaviour settings as the screen uses them, read once from the record. */
export interface SettingMirrors {
  autoRecord: boolean;
  autoSend: boolean;
  autoCorrect: boolean;
  transcriptionMode: string;
  highlightMode: HighlightMode;
}

export const DEFAULT_MIRRORS: SettingMirrors = {
  autoRecord: false,
  autoSend: false,
  autoCorrect: false,
  transcriptionMode: 'v1',
  highlightMode: 'word',
};

export function readMirrors(chat: Record<string, unknown>): SettingMirrors {
  const highlight = chat.highlight_mode;
  return {
    autoRecord: chat.auto_record === true,
    autoSend: chat.auto_send === true,
    autoCorrect: chat.auto_correct === true,
    transcriptionMode: typeof chat.transcription_mode === 'string' && chat.transcription_mode !== '' ? chat.transcription_mode : 'v1',
    highlightMode: isHighlightMode(highlight) ? highlight : 'word',
  };
}

export const MIRROR_KEYS: Record<string, keyof SettingMirrors> = {
  auto_record: 'autoRecord',
  auto_send: 'autoSend',
  auto_correct: 'autoCorrect',
  transcription_mode: 'transcriptionMode',
  highlight_mode: 'highlightMode',
};

/**
 * The chat opens by greeting the partner with "Hi" on the learner's behalf: a chat's first
 * message, when it is the learner's "Hi", is that greeting. It is never shown and never
 * counts as one of the learner's messages, however the record arrives (live, reloaded,
 * reopened).
 */
export function isGreeting(message: ChatMessage, index: number): boolean {
  return index === 0 && message.role === 'user' && message.content === TEXTS.greeting;
}

export function withoutGreeting(messages: ChatMessage[]): ChatMessage[] {
  return messages.length > 0 && isGreeting(messages[0], 0) ? messages.slice(1) : messages;
}

/**
 * A chat record from outside (route parameter, service answer), or null when it cannot be
 * one: `chat` must be an object with a whole-number `id`. Messages that are not objects
 * with an id are left out rather than breaking the list, and so is the greeting.
 */
export function normalizeChatRecord(value: unknown): ChatRecord | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const chat = v.chat;
  if (!chat || typeof chat !== 'object' || Array.isArray(chat)) return null;
  const id = (chat as { id?: unknown }).id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  const messages = Array.isArray(v.messages)
    ? (v.messages.filter(
        (m) =>
          m &&
          typeof m === 'object' &&
          (typeof (m as ChatMessage).chat_message_id === 'string' || typeof (m as ChatMessage).chat_message_id === 'number'),
      ) as ChatMessage[])
    : [];
  const shown = withoutGreeting(messages);
  const record: ChatRecord = { ...(v as unknown as ChatRecord), chat: chat as ChatRecord['chat'], messages: shown };
  if (shown !== messages) record.greeted = true;
  return record;
}

export const DEFAULT_PARTNER_NAME = 'Partner';

/**
 * The partner's name, wherever it is shown or read out (the header, the bubbles, the reply
 * announcement): the label the chat's voice stands under in the form's voice choices, else
 * the voice value itself, else "Partner". A blank label or voice names no one.
 */
export function partnerName(record: Pick<ChatRecord, 'chat' | 'chat_form_options'> | null | undefined): string {
  const voice = record?.chat?.voice;
  if (typeof voice !== 'string' || voice.trim() === '') return DEFAULT_PARTNER_NAME;
  const options = record?.chat_form_options?.voice_options;
  if (options && typeof options === 'object') {
    for (const [label, value] of Object.entries(options)) if (value === voice && label.trim() !== '') return label;
  }
  return voice;
}

/** The members a bubble draws as text. */
const DRAWN_TEXTS = ['content', 'translation', 'correction'] as const;

/** A record the chat can show: an identifier, and texts that are texts where it has them. */
export function isShowable(record: ChatMessage): boolean {
  const fields = record as unknown as Record<string, unknown>;
  const id = fields.chat_message_id;
  if (typeof id !== 'string' && !(typeof id === 'number' && Number.isFinite(id))) return false;
  return DRAWN_TEXTS.every((key) => fields[key] === undefined || fields[key] === null || typeof fields[key] === 'string');
}
