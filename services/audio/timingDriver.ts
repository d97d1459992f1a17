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

/** The sorted arrays a TimingIndex reads; only the first `size` entries (of events, 2 * size) count. */
type TimingTable = {
  /** Word indices by start time (ties by index); words that can never be spoken are left out. */
  order: Int32Array;
  starts: Float64Array;
  ends: Float64Array;
  /** reach[k]: the latest end among the first k + 1 words in start order. */
  reach: Float64Array;
  /** Every start and end time, sorted: between two neighbours nothing starts or stops. */
  events: Float64Array;
  size: number;
};

/** A start or end that is not a number never satisfies start <= p < end. */
function canBeSpoken(start: unknown, duration: unknown): start is number {
  return typeof start === 'number' && !Number.isNaN(start) && !Number.isNaN(start + (duration as number));
}

function buildTable(record: WordTimings | null, count: number): TimingTable {
  const indices: number[] = [];
  const starts = record?.word_start_times_ms ?? [];
  const durations = record?.word_durations_ms ?? [];
  for (let i = 0; i < count; i++) if (canBeSpoken(starts[i], durations[i])) indices.push(i);
  indices.sort((a, b) => starts[a] - starts[b] || a - b);
  const n = indices.length;
  const table: TimingTable = {
    order: Int32Array.from(indices),
    starts: new Float64Array(n),
    ends: new Float64Array(n),
    reach: new Float64Array(n),
    events: new Float64Array(2 * n),
    size: n,
  };
  for (let k = 0; k < n; k++) {
    const i = indices[k];
    table.starts[k] = starts[i];
    table.ends[k] = starts[i] + durations[i];
    table.reach[k] = k === 0 ? table.ends[k] : Math.max(table.reach[k - 1], table.ends[k]);
  }
  table.events.set(table.starts);
  table.events.set(table.ends, n);
  table.events.sort();
  return table;
}

const EMPTY_TABLE = buildTable(null, 0);

/** Tables built while a record's words arrived, by record; see TimingTableBuilder. */
const prebuilt = new WeakMap<WordTimings, TimingTableBuilder>();

/**
 * The table of a record, grown word by word while the record itself grows, so that the
 * reply's "final" finds its words already sorted. Streamed speech times its words in order,
 * so each word goes at the end and its two times near the end of the events; a word that
 * starts before the one fed last gives the record up, and its index is built from the record
 * as for any other.
 */
export class TimingTableBuilder {
  private table: TimingTable = { ...EMPTY_TABLE };
  /** Words fed, whether they can be spoken or not. */
  private words = 0;
  private inOrder = true;

  /** The builder of `record`, which from now on must be fed every word the record gets. */
  constructor(record: WordTimings) {
    prebuilt.set(record, this);
  }

  /** The next word, with the very values the record holds for it. */
  add(start: unknown, duration: unknown): void {
    this.words += 1;
    if (!this.inOrder || !canBeSpoken(start, duration)) return;
    const k = this.table.size;
    if (k > 0 && !(this.table.starts[k - 1] <= start)) {
      this.inOrder = false;
      return;
    }
    if (k === this.table.order.length) this.grow();
    const table = this.table;
    const { starts, ends, reach } = table;
    table.order[k] = this.words - 1;
    starts[k] = start;
    ends[k] = start + (duration as number);
    reach[k] = k === 0 ? ends[k] : Math.max(reach[k - 1], ends[k]);
    insertSorted(table.events, 2 * k, starts[k]);
    insertSorted(table.events, 2 * k + 1, ends[k]);
    table.size = k + 1;
  }

  /** The table, when it is the one of `count` words of the record it was made for. */
  tableFor(record: WordTimings, count: number): TimingTable | null {
    const fits =
      this.inOrder &&
      count === this.words &&
      record.word_start_times_ms.length === count &&
      record.word_durations_ms.length === count;
    return fits ? this.table : null;
  }

  private grow(): void {
    const old = this.table;
    const capacity = Math.max(64, 2 * old.order.length);
    const grown: TimingTable = {
      order: new Int32Array(capacity),
      starts: new Float64Array(capacity),
      ends: new Float64Array(capacity),
      reach: new Float64Array(capacity),
      events: new Float64Array(2 * capacity),
      size: old.size,
    };
    grown.order.set(old.order);
    grown.starts.set(old.starts);
    grown.ends.set(old.ends);
    grown.reach.set(old.reach);
    grown.events.set(old.events);
    this.table = grown;
  }
}

/** Puts a value into the sorted first `count` entries, which have room for one more. */
function insertSorted(values: Float64Array, count: number, value: number): void {
  let j = count;
  while (j > 0 && values[j - 1] > value) {
    values[j] = values[j - 1];
    j--;
  }
  values[j] = value;
}

/**
 * The timing words in order of their start, so that a tick finds the words spoken at a
 * position from where the previous tick left off: during playback the position only moves
 * forward a little, and a tick costs a step or two, not a pass over a 400-word reply. A
 * seek jumps there by halving. Words of any order and any overlap are found exactly as a
 * pass over every word would find them.
 */
export class TimingIndex {
  private readonly order: Int32Array;
  private readonly starts: Float64Array;
  private readonly ends: Float64Array;
  private readonly reach: Float64Array;
  private readonly events: Float64Array;
  private readonly count: number;
  /** How many words in start order start at or before the last position asked about. */
  private started = 0;
  /** The stretch [low, high) of the last position in which no word starts or stops. */
  private low = Infinity;
  private high = -Infinity;

  constructor(record: WordTimings | null, count: number) {
    // A table is only read, so the one built while the record streamed in serves every
    // index over it; each index keeps its own place in it.
    const table = record === null || count === 0 ? EMPTY_TABLE : (prebuilt.get(record)?.tableFor(record, count) ?? buildTable(record, count));
    this.order = table.order;
    this.starts = table.starts;
    this.ends = table.ends;
    this.reach = table.reach;
    this.events = table.events;
    this.count = table.size;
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
    return this.count;
  }

  /** Moves to a position; afterwards the words that start at or before it are the first `started`. */
  private seek(position: number): number {
    const { starts, count: n } = this;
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
    const eventCount = 2 * this.count;
    let lo = 0;
    let hi = eventCount;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (events[mid] <= position) lo = mid + 1;
      else hi = mid;
    }
    this.low = lo > 0 ? events[lo - 1] : -Infinity;
    this.high = lo < eventCount ? events[lo] : Infinity;
  }

  /**
   * Around a position where no word is spoken: the word that started last before it and the
   * first one to start after it (-1 where there is none). Valid after spokenAt for the position.
   */
  neighbours(): [number, number] {
    const k = this.started;
    return [k > 0 ? this.order[k - 1] : -1, k < this.count ? this.order[k] : -1];
  }
}

/** State and operations the word and the sentence driver share: one level per timing word. */
export abstract class TimingDriver<L> implements HighlightDriver<L> {
  wordAnimations: L[] = [];
  wordTimings: WordTimings | null = null;
  currentChatMessageId: MessageId | null = null;
  protected timingIndex = new TimingIndex(null, 0);
  /**
   * Whether a level may have left 0 since the levels were made or last all set to 0: until
   * a tick moves one, stopping has nothing to reset, and a playback's start skips a pass
   * over every level of a long reply.
   */
  protected touched = false;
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
    const levels: L[] = new Array(count);
    for (let i = 0; i < count; i++) levels[i] = this.levels.create(0);
    this.wordAnimations = levels;
    this.touched = false;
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
