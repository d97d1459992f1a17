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

/**
 * The timing words in order of their start, so that a tick finds the words spoken at a
 * position from where the previous tick left off: during playback the position only moves
 * forward a little, and a tick costs a step or two, not a pass over a 400-word reply. A
 * seek jumps there by halving. Words of any order and any overlap are found exactly as a
 * pass over every word would find them.
 */
export class TimingIndex {
  /** Word indices by start time (ties by index); words that can never be spoken are left out. */
  private readonly order: Int32Array;
  private readonly starts: Float64Array;
  private readonly ends: Float64Array;
  /** reach[k]: the latest end among the first k + 1 words in start order. */
  private readonly reach: Float64Array;
  /** Every start and end time, sorted: between two neighbours nothing starts or stops. */
  private readonly events: Float64Array;
  /** How many words in start order start at or before the last position asked about. */
  private started = 0;
  /** The stretch [low, high) of the last position in which no word starts or stops. */
  private low = Infinity;
  private high = -Infinity;

  constructor(record: WordTimings | null, count: number) {
    const indices: number[] = [];
    const starts = record?.word_start_times_ms ?? [];
    const durations = record?.word_durations_ms ?? [];
    for (let i = 0; i < count; i++) {
      const start = starts[i];
      // A start or end that is not a number never satisfies start <= p < end.
      if (typeof start === 'number' && !Number.isNaN(start) && !Number.isNaN(start + durations[i])) indices.push(i);
    }
    indices.sort((a, b) => starts[a] - starts[b] || a - b);
    const n = indices.length;
    this.order = Int32Array.from(indices);
    this.starts = new Float64Array(n);
    this.ends = new Float64Array(n);
    this.reach = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      const i = indices[k];
      this.starts[k] = starts[i];
      this.ends[k] = starts[i] + durations[i];
      this.reach[k] = k === 0 ? this.ends[k] : Math.max(this.reach[k - 1], this.ends[k]);
    }
    this.events = new Float64Array(2 * n);
    this.events.set(this.starts);
    this.events.set(this.ends, n);
    this.events.sort();
  }

  /**
   * Whether the position lies in the same stretch as the last one asked about, where no word
   * starts or stops, so the words spoken are the same: most ticks of a playback end here.
   */
  unchanged(position: number): boolean {
    return position >= this.low && position < this.high;
  }

  /** Makes the next position count as new (the levels were reset behind the index's back). */
  forget(): void {
    this.low = Infinity;
    this.high = -Infinity;
  }

  get size(): number {
    return this.order.length;
  }

  /** Moves to a position; afterwards the words that start at or before it are the first `started`. */
  private seek(position: number): number {
    const { starts } = this;
    const n = starts.length;
    let k = this.started;
    // A few steps cover normal playback; anything further is a seek.
    for (let steps = 0; steps < 4; steps++) {
      if (k < n && starts[k] <= position) k++;
      else if (k > 0 && starts[k - 1] > position) k--;
      else return (this.started = k);
    }
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (starts[mid] <= position) lo = mid + 1;
      else hi = mid;
    }
    return (this.started = lo);
  }

  /** The words spoken at the position (start <= position < end), into `out`; returns `out`. */
  spokenAt(position: number, out: number[]): number[] {
    out.length = 0;
    if (Number.isNaN(position)) {
      this.forget();
      return out;
    }
    const k = this.seek(position);
    this.settle(position);
    for (let j = k - 1; j >= 0 && this.reach[j] > position; j--) {
      if (this.ends[j] > position) out.push(this.order[j]);
    }
    return out;
  }

  private settle(position: number): void {
    const { events } = this;
    let lo = 0;
    let hi = events.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (events[mid] <= position) lo = mid + 1;
      else hi = mid;
    }
    this.low = lo > 0 ? events[lo - 1] : -Infinity;
    this.high = lo < events.length ? events[lo] : Infinity;
  }

  /**
   * Around a position where no word is spoken: the word that started last before it and the
   * first one to start after it (-1 where there is none). Valid after spokenAt for the position.
   */
  neighbours(): [number, number] {
    const k = this.started;
    return [k > 0 ? this.order[k - 1] : -1, k < this.order.length ? this.order[k] : -1];
  }
}

/** State and operations the word and the sentence driver share: one level per timing word. */
export abstract class TimingDriver<L> implements HighlightDriver<L> {
  wordAnimations: L[] = [];
  wordTimings: WordTimings | null = null;
  currentChatMessageId: MessageId | null = null;
  protected timingIndex = new TimingIndex(null, 0);
  /** Scratch list for the words spoken at a tick, reused so a tick allocates nothing. */
  protected readonly spoken: number[] = [];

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
    const timed = Math.min(count, this.wordTimings?.word_durations_ms.length ?? 0);
    this.timingIndex = new TimingIndex(this.wordTimings, timed);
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

  protected canHighlight(): boolean {
    return !this.isAndroid && this.wordTimings !== null && this.wordAnimations.length > 0;
  }
}
