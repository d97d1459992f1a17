// Texts the starter's header is made of.

import { chatFormOf, isObject, type ChatOptionsRecord } from './chatOptions';

const MODE_LABELS: Record<string, string> = {
  text_only: 'Text only',
  audio_only: 'Listen first (click eye to read)',
  text_audio: 'Listen & read',
};

export function getHumanReadableMode(mode: string): string {
  return Object.prototype.hasOwnProperty.call(MODE_LABELS, mode) ? MODE_LABELS[mode] : mode;
}

/** The voice table of the chat language: partner name -> voice value; undefined when there is none. */
export function chatVoiceTable(options: ChatOptionsRecord | undefined): Record<string, unknown> | undefined {
  const form = chatFormOf(options);
  const tables = form?.all_voice_options;
  const language = form?.language;
  if (!isObject(tables) || typeof language !== 'string') return undefined;
  const table = tables[language];
  return isObject(table) ? table : undefined;
}

/**
 * The partner's name for a voice value in the chat language's voice table, or "" when the voice
 * is not offered there. A voice key ("mateo") is never a name to show, and a voice of another
 * language is no partner of this one.
 */
export function getHumanReadableVoice(voice: string, options: ChatOptionsRecord | undefined): string {
  const table = chatVoiceTable(options);
  if (!table || voice === '') return '';
  return Object.keys(table).find((label) => table[label] === voice) ?? '';
}

export function headerSentence(mode: string, voice: string, options: ChatOptionsRecord | undefined): string {
  const modeLabel = getHumanReadableMode(mode);
  const partner = mode === 'text_only' ? '' : getHumanReadableVoice(voice, options);
  if (partner === '') return `You will be chatting in ${modeLabel} mode`;
  return `You will be chatting with ${partner} in ${modeLabel} mode`;
}
