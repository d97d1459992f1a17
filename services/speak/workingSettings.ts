// The chat settings new chats start with: derived from the learner's settings record, with
// the options record's defaults where the record leaves a field empty; changed in the
// starter's settings panel and saved back whole; sent with every chat creation.

import type { ChatSettings, PartialSettings } from '@/services/settings/userSettings';

import { chatFormOf, isObject, type ChatForm, type ChatOptionsRecord, type ChoiceList } from './chatOptions';
import { chatVoiceTable } from './labels';

// A type alias, not an interface, so that it passes where a plain record of fields is taken.
export type WorkingChatSettings = {
  mode: string;
  voice: string;
  ai_model: string;
  voice_model: string;
  transcription_mode: string;
  highlight_mode: string;
  auto_record: boolean;
  auto_send: boolean;
  auto_correct: boolean;
  repeat_corrections: boolean;
  do_not_ask_questions: boolean;
};

export const TEXT_FIELDS = ['mode', 'voice', 'ai_model', 'voice_model', 'transcription_mode', 'highlight_mode'] as const;
export const FLAG_FIELDS = [
  'auto_record',
  'auto_send',
  'auto_correct',
  'repeat_corrections',
  'do_not_ask_questions',
] as const;

type TextField = (typeof TEXT_FIELDS)[number];
type FlagField = (typeof FLAG_FIELDS)[number];

export const DEFAULT_HIGHLIGHT_MODE = 'sentence';
export const DEFAULT_VOICE_MODEL = 'v1';

/** Before any settings record has arrived. */
export const INITIAL_WORKING_CHAT_SETTINGS: WorkingChatSettings = {
  mode: '',
  voice: '',
  ai_model: '',
  voice_model: '',
  transcription_mode: '',
  highlight_mode: DEFAULT_HIGHLIGHT_MODE,
  auto_record: false,
  auto_send: false,
  auto_correct: false,
  repeat_corrections: false,
  do_not_ask_questions: false,
};

function nthValue(map: unknown, index: number): string {
  if (!isObject(map)) return '';
  const value = Object.values(map)[index];
  return typeof value === 'string' ? value : '';
}

/** The value of the first choice: the pair's second element, or an object's first key. */
function firstChoiceValue(choices: ChoiceList | undefined): string {
  if (Array.isArray(choices)) {
    const pair: unknown = choices[0];
    return Array.isArray(pair) && typeof pair[1] === 'string' ? pair[1] : '';
  }
  if (isObject(choices)) return Object.keys(choices)[0] ?? '';
  return '';
}

export interface ChatDefaults {
  mode: string;
  voice: string;
  ai_model: string;
  transcription_mode: string;
}

export function chatDefaults(form: ChatForm | undefined): ChatDefaults {
  const voices = isObject(form?.all_voice_options) && typeof form.language === 'string'
    ? form.all_voice_options[form.language]
    : undefined;
  return {
    // The second mode, not the first, is the one new chats start in.
    mode: nthValue(form?.mode_options, 1),
    voice: nthValue(voices, 0),
    ai_model: firstChoiceValue(form?.ai_model_options),
    transcription_mode: firstChoiceValue(form?.transcription_mode_options),
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The voice when the chat language offers it, else "": after a change of language the stored
 * voice may belong to the old one, and counts as no choice. Without an options record there is
 * nothing to judge by, and the stored voice stands.
 */
function offeredVoice(voice: string, options: ChatOptionsRecord | undefined): string {
  if (voice === '' || chatFormOf(options) === undefined) return voice;
  const table = chatVoiceTable(options);
  return table !== undefined && Object.values(table).includes(voice) ? voice : '';
}

/** The working settings for a settings record's chat settings and the current options record. */
export function deriveWorkingChatSettings(
  chatSettings: ChatSettings | undefined,
  options: ChatOptionsRecord | undefined,
): WorkingChatSettings {
  const source = chatSettings ?? {};
  const defaults = chatDefaults(chatFormOf(options));
  return {
    mode: text(source.mode) || defaults.mode,
    voice: offeredVoice(text(source.voice), options) || defaults.voice,
    ai_model: text(source.ai_model) || defaults.ai_model,
    voice_model: text(source.voice_model) || DEFAULT_VOICE_MODEL,
    transcription_mode: text(source.transcription_mode) || defaults.transcription_mode,
    highlight_mode: text(source.highlight_mode) || DEFAULT_HIGHLIGHT_MODE,
    auto_record: source.auto_record === true,
    auto_send: source.auto_send === true,
    auto_correct: source.auto_correct === true,
    repeat_corrections: source.repeat_corrections === true,
    do_not_ask_questions: source.do_not_ask_questions === true,
  };
}

function isTextField(field: string): field is TextField {
  return (TEXT_FIELDS as readonly string[]).includes(field);
}

function isFlagField(field: string): field is FlagField {
  return (FLAG_FIELDS as readonly string[]).includes(field);
}

/** The working settings with one field changed by the settings form; unknown fields change nothing. */
export function withSetting(working: WorkingChatSettings, field: string, value: unknown): WorkingChatSettings {
  if (isFlagField(field)) return { ...working, [field]: value === true };
  if (isTextField(field)) return { ...working, [field]: text(value) };
  return working;
}

/** The partial settings record that saves the whole working settings. */
export function settingsSaveOf(working: WorkingChatSettings): PartialSettings {
  return { team: { chat_settings: { ...working } } };
}

export interface ChatChoice {
  /** `key` of the pressed entry or topic. */
  topic: string;
  /** "" for an entry; the opened entry's `key` for a topic inside it. */
  subtopicCategory: string;
  /** The category value of the selected category. */
  topicCategory: string;
}

export const FALLBACK_CHAT_LANGUAGE = 'spanish';

const flag = (on: boolean) => (on ? '1' : '0');

/** The body of POST /api/v1/chats. The voice model is not part of it. */
export function createChatBody(
  working: WorkingChatSettings,
  options: ChatOptionsRecord | undefined,
  choice: ChatChoice,
): Record<string, string> {
  return {
    mode: working.mode,
    voice: working.voice,
    speed: 'standard',
    language: text(chatFormOf(options)?.language) || FALLBACK_CHAT_LANGUAGE,
    auto_send: flag(working.auto_send),
    auto_record: flag(working.auto_record),
    auto_correct: flag(working.auto_correct),
    highlight_mode: working.highlight_mode,
    repeat_corrections: flag(working.repeat_corrections),
    do_not_ask_questions: flag(working.do_not_ask_questions),
    topic: choice.topic,
    subtopic_category: choice.subtopicCategory,
    topic_category: choice.topicCategory,
    transcription_mode: working.transcription_mode,
    ai_model: working.ai_model,
  };
}
