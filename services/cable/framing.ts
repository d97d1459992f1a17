// The cable's wire format (ActionCable): the address with its token, the one command the app
// sends, and the rules that turn an incoming frame into a chat channel message or nothing.
// Frames come from the network, so reading one never throws: anything that does not fit
// the rules is ignored (null).

import type { ChatMessage, ChatMessageId, ChunkAlignment } from '@/services/chat/records';

/**
 * The cable address: `wsUrl` escaped as a URI (separators kept), then the token as one query
 * value. The result carries the token, so it must never be logged or shown.
 */
export function cableAddress(
  wsUrl: string,
  token: string | null | undefined,
  options: { encodeUrl?: boolean } = {},
): string {
  const base = options.encodeUrl === false ? wsUrl : encodeURI(wsUrl);
  return `${base}?token=${encodeURIComponent(token ?? '')}`;
}

export interface SubscribeCommand {
  command: 'subscribe';
  /** JSON text of `{ channel, chat_id }`, in that order. */
  identifier: string;
}

export function subscribeCommand(channel: string, chatId: number | string): SubscribeCommand {
  return { command: 'subscribe', identifier: JSON.stringify({ channel, chat_id: chatId }) };
}

export const CHAT_CHANNEL = 'ChatChannel';

/** Code and reason of every close the app itself makes. */
export const NORMAL_CLOSURE = { code: 1000, reason: 'Normal closure' } as const;

type Json = Record<string, unknown>;

/** The protocol's own frames, which carry no channel message. */
export type ControlFrame =
  | { type: 'welcome' }
  | { type: 'ping' }
  | { type: 'confirm_subscription' | 'reject_subscription'; identifier: string }
  /** Sent before the server closes; without `reconnect: true` the client is not to come back. */
  | { type: 'disconnect'; reason: string | undefined; reconnect: boolean };

/**
 * Control frames are a few dozen characters; broadcasts (speech chunks above all) can be large
 * and are read by the chat's handlers anyway, so the socket's owner parses only short frames.
 */
const CONTROL_FRAME_MAX_LENGTH = 2048;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The `message` member of a frame, or null when the frame is to be ignored: not JSON, not an
 * object, a "ping", or without a `message` object (greeting, subscription confirmation).
 */
export function readCableMessage(frame: unknown): Json | null {
  return cableMessageOf(parseJson(frame));
}

/** The protocol frame a socket's owner acts on, or null for anything else (broadcasts included). */
export function readControlFrame(frame: unknown): ControlFrame | null {
  if (typeof frame !== 'string' || frame.length > CONTROL_FRAME_MAX_LENGTH) return null;
  const parsed = parseJson(frame);
  if (!isObject(parsed)) return null;
  switch (parsed.type) {
    case 'welcome':
    case 'ping':
      return { type: parsed.type };
    case 'confirm_subscription':
    case 'reject_subscription':
      return typeof parsed.identifier === 'string' ? { type: parsed.type, identifier: parsed.identifier } : null;
    case 'disconnect':
      return {
        type: 'disconnect',
        reason: typeof parsed.reason === 'string' ? parsed.reason : undefined,
        // As the official client reads it: only an explicit true lets the client come back.
        reconnect: parsed.reconnect === true,
      };
    default:
      return null;
  }
}

/** A frame's text as JSON, or undefined when it is not JSON; for readers that look at it more than once. */
export function readFrameJson(frame: unknown): unknown {
  return parseJson(frame);
}

function cableMessageOf(parsed: unknown): Json | null {
  if (!isObject(parsed)) return null;
  if (parsed.type === 'ping') return null;
  return isObject(parsed.message) ? parsed.message : null;
}

export interface CableErrorMessage {
  kind: 'error';
  type: 'error';
  error_type?: string;
}
export interface UserChatMessage {
  kind: 'user_chat_message';
  type: 'user_chat_message';
  message: ChatMessage;
}
export interface TranslationMessage {
  kind: 'translation';
  type: 'translation';
}
export interface SuggestedReplyMessage {
  kind: 'suggested_reply';
  type: 'suggested_reply';
  suggestions: string[];
}
export interface HelpTextMessage {
  kind: 'correction' | 'correction_explanation' | 'alternative_response';
  type: 'correction' | 'correction_explanation' | 'alternative_response';
  chat_message_id: ChatMessageId;
  text: string;
}
export interface SlowAudioMessage {
  kind: 'slow_audio';
  type: 'slow_audio';
  chat_message_id: ChatMessageId;
  audio_url: string;
}
export interface AudioChunk {
  /** Base64 of a piece of MP3 data. */
  audio: string;
  audioType: string;
  normalizedAlignment?: ChunkAlignment;
}
export interface AudioMessage {
  kind: 'audio';
  type: 'audio';
  audio: AudioChunk;
}
export interface FinalMessage {
  kind: 'final';
  type: 'final';
  chat_message_id: ChatMessageId;
}
/** Any other `type`: the partner's reply. `type` is kept as the service sent it. */
export interface PartnerReplyMessage {
  kind: 'reply';
  type: unknown;
  message: { chat_message: ChatMessage; [key: string]: unknown };
}

/**
 * One chat channel message. `kind` names the catalogue entry (equal to `type` for every
 * entry but the partner's reply, whose `type` may be anything).
 */
export type ChatChannelMessage =
  | CableErrorMessage
  | UserChatMessage
  | TranslationMessage
  | SuggestedReplyMessage
  | HelpTextMessage
  | SlowAudioMessage
  | AudioMessage
  | FinalMessage
  | PartnerReplyMessage;

function isMessageId(value: unknown): value is ChatMessageId {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function isNumberList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((n) => typeof n === 'number');
}

function readAlignment(value: unknown): ChunkAlignment | undefined {
  if (!isObject(value)) return undefined;
  const { chars, charStartTimesMs, charDurationsMs } = value;
  if (!Array.isArray(chars) || !chars.every((c) => typeof c === 'string')) return undefined;
  if (!isNumberList(charStartTimesMs) || !isNumberList(charDurationsMs)) return undefined;
  return { chars, charStartTimesMs, charDurationsMs };
}

/** Message records are taken as the service sent them; only their being objects is checked. */
function isMessageRecord(value: unknown): value is ChatMessage {
  return isObject(value);
}

/**
 * Reads one chat channel frame. Null when the frame is ignored by the framing rules or when
 * a catalogue entry lacks a member its handling needs (e.g. a correction without text).
 */
export function parseChatFrame(frame: unknown): ChatChannelMessage | null {
  return chatMessageOf(parseJson(frame));
}

/** parseChatFrame for a frame already read with readFrameJson. */
export function parseChatFrameJson(parsed: unknown): ChatChannelMessage | null {
  return chatMessageOf(parsed);
}

function chatMessageOf(parsed: unknown): ChatChannelMessage | null {
  const m = cableMessageOf(parsed);
  if (!m) return null;
  switch (m.type) {
    case 'error':
      return typeof m.error_type === 'string'
        ? { kind: 'error', type: 'error', error_type: m.error_type }
        : { kind: 'error', type: 'error' };
    case 'user_chat_message':
      return isMessageRecord(m.message)
        ? { kind: 'user_chat_message', type: 'user_chat_message', message: m.message }
        : null;
    case 'translation':
      return { kind: 'translation', type: 'translation' };
    case 'suggested_reply':
      return Array.isArray(m.suggestions) && m.suggestions.every((s) => typeof s === 'string')
        ? { kind: 'suggested_reply', type: 'suggested_reply', suggestions: m.suggestions }
        : null;
    case 'correction':
    case 'correction_explanation':
    case 'alternative_response':
      return isMessageId(m.chat_message_id) && typeof m.text === 'string'
        ? { kind: m.type, type: m.type, chat_message_id: m.chat_message_id, text: m.text }
        : null;
    case 'slow_audio':
      return isMessageId(m.chat_message_id) && typeof m.audio_url === 'string'
        ? { kind: 'slow_audio', type: 'slow_audio', chat_message_id: m.chat_message_id, audio_url: m.audio_url }
        : null;
    case 'audio': {
      const chunk = m.audio;
      if (!isObject(chunk) || typeof chunk.audio !== 'string' || typeof chunk.audioType !== 'string') return null;
      const alignment = readAlignment(chunk.normalizedAlignment);
      const audio: AudioChunk = { audio: chunk.audio, audioType: chunk.audioType };
      if (alignment) audio.normalizedAlignment = alignment;
      return { kind: 'audio', type: 'audio', audio };
    }
    case 'final':
      return isMessageId(m.chat_message_id) ? { kind: 'final', type: 'final', chat_message_id: m.chat_message_id } : null;
    default: {
      const inner = m.message;
      if (!isObject(inner) || !isMessageRecord(inner.chat_message)) return null;
      return {
        kind: 'reply',
        type: m.type,
        message: { ...inner, chat_message: inner.chat_message },
      };
    }
  }
}

/** Whether a speech chunk is one the player can use. */
export function isMp3Chunk(chunk: AudioChunk): boolean {
  return chunk.audioType.includes('mp3');
}
