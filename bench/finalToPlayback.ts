import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Playback, PlatformAudio, PlaybackStatus } from '@/platform/audioPlayer';
import { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import { createPlainLevelKit } from '@/services/audio/levels';
import type { WriteAudioFile } from '@/services/audio/replyAssembly';
import type { FrameHandler } from '@/services/cable/CableManager';
import { Conversation, type CableAccess, type ChatRequests } from '@/services/chat/conversation';

import { platformDecode } from './assemblyCore';
import { fmt, median } from './measure';

// From the "final" of a reply to the moment its playback starts, on the client: the frame's
// dispatch, taking the collected speech, joining and writing it, word timings, the pending
// reply, the append, and the player's load with its highlighting set up. The baseline is the
// least any client must do in that time: write the same bytes and load them into a player.
// "Loading" reads the file back, in both runs alike. The speech frames that come before the
// "final" are taken before the clock starts on both sides: the chat through its cable
// handler, the bare client by reading each frame, decoding it with the platform's decoder and
// joining the bytes. Both clocks then start just after the main thread was busy for a few
// milliseconds while the file workers sat idle; a write after that idle takes measurably
// longer than one straight after the previous file's removal, so a bare side that skipped
// the frames would be timed warm against a chat timed cold.

const CHAT_ID = 1;

type Reply = { label: string; text: string; audioFrames: string[]; bytes: Uint8Array };

const frame = (message: unknown) => JSON.stringify({ identifier: JSON.stringify({ channel: 'ChatChannel', chat_id: CHAT_ID }), message });

/** Speech frames carry no reply id, so one set serves every run. */
function makeReply(label: string, audio: Buffer, chunks: number, text: string): Reply {
  const audioFrames: string[] = [];
  const chars = Array.from(text);
  for (let k = 0; k < chunks; k++) {
    const piece = chars.slice(Math.floor((k * chars.length) / chunks), Math.floor(((k + 1) * chars.length) / chunks));
    const bytes = audio.subarray(Math.floor((k * audio.length) / chunks), Math.floor(((k + 1) * audio.length) / chunks));
    audioFrames.push(
      frame({
        type: 'audio',
        audio: {
          audio: bytes.toString('base64'),
          audioType: 'audio/mp3',
          normalizedAlignment: { chars: piece, charStartTimesMs: piece.map((_, i) => i * 60), charDurationsMs: piece.map(() => 60) },
        },
      }),
    );
  }
  return { label, text, audioFrames, bytes: new Uint8Array(audio) };
}

function noiseBytes(length: number): Buffer {
  let seed = 12345;
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff;
  return bytes;
}

type ReadFile = (address: string) => Promise<Uint8Array>;

/** A player whose load reads the file; `started` settles with the bytes when they are in. */
function readingPlatform(read: ReadFile) {
  let started: (bytes: Uint8Array) => void = () => undefined;
  const platform: PlatformAudio = {
    load(address, onStatus) {
      const status: PlaybackStatus = { isLoaded: true, playing: true, didJustFinish: false, positionMillis: 0, durationMillis: 60000 };
      void read(address).then((bytes) => {
        onStatus(status);
        started(bytes);
      });
      const playback: Playback = {
        address,
        getStatus: () => status,
        play: () => undefined,
        pause: () => undefined,
        seekTo: async () => undefined,
        stop: () => undefined,
        unload: () => undefined,
      };
      return playback;
    },
    setAudioMode: async () => undefined,
  };
  const nextStart = () => new Promise<Uint8Array>((resolve) => (started = resolve));
  return { platform, nextStart };
}

const openCable = (): CableAccess & { handler: FrameHandler | null } => {
  const cable = {
    handler: null as FrameHandler | null,
    connectWebSocket: async () => undefined,
    closeWebSocket: () => undefined,
    isConnected: () => true,
    waitForConnection: async () => true,
    onMessage: (_id: number, h: FrameHandler) => void (cable.handler = h),
    removeMessageListener: () => void (cable.handler = null),
  };
  return cable;
};

const requests: ChatRequests = {
  fetchChat: async () => ({}),
  sendChatMessage: async () => undefined,
  saveChatSetting: async () => undefined,
};

/**
 * One open chat, as the chat screen holds it: its state, the real player with its highlighting
 * and a cable that is open. Replies go through it one after another, like a conversation.
 */
function openChat(write: WriteAudioFile, read: ReadFile) {
  const { platform, nextStart } = readingPlatform(read);
  const player = new AudioPlayerService({ platform, levels: createPlainLevelKit(), isAndroid: false });
  const cable = openCable();
  const conversation = new Conversation({
    chatId: CHAT_ID,
    // One earlier message, so the chat sends no greeting.
    initialData: {
      chat: { id: CHAT_ID, mode: 'text_audio', highlight_mode: 'word', voice: 'sofia' },
      messages: [{ id: 1, chat_message_id: 'cm-1', role: 'user', content: 'Hola' }],
    },
    requests,
    cable,
    player,
    writeAudioFile: write,
  });
  conversation.open();

  /** One reply, from its "final" to the start of its playback; returns the milliseconds. */
  async function timeReply(reply: Reply, id: string): Promise<number> {
    cable.handler!(frame({ type: 'chat_message', message: { chat_message: { id: 2, chat_message_id: id, role: 'assistant', content: reply.text } } }));
    for (const f of reply.audioFrames) cable.handler!(f);
    const started = nextStart();
    const t0 = performance.now();
    cable.handler!(frame({ type: 'final', chat_message_id: id }));
    const played = await started;
    const elapsed = performance.now() - t0;
    if (player.currentChatMessageId !== id || !player.animationService) throw new Error('the reply did not start with its highlighting');
    checkBytes(played, reply);
    return elapsed;
  }
  return { timeReply, close: () => conversation.close() };
}

/** The least a client does with the speech frames before their "final": decode and join. */
function receiveBare(reply: Reply): Uint8Array {
  const chunks = reply.audioFrames.map((f) => platformDecode((JSON.parse(f) as { message: { audio: { audio: string } } }).message.audio.audio));
  const joined = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}

/** Both sides must have written and loaded the reply's very bytes, or the race is not even. */
function checkBytes(played: Uint8Array, reply: Reply): void {
  if (!Buffer.from(played.buffer, played.byteOffset, played.byteLength).equals(reply.bytes)) throw new Error('the file played is not the reply sent');
}

async function timeBare(reply: Reply, id: string, write: WriteAudioFile, read: ReadFile): Promise<number> {
  const { platform, nextStart } = readingPlatform(read);
  const bytes = receiveBare(reply);
  const started = nextStart();
  const t0 = performance.now();
  const address = await write(`audio_${id}.mp3`, bytes);
  platform.load(address, () => undefined);
  const played = await started;
  const elapsed = performance.now() - t0;
  checkBytes(played, reply);
  return elapsed;
}

/**
 * The same write timed straight after the previous file's removal and after the main thread
 * spun for about as long as the 60 s reply's frames take to handle: why both sides above take
 * their frames before the clock starts.
 */
async function writeAfterBusy(dir: string, bytes: Uint8Array): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < 110; i++) {
    for (const busy of i % 2 ? [false, true] : [true, false]) {
      const path = join(dir, `spin_${i}_${busy}.mp3`);
      if (busy) for (const end = performance.now() + 4; performance.now() < end; );
      const t0 = performance.now();
      await writeFile(path, bytes);
      const elapsed = performance.now() - t0;
      await rm(path);
      if (i >= 10) times[busy ? 1 : 0].push(elapsed);
    }
  }
  return [median(times[0]), median(times[1])];
}

export async function benchFinalToPlayback(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'final-bench-'));
  // A real file each time: against an in-memory "write" the baseline would be next to nothing.
  const write: WriteAudioFile = async (name, bytes) => {
    const path = join(dir, name);
    await writeFile(path, bytes);
    return `file://${path}`;
  };
  const read = (address: string) => readFile(address.slice('file://'.length));
  const sample = readFileSync(join(__dirname, '../dev-service/assets/sample.mp3'));
  const replies = [
    makeReply('stand-in reply (3 chunks, 9.5 KB, 35 characters)', sample, 3, '¡Muy bien! Cuéntame más, por favor.'),
    makeReply('60 s reply (100 chunks, 960 KB, 900 characters)', noiseBytes(960000), 100, 'Hola amigo, ¿qué tal estás hoy? Vamos a practicar un poco. '.repeat(15)),
  ];
  // The chat logs each pending reply; a line per run would drown the figures.
  const consoleLog = console.log;
  const report = (line: string) => consoleLog(line);
  console.log = () => undefined;

  try {
    report('"final" to playback start, client side, against a bare write + player load of the same bytes (temp-dir file)');
    for (const reply of replies) {
      const repeats = 150;
      const ours: number[] = [];
      const bare: number[] = [];
      const chat = openChat(write, read);
      // Alternately, and each going first every other time, so that neither gains from the
      // other's warm caches more often. Every run writes a new file, as every reply does.
      for (let i = 0; i < repeats + 10; i++) {
        const runOurs = () => chat.timeReply(reply, `cm-r${i}`);
        const runBare = () => timeBare(reply, `cm-b${i}`, write, read);
        const [o, b] = i % 2 ? [await runOurs(), await runBare()] : [...[await runBare(), await runOurs()].reverse()];
        await Promise.all([`cm-r${i}`, `cm-b${i}`].map((id) => rm(join(dir, `audio_${id}.mp3`), { force: true })));
        if (i >= 10) {
          ours.push(o);
          bare.push(b);
        }
      }
      chat.close();
      const [o, b] = [median(ours), median(bare)];
      report(`  ${reply.label}: ${fmt(o / b)}x  (aim <= 1.2x)`);
      report(`    (median of ${repeats}: ${fmt(o, 3)} ms against ${fmt(b, 3)} ms; client work beyond the baseline ${fmt(o - b, 3)} ms)`);
    }
    const [idle, busy] = await writeAfterBusy(dir, replies[1].bytes);
    report(`  the 960 KB write alone, after 4 ms of busy main thread / straight after the previous removal: ${fmt(busy / idle)}x  (${fmt(busy, 3)} ms against ${fmt(idle, 3)} ms)`);
  } finally {
    console.log = consoleLog;
    rmSync(dir, { recursive: true, force: true });
  }
}
