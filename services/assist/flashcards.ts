// The cards a learner saves: words, sentences, examples and similar words from the word
// window, and a corrected message ("my sentence" on the front, the corrected one on the back).

import type { ChatMessage } from '@/services/chat/records';

import type { FlashcardRecord } from './clients';

export type CardType = FlashcardRecord['flashcard_type'];

/** Equal fronts and backs share one saved state in the window. */
export function cardKey(front: string, back: string): string {
  return `${front}-${back}`;
}

export interface CardContext {
  language: string;
  chatId: number;
  /** The sentence the word stands in, "" when none was found. */
  selectedSentence: string;
  /** The sentence's translation when it has been loaded as a text. */
  sentenceTranslation: string | undefined;
}

export function buildFlashcard(front: string, back: string, type: 'word' | 'sentence', context: CardContext): FlashcardRecord {
  const word = type === 'word';
  return {
    front,
    back,
    language: context.language,
    context_sentence: word ? context.selectedSentence : '',
    translated_sentence: word ? (context.sentenceTranslation ?? '') : '',
    flashcardable_id: context.chatId,
    flashcardable_type: 'Chat',
    flashcard_type: type,
  };
}

/**
 * The sentence a correction arrives at: deleted words dropped, inserted and stressed words
 * kept without their tags, spaces tidied.
 */
export function correctedSentence(correction: string): string {
  return correction
    .replace(/<del>[^\n]*?<\/del>/g, ' ')
    .replace(/<\/?(?:ins|b|del)>/g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.;:!?»)])/g, '$1')
    .trim();
}

/** A card of a corrected message, or undefined while the message has no correction. */
export function correctionFlashcard(message: Pick<ChatMessage, 'content' | 'correction' | 'correction_explanation'>, language: string, chatId: number): FlashcardRecord | undefined {
  if (!message.correction) return undefined;
  const back = correctedSentence(message.correction);
  if (back === '') return undefined;
  return {
    front: message.content,
    back,
    language,
    context_sentence: message.correction_explanation ?? '',
    translated_sentence: '',
    flashcardable_id: chatId,
    flashcardable_type: 'Chat',
    flashcard_type: 'correction',
  };
}
