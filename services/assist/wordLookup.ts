// The look-up behind the word window: the tapped word and its sentence, the word's
// translation (fetched at once) and the four sections fetched on demand. An answer that
// arrives after the window was closed, or after another word was opened, belongs to a word
// no longer selected and is dropped.

import { log } from '@/platform/log';
import type { ChatMessageId } from '@/services/chat/records';

import {
  fetchAllMeanings,
  fetchSimilarWords,
  fetchUsageExamples,
  translateSentence,
  translateWord,
  type ExampleEntry,
  type Meaning,
  type WordTranslation,
} from './lookups';
import { Observable } from '@/services/observable';

export type Loadable<T> = { status: 'idle' } | { status: 'ok'; value: T } | { status: 'error'; error: string };

const IDLE = { status: 'idle' } as const;

export interface WordLookupState {
  selectedWord: string | null;
  selectedSentence: string;
  messageId: ChatMessageId | null;
  /** Counts openings; the window's own state lives for one of them. */
  opening: number;
  wordTranslation: Loadable<WordTranslation>;
  allMeanings: Loadable<Meaning[]>;
  sentenceTranslation: Loadable<string>;
  usageExamples: Loadable<ExampleEntry[]>;
  similarWords: Loadable<ExampleEntry[]>;
}

export type SectionName = 'allMeanings' | 'sentenceTranslation' | 'usageExamples' | 'similarWords';

export interface WordLookupDeps {
  getToken(): string;
  getLanguage(): string;
  haptic(): void;
  isRecording(): boolean;
  cancelRecording(): void;
}

export function isLoaded(item: Loadable<unknown>): boolean {
  return item.status !== 'idle';
}

const CLOSED: WordLookupState = {
  selectedWord: null,
  selectedSentence: '',
  messageId: null,
  opening: 0,
  wordTranslation: IDLE,
  allMeanings: IDLE,
  sentenceTranslation: IDLE,
  usageExamples: IDLE,
  similarWords: IDLE,
};

export class WordLookup extends Observable<WordLookupState> {
  constructor(private readonly deps: WordLookupDeps) {
    super(CLOSED);
  }

  /** The chat screen's word handler. A tap that yields no word opens nothing. */
  handleWordPress = (word: string, messageId: ChatMessageId, sentence: string): void => {
    if (word.trim() === '') return;
    const deps = this.deps;
    deps.haptic();
    const opening = this.state.opening + 1;
    this.update({ ...CLOSED, selectedWord: word, selectedSentence: sentence, messageId, opening });
    if (deps.isRecording()) deps.cancelRecording();
    translateWord(deps.getToken(), word, sentence, deps.getLanguage()).then(
      (value) => this.store(opening, { wordTranslation: { status: 'ok', value } }),
      (error: unknown) => {
        log.warn('Error fetching translation:', error);
        this.store(opening, { wordTranslation: { status: 'error', error: 'Translation failed' } });
      },
    );
  };

  close = (): void => {
    // A new opening number, so answers still on their way are dropped.
    this.update({ ...CLOSED, opening: this.state.opening + 1 });
  };

  /** Fetches one section; resolves when the fetch has ended, whatever its outcome. */
  fetchSection(section: SectionName): Promise<void> {
    const { opening, selectedWord, selectedSentence } = this.state;
    if (selectedWord === null) return Promise.resolve();
    const token = this.deps.getToken();
    const language = this.deps.getLanguage();
    switch (section) {
      case 'allMeanings':
        return fetchAllMeanings(token, selectedWord, language).then(
          (value) => this.store(opening, { allMeanings: { status: 'ok', value } }),
          (error: unknown) => {
            log.warn('Error fetching all meanings:', error);
            this.store(opening, { allMeanings: { status: 'error', error: 'Failed to fetch all meanings' } });
          },
        );
      case 'sentenceTranslation':
        return translateSentence(token, selectedSentence, language).then(
          (value) => this.store(opening, { sentenceTranslation: { status: 'ok', value } }),
          (error: unknown) => {
            log.warn('Error translating sentence:', error);
            this.store(opening, { sentenceTranslation: { status: 'error', error: 'Failed to translate sentence' } });
          },
        );
      case 'usageExamples':
        return fetchUsageExamples(token, selectedWord, language).then(
          (value) => this.store(opening, { usageExamples: { status: 'ok', value } }),
          (error: unknown) => {
            log.warn('Error fetching usage examples:', error);
            // Told as a failure: an empty list would read as "this word has none".
            this.store(opening, { usageExamples: { status: 'error', error: 'Failed to fetch usage examples' } });
          },
        );
      case 'similarWords':
        return fetchSimilarWords(token, selectedWord, language).then(
          (value) => this.store(opening, { similarWords: { status: 'ok', value } }),
          (error: unknown) => {
            log.warn('Error fetching similar words:', error);
            this.store(opening, { similarWords: { status: 'error', error: 'Failed to fetch similar words' } });
          },
        );
    }
  }

  private store(opening: number, change: Partial<WordLookupState>): void {
    if (opening !== this.state.opening) return;
    this.update(change);
  }
}
