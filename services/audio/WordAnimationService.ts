import { TimingDriver } from './timingDriver';
import type { MessageId, WordTimings } from './types';

const WORD_FADE_MS = 50;

const DARK = 0;
const LIT = 1;
/** Lit before this tick and not yet found spoken in it. */
const WAS_LIT = 2;

/** Lights every timing word whose time span contains the playback position. */
export class WordAnimationService<L> extends TimingDriver<L> {
  // The value each level is heading for, so that a tick starts animations only for the
  // words that change state; the words lit now are also kept as a list, so a tick touches
  // only them and the words spoken now, never the rest of a long reply.
  private targets: Uint8Array = new Uint8Array(0);
  private lit: number[] = [];

  override initializeAnimations(record: WordTimings, messageId: MessageId | null | undefined, isSlowAudio = false, _text?: string): void {
    super.initializeAnimations(record, messageId, isSlowAudio);
    this.targets = new Uint8Array(this.wordAnimations.length);
    this.lit = [];
  }

  startHighlighting(positionMs: number): void {
    if (!this.canHighlight() || this.timingIndex.unchanged(positionMs)) return;
    const { targets, lit } = this;
    const spoken = this.timingIndex.spokenAt(positionMs, this.spoken);
    for (const j of lit) targets[j] = WAS_LIT;
    for (const i of spoken) {
      if (targets[i] === DARK) {
        this.touched = true;
        this.levels.animate(this.wordAnimations[i], 1, WORD_FADE_MS);
      }
      targets[i] = LIT;
    }
    for (const j of lit) {
      if (targets[j] !== WAS_LIT) continue;
      targets[j] = DARK;
      this.levels.animate(this.wordAnimations[j], 0, WORD_FADE_MS);
    }
    lit.length = 0;
    for (const i of spoken) lit.push(i);
  }

  stopHighlighting(): void {
    if (this.touched) {
      for (let i = 0; i < this.wordAnimations.length; i++) {
        this.levels.set(this.wordAnimations[i], 0);
        this.targets[i] = DARK;
      }
      this.touched = false;
    }
    this.lit = [];
    this.timingIndex.forget();
  }
}
