// Voice input against the stand-in on 127.0.0.1 with the real clock: the upload of a recording,
// and the live transcription client with real WebSockets on /v1/listen, driven by audio made
// here and resampled by the app's own PCM path.

import { startDevService, type DevService } from '@/dev-service/server';
import { TRANSCRIPTS } from '@/dev-service/modules/voice';
import type { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import type { ChatRecord } from '@/services/chat/records';
import type { VoiceInputHost } from '@/services/chat/voiceInput';
import {
  DeepgramService,
  KEY_REFUSED_TEXT,
  LANGUAGE_REFUSED_TEXT,
  listenAddress,
  type LiveConnectionStatus,
} from '@/services/voice/DeepgramService';
import { PcmFramer } from '@/platform/pcm';
import { FakeRecorder } from '@/services/voice/testDoubles';
import { SPEECH_TO_TEXT_FAILED, uploadSpeech } from '@/services/voice/upload';
import { VOICE_TEXTS, VoiceController } from '@/services/voice/VoiceController';
import { pointServiceAt } from '@/tables/config';
import { createChatAt, signInAt } from './learner';

let service: DevService;
/**
 * Replaced by a new array before each test. The console mocks read the variable at each call, so
 * their lines land in the current array.
 */
let lines: string[] = [];
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  service = await startDevService({ port: 0, quiet: true });
  pointServiceAt(service.url, service.wsUrl);
});

afterAll(async () => {
  await service.close();
});

// Arguments that are not strings are stored as JSON, so a key or token inside a logged object
// would show up in the text that the secrets check searches.
beforeEach(() => {
  service.reset();
  lines = [];
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
});

afterEach(() => {
  // splice(0) empties the list as it hands it over, so no cleanup runs again after the next test.
  // Cleanups come before the mocks are restored, so what a closing client logs is still caught.
  cleanups.splice(0).forEach((c) => c());
  jest.restoreAllMocks();
});

/**
 * A function and not a constant, because the port exists only once beforeAll has run.
 */
const liveHost = () => `ws://127.0.0.1:${service.port}`;

const signIn = () => signInAt(service.url);

const createChat = (token: string) => createChatAt<ChatRecord>(service.url, token);

/**
 * Polls every 20 ms and throws when the time is up, so a missed event fails with a clear message.
 * The condition is tested before the clock, so one that already holds returns at once.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** `seconds` of 48 kHz audio: a 220 Hz tone at -12 dBFS, or digital silence. */
function audio48k(seconds: number, loud: boolean): Float32Array {
  const samples = new Float32Array(Math.round(48000 * seconds));
  // An amplitude of 0.25 is 20·log10(0.25), about -12 dB of full scale. A new Float32Array is
  // filled with zeros, so silence needs no loop.
  if (loud) for (let i = 0; i < samples.length; i++) samples[i] = 0.25 * Math.sin((2 * Math.PI * 220 * i) / 48000);
  return samples;
}

describe('upload for server transcription', () => {
  it('sends the form fields and gets the text for the chat’s language', async () => {
    const token = await signIn();
    const text = await uploadSpeech({
      token,
      audio: 'UklGRiQAAABXQVZF',
      fileExtension: '.webm',
      language: 'spanish',
      model: 'whisper-1',
      dialect: 'es-ES',
    });
    expect(text).toBe(TRANSCRIPTS.spanish);
    const request = service.requests.find('POST', '/api/v1/speech_to_text');
    // The boundary has to be in the header, since without it the receiver cannot split the body
    // into its fields.
    expect(request?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.bearerPrefixes).toBe(1); // the stored token, unchanged
  });

  it('takes a recording larger than the default body limit', async () => {
    const token = await signIn();
    const big = 'A'.repeat(3 * 1024 * 1024);
    await expect(
      uploadSpeech({ token, audio: big, fileExtension: '.m4a', language: 'french', model: 'gemini', dialect: 'fr-FR' }),
    ).resolves.toBe(TRANSCRIPTS.french);
    // The same 3 MiB string sent to another route gets 413. This shows that the default limit
    // still holds there and that the upload succeeded through a larger limit of its own.
    const other = await fetch(`${service.url}/api/v1/chats`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ topic: big }),
    });
    expect(other.status).toBe(413);
  });

  // The faults are wrapped in functions because the table is built while the file loads, when
  // service is not yet set. Both rows must end in the same error text, whether the status or the
  // body is at fault.
  it.each([
    ['a failure status', () => service.faults.set({ path: '/api/v1/speech_to_text', mode: 'status', status: 500 })],
    ['a body that is not JSON', () => service.faults.set({ path: '/api/v1/speech_to_text', mode: 'non-json' })],
  ])('reports %s as a failed request', async (_name, arrange) => {
    const token = await signIn();
    arrange();
    await expect(
      uploadSpeech({ token, audio: 'AAAA', fileExtension: '.m4a', language: 'spanish', model: 'gemini', dialect: '' }),
    ).rejects.toThrow(SPEECH_TO_TEXT_FAILED);
  });

  it('is refused without the fields in order', async () => {
    const token = await signIn();
    // Built by hand to control the order: multipart parts go out in the order they are appended,
    // here the extension ahead of the audio.
    const form = new FormData();
    form.append('file_extension', '.m4a');
    form.append('audio', 'AAAA');
    // No Content-Type is given, so that fetch writes the multipart one itself with the matching
    // boundary.
    const res = await fetch(`${service.url}/api/v1/speech_to_text`, { method: 'POST', headers: { Authorization: token }, body: form });
    expect(res.status).toBe(422);
  });
});

/**
 * Asks for a live key for one chat. What comes back is a key for the "token" protocol or, after
 * issueShortLivedKeys(true), a short-lived token for "bearer".
 */
async function liveKey(token: string, chatId: number): Promise<string> {
  const res = await fetch(`${service.url}/api/v1/deepgram_keys`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ chat_id: chatId }),
  });
  return ((await res.json()) as { api_key: string }).api_key;
}

/** 16 kHz 16-bit PCM: a tone at -12 dBFS, or digital silence. */
function pcm16k(seconds: number, loud: boolean): Buffer {
  // Two bytes per sample: 0.8 s is 12,800 samples, or 25,600 bytes. Buffer.alloc fills with zeros,
  // which is already silence.
  const out = Buffer.alloc(Math.round(16000 * seconds) * 2);
  // The peak is 0.25 × 32767, about 8192. The sample index is doubled because writeInt16LE takes a
  // byte offset.
  if (loud) for (let i = 0; i < out.length / 2; i++) out.writeInt16LE(Math.round(0.25 * 32767 * Math.sin((2 * Math.PI * 220 * i) / 16000)), i * 2);
  return out;
}

/**
 * Either the HTTP answer that refused the upgrade, or the open socket with the protocol the server
 * picked. The caller has to close that socket.
 */
type Upgrade = { status: number; body: string } | { protocol: string; ws: WebSocket };

/** Opens a raw socket the way a client would, and tells how the upgrade went. */
function rawSocket(address: string, protocols: string[]): Promise<Upgrade> {
  const ws = new WebSocket(address, protocols) as unknown as WebSocket & { on: (e: string, f: (...a: never[]) => void) => void };
  return new Promise((resolve) => {
    // An event of the ws library, not of the standard WebSocket, hence the cast above. It gives
    // access to the refusal's status and body, and waiting for "end" makes sure the JSON is whole
    // before a test parses it.
    ws.on('unexpected-response', (_req: never, res: import('node:http').IncomingMessage) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    ws.onopen = () => resolve({ protocol: ws.protocol, ws });
    // A Node emitter throws an "error" event that nobody listens to. The handler only absorbs it,
    // as the outcome is told by the two handlers above.
    ws.onerror = () => undefined;
  });
}

/** Every frame a raw socket receives until it closes, and the close. */
function framesUntilClose(ws: WebSocket): Promise<{ frames: Record<string, unknown>[]; code: number; reason: string }> {
  const frames: Record<string, unknown>[] = [];
  // The handlers are set at the call, not when the promise is awaited. Call this before sending
  // whatever ends the stream, or early frames are lost.
  ws.onmessage = (event) => frames.push(JSON.parse(String(event.data)) as Record<string, unknown>);
  return new Promise((resolve) => (ws.onclose = (event) => resolve({ frames, code: event.code, reason: event.reason })));
}

describe('the live stand-in keeps the service’s rules', () => {
  // Starts from the client's own address for Spanish and swaps model and language in the text, so
  // pairs the client would not choose can be tried. It depends on the address containing
  // "model=nova-2" and "language=es"; otherwise replace leaves it unchanged without a word.
  const address = (model: string, language: string) =>
    listenAddress(liveHost(), 'es').replace('model=nova-2', `model=${model}`).replace('language=es', `language=${language}`);

  it('a bad key is HTTP 401 with the service’s error body; a key sent as a bearer is refused too', async () => {
    const token = await signIn();
    const chat = await createChat(token);
    const key = await liveKey(token, chat.chat.id);
    // The first pair is a wrong key under the right protocol name, the second a valid key under
    // the wrong one. Both must fail alike.
    for (const protocols of [['token', 'not-a-key'], ['bearer', key]]) {
      const outcome = await rawSocket(listenAddress(liveHost(), 'es'), protocols);
      expect(outcome).toMatchObject({ status: 401 });
      expect(JSON.parse((outcome as { body: string }).body)).toMatchObject({ err_code: 'INVALID_AUTH', err_msg: 'Invalid credentials.' });
    }
    // Affects keys issued from here on, so the next liveKey returns a short-lived token, for which
    // "bearer" is the right name.
    service.listen.issueShortLivedKeys(true);
    const jwt = await liveKey(token, chat.chat.id);
    const accepted = await rawSocket(listenAddress(liveHost(), 'es'), ['bearer', jwt]);
    expect(accepted).toMatchObject({ protocol: 'bearer' });
    (accepted as { ws: WebSocket }).ws.close();
  });

  // 101 stands for an accepted upgrade. Croatian is taken by nova-3 but not by nova-2, Norwegian
  // goes by "no" and not "nb" on nova-2, and an unknown model is refused even for Spanish.
  it.each([
    ['nova-2', 'hr', 400],
    ['nova-2', 'nb', 400],
    ['nova-2', 'no', 101],
    ['nova-3', 'hr', 101],
    ['nova-9', 'es', 400],
  ])('model %s with language %s: %i', async (model, language, status) => {
    const token = await signIn();
    const chat = await createChat(token);
    const outcome = await rawSocket(address(model, language), ['token', await liveKey(token, chat.chat.id)]);
    // An accepted socket carries no status in Upgrade, so 101 is checked through the chosen
    // protocol.
    if (status === 101) {
      expect(outcome).toMatchObject({ protocol: 'token' });
      (outcome as { ws: WebSocket }).ws.close();
    } else expect(outcome).toMatchObject({ status });
  });

  it('a stream with no audio is closed 1011 however many KeepAlives it got', async () => {
    service.listen.setIdleCloseMs(400);
    const token = await signIn();
    const chat = await createChat(token);
    const outcome = (await rawSocket(listenAddress(liveHost(), 'es'), ['token', await liveKey(token, chat.chat.id)])) as { ws: WebSocket };
    // One KeepAlive every 50 ms gives about eight within the 400 ms limit, so the check for more
    // than three leaves room for a slow machine. readyState 1 is open, and testing it avoids a
    // send on a closed socket.
    const timer = setInterval(() => outcome.ws.readyState === 1 && outcome.ws.send('{"type":"KeepAlive"}'), 50);
    const closed = await framesUntilClose(outcome.ws);
    clearInterval(timer);
    expect(closed).toMatchObject({ code: 1011, reason: expect.stringContaining('NET-0001') });
    expect(service.listen.getStats()).toMatchObject({ idleCloses: 1, keepAlives: expect.any(Number) });
    expect(service.listen.getStats().keepAlives).toBeGreaterThan(3);
  });

  it.each([
    ['CloseStream', (ws: WebSocket) => ws.send('{"type":"CloseStream"}')],
    ['an empty frame', (ws: WebSocket) => ws.send(Buffer.alloc(0))],
  ])('%s ends the stream: the last Results, then Metadata, then close 1000', async (_name, end) => {
    const token = await signIn();
    const chat = await createChat(token);
    const { ws } = (await rawSocket(listenAddress(liveHost(), 'es'), ['token', await liveKey(token, chat.chat.id)])) as { ws: WebSocket };
    // Listening starts before any audio is sent, and the promise is awaited only after the stream
    // is ended, so no frame is missed.
    const closed = framesUntilClose(ws);
    ws.send(pcm16k(0.8, true));
    // The long pause finishes the first utterance by itself. The second tone has no pause after
    // it, so only the end of the stream can finish it, which makes two final results in all.
    ws.send(pcm16k(1.8, false));
    ws.send(pcm16k(0.5, true));
    end(ws);
    const { frames, code } = await closed;
    expect(code).toBe(1000);
    expect(frames.map((f) => f.type).slice(-2)).toEqual(['Results', 'Metadata']);
    const finals = frames.filter((f) => f.type === 'Results' && f.speech_final === true);
    expect(finals).toHaveLength(2);
    const first = finals[0] as { start: number; duration: number; channel: { alternatives: { transcript: string; words: { word: string; start: number; end: number }[] }[] }; metadata: { request_id: string } };
    // The words follow from the length of the tone: 0.8 s gives these three, while elsewhere in
    // this file 0.4 s gives two and 1.5 s gives five.
    expect(first.channel.alternatives[0].transcript).toBe('hola me llamo');
    expect(first.channel.alternatives[0].words.map((w) => w.word)).toEqual(['hola', 'me', 'llamo']);
    expect(first.start).toBe(0);
    expect(first.duration).toBeGreaterThan(0.7);
    expect(typeof first.metadata.request_id).toBe('string');
    const utteranceEnd = frames.find((f) => f.type === 'UtteranceEnd') as { last_word_end: number } | undefined;
    expect(utteranceEnd?.last_word_end).toBeGreaterThan(0.7);
  });
});

describe('the live client against the stand-in', () => {
  // Builds a live client whose callbacks fill plain arrays; a transcript is kept as its text and
  // whether it is final. The disconnect is queued as a cleanup, so a client left open or retrying
  // does not reach into the next test.
  function client(token: string, chatId: number, languageCode = 'es') {
    const transcripts: [string, boolean][] = [];
    const statuses: LiveConnectionStatus[] = [];
    const errors: string[] = [];
    const refusals: string[] = [];
    const dg = new DeepgramService({
      token,
      chatId,
      languageCode,
      onTranscript: (t, f) => transcripts.push([t, f]),
      onConnectionStatus: (s) => statuses.push(s),
      onError: (e) => errors.push(e),
      onKeyRefused: (r) => refusals.push(r),
      host: liveHost,
    });
    cleanups.push(() => dg.disconnect());
    return { dg, transcripts, statuses, errors, refusals };
  }

  // Sends the audio in steps of 4800 samples, which is 100 ms at 48 kHz. The framer may give none
  // or several chunks per step. Without a framer passed in, each call starts a new one, so no
  // remainder carries over.
  function stream(dg: DeepgramService, samples: Float32Array, framer = new PcmFramer(48000)) {
    for (let i = 0; i < samples.length; i += 4800) for (const chunk of framer.push(samples.subarray(i, i + 4800))) dg.send(chunk);
  }

  /** One recording: a stream opened, speech and a pause, the stream closed; its final words. */
  async function record(c: ReturnType<typeof client>, seconds = 1.5) {
    // Counts the finals already there, so that a repeated recording waits for a new one and
    // returns only its own.
    const before = c.transcripts.filter(([, f]) => f).length;
    c.dg.openStream();
    // openStream returns before the socket is open, so the audio waits for isOpen.
    await until(() => c.dg.isOpen());
    stream(c.dg, audio48k(seconds, true));
    // The second of silence lets the utterance end, so its final text arrives while the stream is
    // still open.
    stream(c.dg, audio48k(1, false));
    await until(() => c.transcripts.filter(([, f]) => f).length > before);
    c.dg.closeStream();
    return c.transcripts.filter(([, f]) => f).slice(before);
  }

  it('a chat open longer than the service’s idle limit records whole, again and again, spending no reconnection', async () => {
    service.listen.setIdleCloseMs(300);
    const token = await signIn();
    const chat = await createChat(token);
    const c = client(token, chat.chat.id);
    await c.dg.connect();
    expect(c.statuses).toEqual(['connected']);
    // More than three times the idle limit. The client reports "connected" all the while, yet the
    // next check finds no socket: one is opened per recording, so there is nothing to time out.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(service.listen.getStats().connections).toBe(0);
    for (let i = 0; i < 3; i++) {
      expect(await record(c)).toEqual([['hola me llamo ana y', true]]);
      // Again longer than the 300 ms limit. A stream left open after its recording would be
      // counted in idleCloses, which must stay 0.
      await new Promise((resolve) => setTimeout(resolve, 700));
    }
    const stats = service.listen.getStats();
    expect(stats).toMatchObject({ connections: 3, closeStreams: 3, idleCloses: 0, emptyFrames: 0 });
    expect(c.dg.reconnectionAttempts).toBe(0);
    expect(c.errors).toEqual([]);
  });

  it.each([
    ['hr', 'nova-3', 'hr'],
    ['nb', 'nova-2', 'no'],
  ])('a chat in %s streams with %s as %s', async (code, model, language) => {
    const token = await signIn();
    const chat = await createChat(token);
    const c = client(token, chat.chat.id, code);
    await c.dg.connect();
    c.dg.openStream();
    await until(() => c.dg.isOpen());
    // An empty rejected list shows that the right model and language code were chosen at the first
    // attempt, not found by trial.
    expect(service.listen.getStats()).toMatchObject({ models: [model], languages: [language], rejected: [] });
  });

  it('a language no model streams is refused once and not tried again', async () => {
    const token = await signIn();
    const chat = await createChat(token);
    const c = client(token, chat.chat.id, 'xx');
    await c.dg.connect();
    c.dg.openStream();
    await until(() => c.dg.getSnapshot().state === 'refused');
    // Leaves time for a retry to show itself; the list of refusals must still hold a single entry
    // afterwards.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(service.listen.getStats().rejected).toEqual(['model nova-2 language xx']);
    expect(c.errors).toEqual([LANGUAGE_REFUSED_TEXT]);
  });

  it('a key the service no longer takes is replaced once; keys refused again are a refused key', async () => {
    const token = await signIn();
    const chat = await createChat(token);
    const c = client(token, chat.chat.id);
    await c.dg.connect();
    // Revoked after connect, so the client holds a key that has just become unknown. Its stream is
    // refused once, a new key is fetched, and the recording still comes back whole.
    service.listen.revokeKeys();
    expect(await record(c)).toEqual([['hola me llamo ana y', true]]);
    expect(service.listen.getStats().rejected).toEqual(['unknown key']);

    const refused = client(token, chat.chat.id);
    // The key request now succeeds but hands out a key the service does not know, so the
    // replacement is as useless as the first.
    service.faults.set({ path: '/api/v1/deepgram_keys', mode: 'status', status: 200, body: { api_key: 'never-issued' } });
    await refused.dg.connect();
    refused.dg.openStream();
    await until(() => refused.dg.getSnapshot().state === 'refused');
    expect(refused.refusals).toEqual(['key']);
    expect(refused.errors).toEqual([KEY_REFUSED_TEXT]);
    // One refusal comes from the first client and two from the second: its first key and the
    // single replacement.
    expect(service.listen.getStats().rejected).toEqual(['unknown key', 'unknown key', 'unknown key']);
  });

  it('short-lived tokens go as "bearer" and stream like keys', async () => {
    service.listen.issueShortLivedKeys(true);
    const token = await signIn();
    const chat = await createChat(token);
    const c = client(token, chat.chat.id);
    await c.dg.connect();
    expect(await record(c)).toEqual([['hola me llamo ana y', true]]);
    expect(service.listen.getStats().rejected).toEqual([]);
  });
});

describe('a whole live recording through the voice controller', () => {
  // Wires the real controller and the real live client to a recorded host. state stands for the
  // chat screen: the input field, the messages sent and the banners shown.
  function controller(token: string, chat: ChatRecord, autoSend = true) {
    const state = { input: '', sent: [] as string[], banners: [] as string[] };
    const host: VoiceInputHost = {
      getChat: () => chat,
      getToken: () => token,
      getSettings: () => ({ autoSend, transcriptionMode: 'v5' }),
      getInputText: () => state.input,
      setInputText: (t) => (state.input = t),
      // Without a text the field's content counts as sent. The field is not cleared here, so later
      // words are added to what is already in it.
      sendMessage: async (t) => void state.sent.push(t ?? state.input),
      showBanner: (t) => void state.banners.push(t),
      player: { isPlaying: false, pauseSound: () => undefined } as unknown as AudioPlayerService<unknown>,
    };
    const recorder = new FakeRecorder();
    const voice = new VoiceController(host, {
      recorder,
      haptic: () => undefined,
      // Keeps the options the controller builds and replaces just the host, so keys, callbacks and
      // reconnection run as in the app.
      createLiveClient: (o) => new DeepgramService({ ...o, host: liveHost }),
    });
    cleanups.push(() => voice.dispose());
    // One framer for the whole controller, so successive speak calls form one continuous signal,
    // as from a microphone.
    const framer = new PcmFramer(48000);
    const speak = (samples: Float32Array) => {
      for (let i = 0; i < samples.length; i += 4800) {
        // Chunks go to the newest capture, so after a stop and a new start they belong to the new
        // recording. startRecording must have run before speak.
        for (const chunk of framer.push(samples.subarray(i, i + 4800))) recorder.captures.at(-1)!.onChunk(chunk);
      }
    };
    return { state, voice, speak, recorder };
  }

  it('streams, types the final words into the field, sends, and never logs a key or token', async () => {
    const token = await signIn();
    const chat = await createChat(token);
    const { state, voice, speak } = controller(token, chat);

    await voice.startRecording();
    expect(voice.getSnapshot()).toMatchObject({ isRecording: true, liveConnected: true });
    speak(audio48k(0.7, true));
    // Interim text has to appear during the speech; the silence sent next is what turns it into
    // final text.
    await until(() => voice.getSnapshot().interimTranscript !== '');
    speak(audio48k(1, false));
    await until(() => state.input !== '');
    expect(state.input).toBe('hola me llamo');

    // A dropped stream reopens and gets what was said meanwhile.
    service.listen.dropAll();
    // The client must have noticed the drop before more is said, so that the next words really
    // fall into the gap.
    await until(() => !voice.getSnapshot().liveConnected);
    speak(audio48k(0.4, true));
    // Waits for the second connection overall and for it to be the open one; the total alone would
    // also count a stream that had closed again.
    await until(() => service.listen.getStats().connections === 2 && service.listen.getStats().open === 1, 4000);
    await voice.stopRecording(true);
    // Only the words known at the stop are sent. Those spoken during the gap arrive later and land
    // in the field: 0.4 s gives "hola me".
    expect(state.sent).toEqual(['hola me llamo']);
    await until(() => state.input === 'hola me llamo hola me');
    expect(state.banners).toEqual([]);
    expect(service.listen.getStats().emptyFrames).toBe(0);

    // The token is searched for both with and without its "Bearer " prefix, since a log line could
    // hold either form.
    const secrets = [...service.listen.issuedKeys(), token, token.replace(/^Bearer /, '')];
    const text = lines.join('\n');
    // Proves that logging was captured at all; with an empty log the checks for secrets would pass
    // without meaning anything.
    expect(text).toContain('Connected to Deepgram');
    for (const secret of secrets) expect(text).not.toContain(secret);
  });

  it('stop and record again at once while the next stream takes 800 ms: the second utterance comes back whole', async () => {
    const token = await signIn();
    const chat = await createChat(token);
    // Auto-send is off, so both utterances gather in the field, where their order can be read.
    const { state, voice, speak } = controller(token, chat, false);
    await voice.setupDeepgram();
    await voice.startRecording();
    await until(() => service.listen.getStats().open === 1);
    speak(audio48k(0.7, true));
    speak(audio48k(1, false));
    await until(() => state.input === 'hola me llamo');
    // Set once the first stream is open, so the delay falls on the next one. The second utterance
    // is then spoken before its stream is accepted and has to be held until it is.
    service.listen.delayAccept(800);
    await voice.stopRecording();
    await voice.startRecording();
    speak(audio48k(1.5, true));
    speak(audio48k(1, false));
    // The 1.5 s tone must give all five words after the first three; audio lost at the start would
    // leave fewer.
    await until(() => state.input === 'hola me llamo hola me llamo ana y', 5000);
    expect(state.banners).toEqual([]);
  });

  it('when the stream cannot open, the recording is uploaded and its text lands', async () => {
    const token = await signIn();
    const chat = await createChat(token);
    const { state, voice, speak } = controller(token, chat, false);
    await voice.setupDeepgram();
    // Refusal starts after the setup, so the setup succeeds and it is the opening of the stream
    // that fails.
    service.listen.refuseConnections(true);
    await voice.startRecording();
    speak(audio48k(1.5, true));
    // The banner marks the point where the client gives up on live input. That can take several
    // seconds, hence the longer wait here and the raised time limit of the test.
    await until(() => state.banners.length > 0, 8000);
    speak(audio48k(0.5, false));
    await voice.stopRecording();
    // This is the upload route's fixed text, not the words a live stream would give for 1.5 s of
    // tone, so it shows which way the text came.
    expect(state.input).toBe(TRANSCRIPTS.spanish);
    const upload = service.requests.find('POST', '/api/v1/speech_to_text');
    expect(upload).toBeDefined();
    expect(state.banners).toEqual([VOICE_TEXTS.liveUnavailable]);
  }, 20000);
});
