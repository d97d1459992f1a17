import type { LevelKit } from './levels';
import type { MessageId, WordTimings } from './types';

// Slow speech is requested at speed 0.75, so every time in it is 4/3 of the normal one.
export const SLOW_AUDIO_STRETCH = 1.3333333333333333;

export function adjustWordTimingsForSlowAudio(record: WordTimings): WordTimings {
  return {
    words: record.words,
    word_start_times_ms: record.word_start_times_ms.map((t) => t * SLOW_AUDIO_STRETCH),
    word_durations_ms: record.word_durations_ms.map((t) => t * SLOW_AUDIO_STRETCH),
  };
}

/** What the player needs from a highlighting driver. */
export interface HighlightDriver<L> {
  initializeAnimations(record: WordTimings, messageId: MessageId | null | undefined, isSlowAudio?: boolean, text?: string): void;
  startHighlighting(positionMs: number): void;
  stopHighlighting(): void;
  getWordAnimation(index: number, messageId: MessageId | null | undefined, text?: string): L;
}

/** State and operations the word and the sentence driver share: one level per timing word. */
export abstract class TimingDriver<L> implements HighlightDriver<L> {
  wordAnimations: L[] = [];
  wordTimings: WordTimings | null = null;
  currentChatMessageId: MessageId | null = null;

  constructor(
    protected readonly levels: LevelKit<L>,
    public readonly isAndroid: boolean,
  ) {}

  initializeAnimations(record: WordTimings, messageId: MessageId | null | undefined, isSlowAudio = false, _text?: string): void {
    this.wordTimings = isSlowAudio ? this.adjustWordTimingsForSlowAudio(record) : record;
    this.currentChatMessageId = messageId ?? null;
    this.initializeWordAnimations();
  }

  initializeWordAnimations(): void {
    const count = this.wordTimings?.word_start_times_ms.length ?? 0;
    this.wordAnimations = Array.from({ length: count }, () => this.levels.create(0));
  }

  abstract startHighlighting(positionMs: number): void;
  abstract stopHighlighting(): void;

  getWordAnimation(index: number, messageId: MessageId | null | undefined, _text?: string): L {
    if (
      this.isAndroid ||
      messageId !== this.currentChatMessageId ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= this.wordAnimations.length
    ) {
      return this.levels.create(0);
    }
    return this.wordAnimations[index];
  }

  adjustWordTimingsForSlowAudio(record: WordTimings): WordTimings {
    return adjustWordTimingsForSlowAudio(record);
  }

  /** Whether the position lies inside timing word i (start inclusive, end exclusive). */
  protected isActive(i: number, positionMs: number): boolean {
    const t = this.wordTimings!;
    const start = t.word_start_times_ms[i];
    return start <= positionMs && positionMs < start + t.word_durations_ms[i];
  }

  protected canHighlight(): boolean {
    return !this.isAndroid && this.wordTimings !== null && this.wordAnimations.length > 0;
  }
}
