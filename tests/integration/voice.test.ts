// Voice input against the stand-in on 127.0.0.1 with the real clock: the upload of a recording,
// and the live transcription client with real WebSockets on /v1/listen, driven by audio made
// here and resampled by the app's own PCM path.

import { startDevService, type DevService } from '@/dev-service/server';
import { TRANSCRIPTS } from '@/dev-service/modules/voice';
import type { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import type { ChatRecord } from '@/services/chat/records';
import type { VoiceInputHost } from '@/services/chat/voiceInput';
import { DeepgramService, listenAddress, type LiveConnectionStatus } from '@/services/voice/DeepgramService';
import { PcmFramer } from '@/platform/pcm';
import { FakeRecorder } from '@/services/voice/testDoubles';
import { SPEECH_TO_TEXT_FAILED, uploadSpeech } from '@/services/voice/upload';
import { VoiceController } from '@/services/voice/VoiceController';
import { pointServiceAt } from '@/tables/config';

let service: DevService;
let lines: string[] = [];
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  service = await startDevService({ port: 0, quiet: true });
  pointServiceAt(service.url, service.wsUrl);
});

afterAll(async () => {
  await service.close();
});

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
  cleanups.splice(0).forEach((c) => c());
  jest.restoreAllMocks();
});

const liveHost = () => `ws://127.0.0.1:${service.port}`;

async function signIn(): Promise<string> {
  const res = await fetch(`${service.url}/api/v1/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { email: 'learner@example.com', password: 'password123' } }),
  });
  return res.headers.get('authorization') as string;
}

async function createChat(token: string): Promise<ChatRecord> {
  const res = await fetch(`${service.url}/api/v1/chats`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({
      mode: 'text_audio',
      voice: 'sofia',
      language: 'spanish',
      topic: 'free_talk',
      topic_category: 'chat_about_anything',
      subtopic_category: '',
    }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as ChatRecord;
}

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
    expect(request?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.bearerPrefixes).toBe(1); // the stored token, unchanged
  });

  it('takes a recording larger than the default body limit', async () => {
    const token = await signIn();
    const big = 'A'.repeat(3 * 1024 * 1024);
    await expect(
      uploadSpeech({ token, audio: big, fileExtension: '.m4a', language: 'french', model: 'gemini', dialect: 'fr-FR' }),
    ).resolves.toBe(TRANSCRIPTS.french);
    const other = await fetch(`${service.url}/api/v1/chats`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ topic: big }),
    });
    expect(other.status).toBe(413);
  });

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
    const form = new FormData();
    form.append('file_extension', '.m4a');
    form.append('audio', 'AAAA');
    const res = await fetch(`${service.url}/api/v1/speech_to_text`, { method: 'POST', headers: { Authorization: token }, body: form });
    expect(res.status).toBe(422);
  });
});

describe('the live socket', () => {
  function client(token: string, chatId: number, languageCode = 'es') {
    const transcripts: [string, boolean][] = [];
    const statuses: LiveConnectionStatus[] = [];
    const errors: string[] = [];
    const dg = new DeepgramService({
      token,
      chatId,
      languageCode,
      onTranscript: (t, f) => transcripts.push([t, f]),
      onConnectionStatus: (s) => statuses.push(s),
      onError: (e) => errors.push(e),
      host: liveHost,
    });
    cleanups.push(() => dg.disconnect());
    return { dg, transcripts, statuses, errors };
  }

  function stream(dg: DeepgramService, samples: Float32Array, framer = new PcmFramer(48000)) {
    for (let i = 0; i < samples.length; i += 4800) for (const chunk of framer.push(samples.subarray(i, i + 4800))) dg.send(chunk);
  }

  it('turns loud audio into interim words and a final utterance after the pause', async () => {
    const token = await signIn();
    const chat = await createChat(token);
    const { dg, transcripts, statuses } = client(token, chat.chat.id);
    await dg.connect();
    await until(() => statuses.includes('connected'));
    stream(dg, audio48k(1.5, true));
    stream(dg, audio48k(1, false));
    await until(() => transcripts.some(([, f]) => f));
    expect(transcripts.filter(([, f]) => !f).length).toBeGreaterThan(1);
    expect(transcripts.filter(([, f]) => f)).toEqual([['hola me llamo ana y', true]]);
    const stats = service.listen.getStats();
    expect(stats.audioBytes).toBe(2.5 * 16000 * 2);
    expect(stats.languages).toEqual(['es']);
  });

  it('flushes on CloseStream, and the client opens a fresh stream for the next recording', async () => {
    const token = await signIn();
    const chat = await createChat(token);
    const { dg, transcripts, statuses } = client(token, chat.chat.id);
    await dg.connect();
    await until(() => statuses.includes('connected'));
    stream(dg, audio48k(0.5, true));
    dg.finalize();
    await until(() => transcripts.some(([, f]) => f));
    expect(transcripts.filter(([, f]) => f)).toEqual([['hola me', true]]);
    await until(() => statuses.filter((s) => s === 'connected').length === 2);
    expect(dg.reconnectionAttempts).toBe(0);
    expect(service.listen.getStats()).toMatchObject({ connections: 2, closeStreams: 1, open: 1 });
  });

  it('reconnects 2 s after a drop', async () => {
    const token = await signIn();
    const chat = await createChat(token);
    const { dg, statuses, errors } = client(token, chat.chat.id);
    await dg.connect();
    await until(() => statuses.includes('connected'));
    const dropped = Date.now();
    service.listen.dropAll();
    await until(() => statuses.filter((s) => s === 'connected').length === 2, 4000);
    expect(Date.now() - dropped).toBeGreaterThanOrEqual(1900);
    expect(dg.reconnectionAttempts).toBe(1);
    expect(errors.length).toBeLessThanOrEqual(1);
  });

  it.each([
    ['no subprotocol', (key: string) => [listenAddress(liveHost(), 'es'), undefined], 'missing subprotocol'],
    ['an unknown key', () => [listenAddress(liveHost(), 'es'), ['token', 'not-a-key']], 'unknown key'],
    ['a wrong sample rate', (key: string) => [listenAddress(liveHost(), 'es').replace('16000', '8000'), ['token', key]], 'query sample_rate'],
  ] as [string, (key: string) => [string, string[] | undefined], string][])(
    'turns away a socket with %s',
    async (_name, make, reason) => {
      const token = await signIn();
      const chat = await createChat(token);
      const res = await fetch(`${service.url}/api/v1/deepgram_keys`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: token },
        body: JSON.stringify({ chat_id: chat.chat.id }),
      });
      const { api_key } = (await res.json()) as { api_key: string };
      const [address, protocols] = make(api_key);
      const ws = new WebSocket(address, protocols);
      const outcome = await new Promise<string>((resolve) => {
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
      });
      ws.close();
      expect(outcome).toBe('refused');
      expect(service.listen.getStats().rejected).toEqual([reason]);
    },
  );

  it('echoes the "token" protocol to an accepted socket', async () => {
    const token = await signIn();
    const chat = await createChat(token);
    const res = await fetch(`${service.url}/api/v1/deepgram_keys`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ chat_id: chat.chat.id }),
    });
    const { api_key } = (await res.json()) as { api_key: string };
    const ws = new WebSocket(listenAddress(liveHost(), 'es'), ['token', api_key]);
    await new Promise((resolve) => (ws.onopen = resolve));
    expect(ws.protocol).toBe('token');
    ws.close();
  });
});

describe('a whole live recording through the voice controller', () => {
  it('streams, types the final words into the field, sends, and never logs a key or token', async () => {
    const token = await signIn();
    const chat = await createChat(token);
    let input = '';
    const sent: string[] = [];
    const banners: string[] = [];
    const host: VoiceInputHost = {
      getChat: () => chat,
      getToken: () => token,
      getSettings: () => ({ autoSend: true, transcriptionMode: 'v5' }),
      getInputText: () => input,
      setInputText: (t) => (input = t),
      sendMessage: async (t) => void sent.push(t ?? input),
      showBanner: (t) => void banners.push(t),
      player: { isPlaying: false, pauseSound: () => undefined } as unknown as AudioPlayerService<unknown>,
    };
    const recorder = new FakeRecorder();
    const voice = new VoiceController(host, {
      recorder,
      haptic: () => undefined,
      createLiveClient: (o) => new DeepgramService({ ...o, host: liveHost }),
    });
    cleanups.push(() => voice.dispose());
    const framer = new PcmFramer(48000);
    const speak = (samples: Float32Array) => {
      for (let i = 0; i < samples.length; i += 4800) {
        for (const chunk of framer.push(samples.subarray(i, i + 4800))) recorder.captures.at(-1)!.onChunk(chunk);
      }
    };

    await voice.startRecording();
    expect(voice.getSnapshot()).toMatchObject({ isRecording: true, liveConnected: true });
    speak(audio48k(0.7, true));
    await until(() => voice.getSnapshot().interimTranscript !== '');
    speak(audio48k(1, false));
    await until(() => input !== '');
    expect(input).toBe('hola me llamo');

    service.listen.dropAll();
    await until(() => !voice.getSnapshot().liveConnected);
    await until(() => voice.getSnapshot().liveConnected, 4000);

    speak(audio48k(0.4, true));
    await voice.stopRecording(true);
    expect(sent).toEqual(['hola me llamo']);
    await until(() => input === 'hola me llamo hola me');
    expect(banners).toEqual([]);

    const secrets = [...service.listen.issuedKeys(), token, token.replace(/^Bearer /, '')];
    expect(service.listen.issuedKeys().length).toBeGreaterThanOrEqual(2);
    const text = lines.join('\n');
    expect(text).toContain('Connected to Deepgram');
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
