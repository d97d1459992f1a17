import { log } from '@/platform/log';
import { isWordBreak } from '@/services/chat/words';

import { decodeBase64 } from './base64';
import { TimingTableBuilder } from './timingDriver';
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

/** "audio_{id}.mp3", with the id written so that any id gives a plain file name of its own. */
export function audioFileName(chatMessageId: MessageId): string {
  return `audio_${fileNamePart(String(chatMessageId))}.mp3`;
}

const PLAIN = /^[A-Za-z0-9_-]$/;
/** Encoded parts longer than this are shortened, keeping the name well within file-system limits. */
const MAX_PART = 120;

/**
 * An id as a piece of a file name. Letters, digits, "_" and "-" stand for themselves, so an
 * ordinary id keeps its ordinary name; every other character is written as its UTF-8 bytes,
 * each "." and two hex digits. "." itself is always escaped, so two ids never share a name.
 * A very long result is cut and ends in ".Z" and a hash of the whole id (".Z" is never an
 * escape, so a shortened name cannot equal a full one).
 */
export function fileNamePart(id: string): string {
  let out = '';
  for (const ch of id) {
    if (PLAIN.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of utf8Bytes(ch.codePointAt(0)!)) out += `.${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  if (out.length <= MAX_PART) return out;
  let cut = out.slice(0, MAX_PART - 16);
  // Never end inside an escape: a "." left last would meet the one of ".Z" and make "..".
  const dot = cut.lastIndexOf('.');
  if (dot >= 0 && dot > cut.length - 3) cut = cut.slice(0, dot);
  return `${cut}.Z${hash53(id).toString(36)}`;
}

/** UTF-8 bytes of one code point; a lone surrogate is encoded like any other code point. */
function utf8Bytes(code: number): number[] {
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 63)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63)];
  return [0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63)];
}

/** A 53-bit string hash (cyrb53); only tells long ids apart, nothing depends on its secrecy. */
function hash53(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/**
 * Word timings from character timing: a word is a run of characters between word breaks, cut
 * by the same rule the bubble cuts the text into words with, so timing word i lights the
 * bubble's word i. A word's duration includes the break's that closes it; the run the speech
 * ends on is a word too, whatever punctuation closes it.
 */
export function processWordTimings(alignment: CharacterAlignment | null | undefined): WordTimings | undefined {
  if (!alignment) return undefined;
  const { chars, charStartTimesMs, charDurationsMs } = alignment;
  const words = new WordTimingBuilder();
  for (let i = 0; i < chars.length; i++) words.add(chars[i], charStartTimesMs[i], charDurationsMs[i]);
  return words.finish();
}

/**
 * The word rule above, fed one character at a time, so that streamed speech has its words
 * ready when its last chunk is in and the reply's "final" only has to write and play. The
 * words also go into the player's timing table as they come, so its playback starts on an
 * index already built.
 */
class WordTimingBuilder {
  readonly timings: WordTimings = { words: [], word_start_times_ms: [], word_durations_ms: [] };
  private readonly table = new TimingTableBuilder(this.timings);
  private run: string[] = [];
  private runStartTime = 0;
  private sum = 0;

  add(char: string, startMs: number, durationMs: number): void {
    this.sum += durationMs;
    if (!isWordBreak(char)) {
      if (this.run.length === 0) this.runStartTime = startMs;
      this.run.push(char);
      return;
    }
    this.closeRun();
    this.sum = 0;
  }

  /** The speech is over: its last run is the reply's last word. */
  finish(): WordTimings {
    this.closeRun();
    return this.timings;
  }

  private closeRun(): void {
    if (this.run.length === 0) return;
    this.timings.words.push(this.run.join(''));
    this.timings.word_start_times_ms.push(this.runStartTime);
    this.timings.word_durations_ms.push(this.sum);
    this.table.add(this.runStartTime, this.sum);
    this.run = [];
  }
}

type SetFromBase64 = (this: Uint8Array, text: string) => unknown;

/**
 * Bytes appended into one buffer that doubles when full: the whole reply is in one piece
 * when its last chunk arrives, instead of being joined while the learner waits for it.
 */
class GrowingBytes {
  private buffer: Uint8Array = new Uint8Array(0);
  private length = 0;

  append(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /**
   * Decodes a chunk's Base64 text straight onto the end, where the platform can
   * (Uint8Array.prototype.setFromBase64, the sibling of the Uint8Array.fromBase64 that
   * decodeBase64 prefers): the chunk's bytes are then never a buffer of their own to allocate
   * and copy over. False where the platform cannot or refuses the text; decodeBase64 decides then.
   */
  appendBase64(text: string): boolean {
    const setFromBase64 = (Uint8Array.prototype as unknown as { setFromBase64?: SetFromBase64 }).setFromBase64;
    if (typeof setFromBase64 !== 'function') return false;
    // Four characters carry at most three bytes; white space only makes it fewer.
    this.reserve(Math.ceil(text.length / 4) * 3);
    let result: unknown;
    try {
      result = setFromBase64.call(this.buffer.subarray(this.length), text);
    } catch {
      // Whatever it wrote lies past `length`: the next bytes go over it.
      return false;
    }
    const { read, written } = (result ?? {}) as { read?: unknown; written?: unknown };
    if (read !== text.length || typeof written !== 'number') return false;
    this.length += written;
    return true;
  }

  private reserve(count: number): void {
    const needed = this.length + count;
    if (needed <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(needed, 2 * this.buffer.length, 64 * 1024));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  /** The bytes so far, without a copy; nothing is appended here after this. */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }
}

/** What one reply's speech frames came to. */
export type CollectedSpeech = {
  audio: Uint8Array;
  alignment: CharacterAlignment | null;
  /** Made from `alignment` as it grew; none when no chunk carried timing. */
  wordTimings: WordTimings | undefined;
};

/** Collects the speech of one reply at a time, between two "final" frames. */
export class ReplySpeechAssembler {
  // Bytes, characters and words all grow chunk by chunk, each step in proportion to its
  // chunk, so the "final" of even a long reply costs next to nothing before the write.
  private audio = new GrowingBytes();
  private alignment: CharacterAlignment | null = null;
  private words: WordTimingBuilder | null = null;
  /** The outcome of each reply's "final", by id. */
  private readonly finals = new Map<MessageId, Promise<ReplyAudio>>();

  constructor(private readonly writeFile: WriteAudioFile) {}

  handleAudioMessage(message: { audio?: SpeechChunk | null } | null | undefined): void {
    const chunk = message?.audio;
    if (!chunk) return;

    let bytes: Uint8Array | undefined;
    let damaged = false;
    if (typeof chunk.audioType === 'string' && chunk.audioType.includes('mp3')) {
      try {
        if (typeof chunk.audio !== 'string') throw new Error('No Base64 text');
        if (!this.audio.appendBase64(chunk.audio)) bytes = decodeBase64(chunk.audio);
      } catch (err) {
        log.warn('Skipping a speech chunk that is not Base64:', err);
        damaged = true;
      }
    }

    const timing = chunk.normalizedAlignment;
    if (timing && Array.isArray(timing.chars) && Array.isArray(timing.charStartTimesMs) && Array.isArray(timing.charDurationsMs)) {
      const acc = (this.alignment ??= { chars: [], charStartTimesMs: [], charDurationsMs: [], charEndTimesMs: [] });
      const words = (this.words ??= new WordTimingBuilder());
      // Each chunk's times start again at 0. It continues where the speech so far ends:
      // at the END of the last character collected, not at its start (starting there would
      // put every later chunk one character too early, and the drift would add up).
      const last = acc.charEndTimesMs.length - 1;
      const offset = last >= 0 ? acc.charEndTimesMs[last] : 0;
      const count = Math.min(timing.chars.length, timing.charStartTimesMs.length, timing.charDurationsMs.length);
      for (let i = 0; i < count; i++) {
        // A damaged chunk's speech is missing from the file. Its characters stay, so word i
        // is still the text's word i, but take no time: they never light, and the words
        // after them light when their own speech plays.
        const start = damaged ? offset : timing.charStartTimesMs[i] + offset;
        const duration = damaged ? 0 : timing.charDurationsMs[i];
        acc.chars.push(timing.chars[i]);
        acc.charStartTimesMs.push(start);
        acc.charDurationsMs.push(duration);
        acc.charEndTimesMs.push(start + duration);
        words.add(timing.chars[i], start, duration);
      }
    }

    if (bytes) this.audio.append(bytes);
  }

  /** Whether any speech frame has come since the last hand-over. */
  hasSpeech(): boolean {
    return this.audio.bytes().length > 0 || this.alignment !== null;
  }

  /** Hands over what was collected and starts afresh for the next reply. */
  takeSpeech(): CollectedSpeech {
    const taken = { audio: this.audio.bytes(), alignment: this.alignment, wordTimings: this.words?.finish() };
    this.audio = new GrowingBytes();
    this.alignment = null;
    this.words = null;
    return taken;
  }

  /**
   * Closes the reply named by a "final" frame: writes "audio_{id}.mp3" and hands over its
   * word timings. When the file cannot be written the reply still completes, without audio,
   * so the conversation carries on.
   */
  handleFinalAudio(chatMessageId: MessageId): Promise<ReplyAudio> {
    // A repeated "final" would write an empty file over the reply's speech: the first one
    // counts, and a repeat gets its answer without touching the speech of the next reply.
    const earlier = this.finals.get(chatMessageId);
    if (earlier) {
      log.warn('Ignoring a repeated final for reply:', String(chatMessageId));
      return earlier;
    }
    // Taken before the write waits, so frames of the next reply collect for that reply.
    const done = this.saveSpeech(chatMessageId, this.takeSpeech());
    this.finals.set(chatMessageId, done);
    return done;
  }

  private async saveSpeech(chatMessageId: MessageId, { audio, wordTimings }: CollectedSpeech): Promise<ReplyAudio> {
    let audioUrl: string;
    try {
      audioUrl = await this.writeFile(audioFileName(chatMessageId), audio);
    } catch (err) {
      log.warn('Error saving reply audio:', err);
      return {};
    }
    return { audioUrl, wordTimings };
  }
}

type PendingEntry = { message?: MessageRecord; audio?: ReplyAudio };

/** Replies waiting for their other half, by `chat_message_id`; either half may come first. */
export class PendingReplies {
  private entries = new Map<MessageId, PendingEntry>();
  private readonly completed = new Set<MessageId>();

  putMessage(message: MessageRecord): void {
    this.entry(message.chat_message_id).message = message;
  }

  /** The audio half is set once: a repeat, or one after the reply completed, is ignored. */
  putAudio(chatMessageId: MessageId, audio: ReplyAudio): void {
    if (this.completed.has(chatMessageId) || this.entries.get(chatMessageId)?.audio) return;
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
    this.completed.add(chatMessageId);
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
