// Reply speech assembly against the least any assembly can do, in whichever runtime runs it
// (Node here, Chromium through bench/inBrowser.ts): nothing in this file needs Node.

import { decodeBase64Portable } from '@/services/audio/base64';
import { ReplySpeechAssembler, type SpeechChunk, type WriteAudioFile } from '@/services/audio/replyAssembly';

import { compareAsync, fmt } from './measure';

// A 60 s reply at 128 kbit/s is about 960 KB of MP3 in ~100 chunks, with ~900 characters
// of alignment (9 per chunk, 60 ms each).
const BYTES_PER_CHUNK = 9600;
const CHARS_PER_CHUNK = 9;
const TEXT = 'Hola amigo, ¿qué tal estás hoy? Vamos a practicar un poco. ';

export type Frames = { audio: SpeechChunk }[];

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function makeFrames(chunks: number): Frames {
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff;
  const frames: Frames = [];
  for (let c = 0; c < chunks; c++) {
    const bytes = new Uint8Array(BYTES_PER_CHUNK);
    for (let i = 0; i < bytes.length; i++) bytes[i] = random();
    const chars = Array.from({ length: CHARS_PER_CHUNK }, (_, i) => TEXT[(c * CHARS_PER_CHUNK + i) % TEXT.length]);
    frames.push({
      audio: {
        audio: toBase64(bytes),
        audioType: 'audio/mp3',
        normalizedAlignment: {
          chars,
          charStartTimesMs: chars.map((_, i) => i * 60),
          charDurationsMs: chars.map(() => 60),
        },
      },
    });
  }
  return frames;
}

async function assemble(frames: Frames, write: WriteAudioFile) {
  const assembler = new ReplySpeechAssembler(write);
  for (const frame of frames) assembler.handleAudioMessage(frame);
  const audio = await assembler.handleFinalAudio(1);
  if (!audio.wordTimings || audio.wordTimings.words.length === 0) throw new Error('no word timings');
}

// The baseline uses only the platform's own tools: each chunk decoded with the fastest
// decoder the platform has (Uint8Array.fromBase64 where present, else atob, as on Hermes),
// the bytes joined and written once.
const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
export const platformDecoderName = typeof fromBase64 === 'function' ? 'Uint8Array.fromBase64' : 'atob';

export function platformDecode(text: string): Uint8Array {
  if (fromBase64) return fromBase64.call(Uint8Array, text);
  // Through call(): in Chromium this loop ran several times slower after a plain atob(text).
  const binary = atob.call(globalThis, text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function bare(frames: Frames, write: WriteAudioFile) {
  const chunks = frames.map((frame) => platformDecode(frame.audio.audio!));
  let total = 0;
  for (const chunk of chunks) total += chunk.length;
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  await write('audio_1.mp3', joined);
}

export const inMemoryWriter = (): WriteAudioFile => {
  const memory = new Map<string, Uint8Array>();
  return async (name, bytes) => {
    memory.set(name, bytes);
    return `file:///${name}`;
  };
};

export function printAssemblyHeading(runtime: string): void {
  if (typeof fromBase64 !== 'function' && typeof atob !== 'function') throw new Error('this runtime has no Base64 decoder to measure against');
  console.log(`Reply speech assembly in ${runtime} (60 s reply: 100 chunks, 960 KB, 900 characters)`);
  console.log(`  baseline: platform decode (${platformDecoderName}) + concatenate + write, nothing of the app`);
}

/** Both sides must write the very same bytes, or the race is not even. */
async function checkSameBytes(frames: Frames): Promise<void> {
  const written: Uint8Array[] = [];
  const keep: WriteAudioFile = async (name, bytes) => {
    written.push(bytes.slice());
    return name;
  };
  await assemble(frames, keep);
  await bare(frames, keep);
  const [ours, base] = written;
  if (ours.length !== base.length || ours.some((byte, i) => byte !== base[i])) throw new Error('the assembly wrote other bytes than the baseline');
}

export async function compareAssembly(label: string, write: WriteAudioFile, f100: Frames, f200: Frames): Promise<void> {
  const repeats = 60;
  await checkSameBytes(f100);
  await checkSameBytes(f200);
  const [ours100, base100] = await compareAsync(() => assemble(f100, write), () => bare(f100, write), repeats);
  const [ours200, base200] = await compareAsync(() => assemble(f200, write), () => bare(f200, write), repeats);
  console.log(`  ${label}:`);
  console.log(`    assembly / baseline, 100 chunks: ${fmt(ours100 / base100)}x  (aim <= 1.5x)`);
  console.log(`    assembly / baseline, 200 chunks: ${fmt(ours200 / base200)}x`);
  console.log(`    assembly 200 chunks / 100 chunks: ${fmt(ours200 / ours100)}x  (linear = 2.00x; baseline: ${fmt(base200 / base100)}x)`);
  console.log(`    (median of ${repeats}: assembly ${fmt(ours100, 3)} ms, baseline ${fmt(base100, 3)} ms for 100 chunks)`);
}

/** How the app's portable decoder, used only where the platform has none, compares here. */
export async function compareDecoders(frames: Frames): Promise<void> {
  const [portable, platform] = await compareAsync(
    async () => frames.reduce((n, frame) => n + decodeBase64Portable(frame.audio.audio!).length, 0),
    async () => frames.reduce((n, frame) => n + platformDecode(frame.audio.audio!).length, 0),
    60,
  );
  console.log(`  the app's portable decoder (used only without one) / ${platformDecoderName}, 100 chunks: ${fmt(portable / platform)}x`);
}
