import { TimingDriver } from './timingDriver';
import type { MessageId, WordTimings } from './types';

const SENTENCE_FADE_MS = 100;
const LOOK_AHEAD = 5;

// Full stop, exclamation and question marks, ideographic full stop, full-width ! and ?,
// Khmer sentence signs, Myanmar section sign, ellipsis, Devanagari danda and double danda.
const SENTENCE_DELIMITERS = /[.!?\u3002\uFF01\uFF1F\u17D4\u17D5\u104B\u2026\u0964\u0965]/;
// U+2019 is the typographic apostrophe the partner's texts often use ("don’t"); the
// comparison form drops it, so it only keeps such a word in one piece.
const TEXT_WORD = /[A-Za-z0-9_'\u2019áéíóúüñÁÉÍÓÚÜÑ]+/g;

export type SentenceRange = { startIndex: number; endIndex: number };

export function cleanWordForComparison(text: string): string {
  return text
    .toLowerCase()
    .replace(/[áéíóúüñ]/g, '')
    .replace(/[^a-z0-9']/g, '');
}

export function arraysEqual<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Lights the whole sentence that contains the word being spoken.
 *
 * A timing word that matched no text word (a hyphenated word, a word the text spells
 * differently) belongs to no sentence. Such a word inside a sentence's range lights that
 * sentence, since it is spoken between two of its words; one outside every range leaves the
 * lit sentence as it is. The lit set therefore always names exactly the words that are lit,
 * so at most one sentence is ever lit and the next one darkens it completely. A pause
 * between two words of the lit sentence keeps it lit; before the first word, after the
 * last and between two sentences every level is dark.
 */
export class SentenceAnimationService<L> extends TimingDriver<L> {
  currentSentenceIndices: number[] = [];
  fullText = '';
  wordToSentenceIndex: Map<number, number> = new Map();
  sentences: SentenceRange[] = [];
  // For each timing word, the sentence whose range covers it, or -1.
  private rangeSentence: Int32Array = new Int32Array(0);

  override initializeAnimations(record: WordTimings, messageId: MessageId | null | undefined, isSlowAudio = false, text?: string): void {
    super.initializeAnimations(record, messageId, isSlowAudio);
    this.currentSentenceIndices = [];
    this.fullText = text ?? '';
    this.preprocessFullText();
  }

  preprocessFullText(): void {
    this.wordToSentenceIndex = new Map();
    this.sentences = [];
    const timingWords = (this.wordTimings?.words ?? []).map(cleanWordForComparison);
    this.rangeSentence = new Int32Array(timingWords.length).fill(-1);

    const sentenceTexts = this.fullText
      .split(SENTENCE_DELIMITERS)
      .filter((piece) => piece.trim() !== '')
      .map((piece) => piece.trim());

    let p = 0;
    sentenceTexts.forEach((sentence, s) => {
      const start = p;
      for (const textWord of sentence.match(TEXT_WORD) ?? []) {
        const cleaned = cleanWordForComparison(textWord);
        if (cleaned === '') continue;
        const end = Math.min(p + LOOK_AHEAD, timingWords.length);
        for (let j = p; j < end; j++) {
          if (timingWords[j] === cleaned) {
            this.wordToSentenceIndex.set(j, s);
            p = j + 1;
            break;
          }
        }
      }
      this.sentences.push({ startIndex: start, endIndex: p - 1 });
      for (let j = start; j < p; j++) this.rangeSentence[j] = s;
    });
  }

  startHighlighting(positionMs: number): void {
    if (!this.canHighlight() || this.timingIndex.unchanged(positionMs)) return;
    const spoken = this.timingIndex.spokenAt(positionMs, this.spoken);
    let sentence: number;
    if (spoken.length > 0) {
      let first = spoken[0];
      for (const i of spoken) if (i < first) first = i;
      sentence = this.sentenceOf(first);
      if (sentence < 0) return;
    } else {
      // A pause between two words of one sentence is still that sentence: darkening it
      // there would make it flicker off and on again at the next word.
      const [before, after] = this.timingIndex.neighbours();
      sentence = Number.isNaN(positionMs) || before < 0 || after < 0 ? -1 : this.sentenceOf(before);
      if (sentence < 0 || this.sentenceOf(after) !== sentence) {
        this.darkenLit();
        return;
      }
    }

    const { startIndex, endIndex } = this.sentences[sentence];
    // Lit sets are always whole ranges, so the first index and the length decide equality
    // without building the new set on every tick of the same sentence.
    const current = this.currentSentenceIndices;
    if (current.length === endIndex - startIndex + 1 && current[0] === startIndex) return;
    const next: number[] = [];
    for (let j = startIndex; j <= endIndex; j++) next.push(j);

    for (const j of this.currentSentenceIndices) {
      if (j < startIndex || j > endIndex) this.levels.set(this.wordAnimations[j], 0);
    }
    for (const j of next) {
      if (j >= 0 && j < this.wordAnimations.length) {
        this.touched = true;
        this.levels.animate(this.wordAnimations[j], 1, SENTENCE_FADE_MS);
      }
    }
    this.currentSentenceIndices = next;
  }

  cleanWordForComparison(text: string): string {
    return cleanWordForComparison(text);
  }

  /** The sentence a timing word is spoken in, or -1 when it lies in none. */
  private sentenceOf(i: number): number {
    return this.wordToSentenceIndex.get(i) ?? this.rangeSentence[i] ?? -1;
  }

  arraysEqual<T>(a: readonly T[], b: readonly T[]): boolean {
    return arraysEqual(a, b);
  }

  stopHighlighting(): void {
    if (this.touched) {
      for (const level of this.wordAnimations) this.levels.set(level, 0);
      this.touched = false;
    }
    this.currentSentenceIndices = [];
    this.timingIndex.forget();
  }

  // Only the lit set can be above 0, so darkening it darkens every level.
  private darkenLit(): void {
    for (const j of this.currentSentenceIndices) this.levels.set(this.wordAnimations[j], 0);
    this.currentSentenceIndices = [];
  }
}
