// The chat screen's own aid requests, which send the token as stored: translations of a
// message, a word, its meanings, a sentence or a suggestion; usage examples and similar
// words; slowed speech of a reply; the speech of a suggestion (line form).

import { isLocalAudioAddress } from '@/services/audio/addresses';
import type { ChatMessage, ChatMessageId } from '@/services/chat/records';

import { asRecord, postAid, sendAid, textOf } from './requests';
import { readLineFormResponse, type SpeechAnswer } from './speech';

export interface WordTranslation {
  translation: string;
  word_info?: string;
}

export interface Meaning {
  translation: string;
}

export interface ExampleEntry {
  source: string;
  translation: string;
}

function requireText(value: unknown, failure: string): string {
  const text = textOf(value);
  if (text === undefined) throw new Error(`${failure}: no translation in the answer`);
  return text;
}

/** The list of an answer; an answer without one is a failure, not an empty result. */
function listOf(value: unknown, failure: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${failure}: no list in the answer`);
  return value;
}

function entries(value: unknown[]): ExampleEntry[] {
  return value
    .map(asRecord)
    .filter((e): e is Record<string, unknown> => e !== undefined)
    .map((e) => ({ source: textOf(e.source) ?? '', translation: textOf(e.translation) ?? '' }))
    .filter((e) => e.source !== '');
}

export async function translateMessage(token: string, id: ChatMessageId, text: string, language: string): Promise<string> {
  const failure = 'Network response was not ok';
  const body = await postAid<unknown>('chatTranslation', token, { id, text, language, translation_provider: 'deepl' }, failure);
  return requireText(asRecord(body)?.translation, failure);
}

/**
 * Asks for the reply at 0.75 speed; the address comes later on the cable. A reply assembled
 * on the device has a local address the service cannot use: it is sent as null so the
 * service works from the message itself; a message without one leaves the member out.
 */
export async function requestSlowAudio(token: string, chatId: number, message: Pick<ChatMessage, 'chat_message_id' | 'audio_url'>): Promise<void> {
  const body: Record<string, unknown> = { content_type: 'Chat' };
  if (message.audio_url) body.audio_url = isLocalAudioAddress(message.audio_url) ? null : message.audio_url;
  body.content_id = chatId;
  body.chat_message_id = message.chat_message_id;
  body.speed = 0.75;
  // Only whether it was taken matters; a body that is not JSON came from something other
  // than the service (a proxy's error page), so the request counts as failed.
  await postAid('slowAudio', token, body, 'Failed to request slow audio');
}

export async function translateWord(token: string, word: string, contextSentence: string, language: string): Promise<WordTranslation> {
  const failure = 'Translation failed';
  const body = asRecord(
    await postAid('translate', token, { word, context_sentence: contextSentence, language, translation_type: 'word', translation_provider: 'deepl' }, failure),
  );
  const result: WordTranslation = { translation: requireText(body?.translation, failure) };
  const info = textOf(body?.word_info);
  if (info) result.word_info = info;
  return result;
}

export async function fetchAllMeanings(token: string, word: string, language: string): Promise<Meaning[]> {
  const body = asRecord(
    await postAid('translate', token, { word, language, translation_type: 'multiple', translation_provider: 'microsoft' }, 'Failed to fetch all meanings'),
  );
  return listOf(body?.translations, 'Failed to fetch all meanings')
    .map((item) => textOf(asRecord(item)?.translation))
    .filter((t): t is string => t !== undefined && t !== '')
    .map((translation) => ({ translation }));
}

export async function translateSentence(token: string, sentence: string, language: string, failure = 'Failed to translate sentence'): Promise<string> {
  const body = await postAid('translate', token, { sentence, language, translation_type: 'sentence', translation_provider: 'deepl' }, failure);
  return requireText(asRecord(body)?.translation, failure);
}

export async function fetchUsageExamples(token: string, word: string, language: string): Promise<ExampleEntry[]> {
  const failure = 'Failed to fetch usage examples';
  const body = asRecord(await postAid('usageExamples', token, { word, language }, failure));
  return entries(listOf(asRecord(body?.result)?.examples, failure));
}

export async function fetchSimilarWords(token: string, word: string, language: string): Promise<ExampleEntry[]> {
  const failure = 'Failed to fetch similar words';
  const body = asRecord(await postAid('similarWords', token, { word, language }, failure));
  return entries(listOf(asRecord(body?.result)?.similar_words, failure));
}

export interface SuggestionVoice {
  language: string;
  voice: string;
  voiceProvider: string;
}

/** A suggestion spoken in the partner's voice (line form). */
export async function fetchSuggestionSpeech(token: string, text: string, voice: SuggestionVoice): Promise<SpeechAnswer> {
  const response = await sendAid(
    'suggestionSpeech',
    token,
    { text, language: voice.language, voice: voice.voice, voice_provider: voice.voiceProvider || 'elevenlabs' },
    'Failed to fetch audio for suggestion',
  );
  return readLineFormResponse(response);
}
