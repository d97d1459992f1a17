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

/** The partner's name for a voice value in the chat language's voice table; the value itself otherwise. */
export function getHumanReadableVoice(voice: string, options: ChatOptionsRecord | undefined): string {
  const form = chatFormOf(options);
  const tables = form?.all_voice_options;
  const language = form?.language;
  if (!isObject(tables) || typeof language !== 'string') return voice;
  const table = tables[language];
  if (!isObject(table)) return voice;
  const name = Object.keys(table).find((label) => table[label] === voice);
  return name ?? voice;
}

export function headerSentence(mode: string, voice: string, options: ChatOptionsRecord | undefined): string {
  const modeLabel = getHumanReadableMode(mode);
  if (mode === 'text_only') return `You will be chatting in ${modeLabel} mode`;
  return `You will be chatting with ${getHumanReadableVoice(voice, options)} in ${modeLabel} mode`;
}
