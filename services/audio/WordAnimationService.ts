import { TimingDriver } from './timingDriver';
import type { MessageId, WordTimings } from './types';

const WORD_FADE_MS = 50;

/** Lights every timing word whose time span contains the playback position. */
export class WordAnimationService<L> extends TimingDriver<L> {
  // The value each level is heading for, so that a tick starts animations only for the
  // words that change state; the rest of a 400-word reply costs one comparison each.
  private targets: Uint8Array = new Uint8Array(0);

  override initializeAnimations(record: WordTimings, messageId: MessageId | null | undefined, isSlowAudio = false, _text?: string): void {
    super.initializeAnimations(record, messageId, isSlowAudio);
    this.targets = new Uint8Array(this.wordAnimations.length);
  }

  startHighlighting(positionMs: number): void {
    if (!this.canHighlight()) return;
    const starts = this.wordTimings!.word_start_times_ms;
    const durations = this.wordTimings!.word_durations_ms;
    const targets = this.targets;
    const count = Math.min(this.wordAnimations.length, durations.length);
    for (let i = 0; i < count; i++) {
      const start = starts[i];
      const target = start <= positionMs && positionMs < start + durations[i] ? 1 : 0;
      if (targets[i] !== target) {
        targets[i] = target;
        this.levels.animate(this.wordAnimations[i], target, WORD_FADE_MS);
      }
    }
  }

  stopHighlighting(): void {
    for (let i = 0; i < this.wordAnimations.length; i++) {
      this.levels.set(this.wordAnimations[i], 0);
      this.targets[i] = 0;
    }
  }
}
