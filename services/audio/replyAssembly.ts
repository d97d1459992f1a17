import { log } from '@/platform/log';

import { concatBytes, decodeBase64 } from './base64';
import type { CharacterAlignment, ChunkAlignment, MessageId, MessageRecord, WordTimings } from './types';

// The partner's reply comes in two halves on the cable: its text as a message record, and
// its speech as "audio" frames closed by a "final" that names the reply. This module
// collects the speech, turns its character timing into word timings, writes the MP3 and
// holds whichever half arrives first until the other one is there.

/** The `audio` object of an "audio" frame. */
export type SpeechChunk = {
  audio?: string;
  audioType?: string;
  normalizedAlignment?: ChunkAlignment | null;
};

/** The speech half of a reply: where its audio lives and how its words are timed. */
export type ReplyAudio = {
  audioUrl?: string;
  wordTimings?: WordTimings;
};

export type WriteAudioFile = (name: string, bytes: Uint8Array) => Promise<string>;

export function audioFileName(chatMessageId: MessageId): string {
  return `audio_${chatMessageId}.mp3`;
}

const WORD_SEPARATORS = new Set([' ', ',', '.']);

/**
 * Word timings from character timing: a word is a run of characters closed by a space, a
 * comma or a full stop; its duration includes the separator's. Characters after the last
 * separator form no word.
 */
export function processWordTimings(alignment: CharacterAlignment | null | undefined): WordTimings | undefined {
  if (!alignment) return undefined;
  const { chars, charStartTimesMs, charDurationsMs } = alignment;
  const words: string[] = [];
  const word_start_times_ms: number[] = [];
  const word_durations_ms: number[] = [];

  let runStart = 0;
  let runStartTime = charStartTimesMs[0];
  let sum = 0;
  for (let i = 0; i < chars.length; i++) {
    sum += charDurationsMs[i];
    if (!WORD_SEPARATORS.has(chars[i])) continue;
    if (i > runStart) {
      words.push(chars.slice(runStart, i).join(''));
      word_start_times_ms.push(runStartTime);
      word_durations_ms.push(sum);
    }
    runStart = i + 1;
    if (i + 1 < chars.length) runStartTime = charStartTimesMs[i + 1];
    sum = 0;
  }
  return { words, word_start_times_ms, word_durations_ms };
}

/** Collects the speech of one reply at a time, between two "final" frames. */
export class ReplySpeechAssembler {
  // Chunks and characters are pushed as they come and joined once at "final", so a long
  // reply costs time in proportion to its length, not to its length squared.
  private chunks: Uint8Array[] = [];
  private alignment: CharacterAlignment | null = null;

  constructor(private readonly writeFile: WriteAudioFile) {}

  handleAudioMessage(message: { audio?: SpeechChunk | null } | null | undefined): void {
    const chunk = message?.audio;
    if (!chunk) return;

    const timing = chunk.normalizedAlignment;
    if (timing && Array.isArray(timing.chars)) {
      const acc = (this.alignment ??= { chars: [], charStartTimesMs: [], charDurationsMs: [], charEndTimesMs: [] });
      // Each chunk's times start again at 0. It continues where the speech so far ends:
      // at the END of the last character collected, not at its start (starting there would
      // put every later chunk one character too early, and the drift would add up).
      const last = acc.charEndTimesMs.length - 1;
      const offset = last >= 0 ? acc.charEndTimesMs[last] : 0;
      const count = Math.min(timing.chars.length, timing.charStartTimesMs.length, timing.charDurationsMs.length);
      for (let i = 0; i < count; i++) {
        const start = timing.charStartTimesMs[i] + offset;
        const duration = timing.charDurationsMs[i];
        acc.chars.push(timing.chars[i]);
        acc.charStartTimesMs.push(start);
        acc.charDurationsMs.push(duration);
        acc.charEndTimesMs.push(start + duration);
      }
    }

    if (typeof chunk.audioType === 'string' && chunk.audioType.includes('mp3') && typeof chunk.audio === 'string') {
      this.chunks.push(decodeBase64(chunk.audio));
    }
  }

  /** Hands over what was collected and starts afresh for the next reply. */
  takeSpeech(): { chunks: Uint8Array[]; alignment: CharacterAlignment | null } {
    const taken = { chunks: this.chunks, alignment: this.alignment };
    this.chunks = [];
    this.alignment = null;
    return taken;
  }

  /**
   * Closes the reply named by a "final" frame: writes "audio_{id}.mp3" and builds its word
   * timings. When the file cannot be written the reply still completes, without audio, so
   * the conversation carries on.
   */
  async handleFinalAudio(chatMessageId: MessageId): Promise<ReplyAudio> {
    // Taken before the write waits, so frames of the next reply collect for that reply.
    const { chunks, alignment } = this.takeSpeech();
    let audioUrl: string;
    try {
      audioUrl = await this.writeFile(audioFileName(chatMessageId), concatBytes(chunks));
    } catch (err) {
      log.error('Error saving reply audio:', err);
      return {};
    }
    return { audioUrl, wordTimings: processWordTimings(alignment) };
  }
}

type PendingEntry = { message?: MessageRecord; audio?: ReplyAudio };

/** Replies waiting for their other half, by `chat_message_id`; either half may come first. */
export class PendingReplies {
  private entries = new Map<MessageId, PendingEntry>();

  putMessage(message: MessageRecord): void {
    this.entry(message.chat_message_id).message = message;
  }

  putAudio(chatMessageId: MessageId, audio: ReplyAudio): void {
    this.entry(chatMessageId).audio = audio;
  }

  has(chatMessageId: MessageId): boolean {
    return this.entries.has(chatMessageId);
  }

  /**
   * With both halves present, removes the entry and returns the finished reply: the record
   * with the local audio address and the word timings. Otherwise the entry keeps waiting.
   */
  completePendingReply(chatMessageId: MessageId): MessageRecord | undefined {
    const entry = this.entries.get(chatMessageId);
    if (!entry?.message || !entry.audio) return undefined;
    this.entries.delete(chatMessageId);
    const { audioUrl, wordTimings } = entry.audio;
    // A reply whose speech could not be saved keeps whatever audio its record came with.
    if (audioUrl === undefined) return { ...entry.message };
    const reply: MessageRecord = { ...entry.message, audio_url: audioUrl, word_timings: wordTimings };
    if (wordTimings === undefined) delete reply.word_timings;
    return reply;
  }

  private entry(chatMessageId: MessageId): PendingEntry {
    let entry = this.entries.get(chatMessageId);
    if (!entry) {
      entry = {};
      this.entries.set(chatMessageId, entry);
    }
    return entry;
  }
}
