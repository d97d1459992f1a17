// Shapes shared by the player, the highlighting drivers and the reply assembly.

/** Timing of each spoken word of a message; the three lists have the same length. */
export type WordTimings = {
  words: string[];
  word_start_times_ms: number[];
  word_durations_ms: number[];
};

/** Character timing of streamed speech; `charEndTimesMs[i]` is start + duration of character i. */
export type CharacterAlignment = {
  chars: string[];
  charStartTimesMs: number[];
  charDurationsMs: number[];
  charEndTimesMs: number[];
};

/** Message ids are only ever compared for equality. */
export type MessageId = string | number;

/** The members of a message record that reply audio reads or sets. */
export type MessageRecord = {
  chat_message_id: MessageId;
  role?: string;
  content: string;
  audio_url?: string | null;
  word_timings?: WordTimings | null;
  [member: string]: unknown;
};

export type HighlightMode = 'word' | 'sentence' | 'off';
