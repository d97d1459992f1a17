// The two answer forms of the streamed speech endpoint. A word's pronunciation asks with text
// and language only and gets the MP3 bytes as the whole body (short form). A suggestion's
// speech also names a voice and gets text lines, each one JSON object carrying a Base64 piece
// of the MP3 and the timing of the characters spoken in it (line form). Lines can be split
// anywhere by the network, so the reader keeps the unfinished tail until its line feed.

import { log } from '@/platform/log';
import { concatBytes, decodeBase64 } from '@/services/audio/base64';
import type { CharacterAlignment } from '@/services/chat/records';

export interface SpeechAnswer {
  audio: Uint8Array;
  alignment: CharacterAlignment;
}

/**
 * The short form: the body is the audio. An empty body, a JSON text or a page (a proxy's
 * error page can come with a success status) is no speech: played, it would only fail
 * somewhere the learner is not told.
 */
export function readShortForm(bytes: Uint8Array): Uint8Array {
  let i = 0;
  while (i < bytes.length && (bytes[i] === 0x20 || bytes[i] === 0x0a || bytes[i] === 0x0d || bytes[i] === 0x09)) i++;
  if (i === bytes.length) throw new Error('The speech answer was empty');
  if (bytes[i] === 0x7b /* { */ || bytes[i] === 0x5b /* [ */ || bytes[i] === 0x3c /* < */) throw new Error('The speech answer was not audio');
  return bytes;
}

function emptyAlignment(): CharacterAlignment {
  return { chars: [], charStartTimesMs: [], charDurationsMs: [], charEndTimesMs: [] };
}

function numbers(value: unknown): number[] | undefined {
  return Array.isArray(value) && value.every((n) => typeof n === 'number' && Number.isFinite(n)) ? (value as number[]) : undefined;
}

/** Reads the line form chunk by chunk. */
export class LineFormReader {
  private tail = '';
  private readonly pieces: Uint8Array[] = [];
  private readonly alignment = emptyAlignment();

  push(chunk: string): void {
    const text = this.tail + chunk;
    const lines = text.split('\n');
    this.tail = lines.pop() ?? '';
    for (const line of lines) this.readLine(line);
  }

  /** Reads the last line (one without a closing line feed) and returns the whole answer. */
  finish(): SpeechAnswer {
    const last = this.tail;
    this.tail = '';
    this.readLine(last);
    return { audio: concatBytes(this.pieces), alignment: this.alignment };
  }

  private readLine(raw: string): void {
    const line = raw.trim();
    if (line === '') return;
    let value: unknown;
    try {
      value = JSON.parse(line);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('The line is not a JSON object');
    } catch (error) {
      log.warn('Error parsing JSON line:', error);
      return;
    }
    const entry = value as { audio_base64?: unknown; alignment?: unknown };
    if (typeof entry.audio_base64 === 'string' && entry.audio_base64 !== '') {
      try {
        this.pieces.push(decodeBase64(entry.audio_base64));
      } catch (error) {
        log.warn('Error parsing JSON line:', error);
        return;
      }
    }
    this.appendAlignment(entry.alignment);
  }

  private appendAlignment(value: unknown): void {
    if (value === null || typeof value !== 'object') return;
    const a = value as { characters?: unknown; character_start_times_seconds?: unknown; character_end_times_seconds?: unknown };
    const chars = Array.isArray(a.characters) ? a.characters : undefined;
    const starts = numbers(a.character_start_times_seconds);
    const ends = numbers(a.character_end_times_seconds);
    if (!chars || !starts || !ends) return;
    const n = Math.min(chars.length, starts.length, ends.length);
    for (let i = 0; i < n; i++) {
      const start = starts[i] * 1000;
      const end = ends[i] * 1000;
      this.alignment.chars.push(String(chars[i]));
      this.alignment.charStartTimesMs.push(start);
      this.alignment.charEndTimesMs.push(end);
      this.alignment.charDurationsMs.push(end - start);
    }
  }
}

/** Reads a whole line-form text (for tests and for bodies that were read in one go). */
export function readLineForm(chunks: Iterable<string>): SpeechAnswer {
  const reader = new LineFormReader();
  for (const chunk of chunks) reader.push(chunk);
  return reader.finish();
}

/**
 * Reads a line-form response as it arrives where the platform streams bodies (browsers),
 * or as one text where it does not (React Native's fetch). No audio at all is a failure.
 */
export async function readLineFormResponse(response: Response): Promise<SpeechAnswer> {
  const reader = new LineFormReader();
  const stream = (response as { body?: ReadableStream<Uint8Array> | null }).body;
  if (stream && typeof stream.getReader === 'function' && typeof TextDecoder !== 'undefined') {
    const source = stream.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await source.read();
      if (done) break;
      reader.push(decoder.decode(value, { stream: true }));
    }
    reader.push(decoder.decode());
  } else {
    reader.push(await response.text());
  }
  const answer = reader.finish();
  if (answer.audio.length === 0) throw new Error('The speech answer held no audio');
  return answer;
}
