import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { concatBytes, decodeBase64 } from '@/services/audio/base64';
import { ReplySpeechAssembler, type SpeechChunk, type WriteAudioFile } from '@/services/audio/replyAssembly';

import { compareAsync, fmt } from './measure';

// A 60 s reply at 128 kbit/s is about 960 KB of MP3 in ~100 chunks, with ~900 characters
// of alignment (9 per chunk, 60 ms each).
const BYTES_PER_CHUNK = 9600;
const CHARS_PER_CHUNK = 9;
const TEXT = 'Hola amigo, ¿qué tal estás hoy? Vamos a practicar un poco. ';

function makeFrames(chunks: number): { audio: SpeechChunk }[] {
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff;
  const frames: { audio: SpeechChunk }[] = [];
  for (let c = 0; c < chunks; c++) {
    const bytes = Buffer.alloc(BYTES_PER_CHUNK);
    for (let i = 0; i < bytes.length; i++) bytes[i] = random();
    const chars = Array.from({ length: CHARS_PER_CHUNK }, (_, i) => TEXT[(c * CHARS_PER_CHUNK + i) % TEXT.length]);
    frames.push({
      audio: {
        audio: bytes.toString('base64'),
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

async function assemble(frames: { audio: SpeechChunk }[], write: WriteAudioFile) {
  const assembler = new ReplySpeechAssembler(write);
  for (const frame of frames) assembler.handleAudioMessage(frame);
  const audio = await assembler.handleFinalAudio(1);
  if (!audio.wordTimings || audio.wordTimings.words.length === 0) throw new Error('no word timings');
}

async function bare(frames: { audio: SpeechChunk }[], write: WriteAudioFile) {
  const chunks = frames.map((frame) => decodeBase64(frame.audio.audio!));
  await write('audio_1.mp3', concatBytes(chunks));
}

export async function benchAssembly(): Promise<void> {
  const memory = new Map<string, Uint8Array>();
  const inMemory: WriteAudioFile = async (name, bytes) => {
    memory.set(name, bytes);
    return `file:///${name}`;
  };
  const dir = mkdtempSync(join(tmpdir(), 'reply-bench-'));
  const onDisk: WriteAudioFile = async (name, bytes) => {
    const path = join(dir, name);
    await writeFile(path, bytes);
    return `file://${path}`;
  };

  try {
    const f100 = makeFrames(100);
    const f200 = makeFrames(200);
    console.log('Reply speech assembly (60 s reply: 100 chunks, 960 KB, 900 characters)');
    for (const [label, write] of [['in-memory writer', inMemory], ['temp-dir writer', onDisk]] as const) {
      const repeats = 60;
      const [ours100, base100] = await compareAsync(() => assemble(f100, write), () => bare(f100, write), repeats);
      const [ours200, base200] = await compareAsync(() => assemble(f200, write), () => bare(f200, write), repeats);
      console.log(`  ${label}:`);
      console.log(`    assembly / bare decode+concatenate+write, 100 chunks: ${fmt(ours100 / base100)}x  (aim <= 1.5x)`);
      console.log(`    assembly / bare decode+concatenate+write, 200 chunks: ${fmt(ours200 / base200)}x`);
      console.log(`    assembly 200 chunks / 100 chunks: ${fmt(ours200 / ours100)}x  (linear = 2.00x; bare: ${fmt(base200 / base100)}x)`);
      console.log(`    (median of ${repeats}: assembly ${fmt(ours100, 3)} ms for 100 chunks)`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
