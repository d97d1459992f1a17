import type { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import type { VoiceInputHost } from '@/services/chat/voiceInput';
import type { ChatRecord } from '@/services/chat/records';
import { DeepgramService } from '@/services/voice/DeepgramService';
import type { SpeechUpload } from '@/services/voice/upload';
import { appendToInput, VOICE_TEXTS, VoiceController } from '@/services/voice/VoiceController';
import { FakeClock, FakeKeys, FakeRecorder, flush, liveSocketFactory } from '@/services/voice/testDoubles';

const SPEECH = -30;
const SILENCE = -160;

class FakeHost implements VoiceInputHost {
  input = '';
  sent: string[] = [];
  banners: string[] = [];
  settings = { autoSend: false, transcriptionMode: 'v2' };
  playing = false;
  paused = 0;
  chat: ChatRecord | null = {
    chat: { id: 7, language: 'spanish', language_code: 'es', dialect_code: 'es-ES' },
    messages: [],
  } as unknown as ChatRecord;
  player = {
    get isPlaying() {
      return host.playing;
    },
    pauseSound: () => {
      host.paused += 1;
      host.playing = false;
    },
  } as unknown as AudioPlayerService<unknown>;
  getChat = () => this.chat;
  getToken = () => 'sign-in-token';
  getSettings = () => this.settings;
  getInputText = () => this.input;
  setInputText = (text: string) => {
    this.input = text;
  };
  sendMessage = async (text?: string) => {
    this.sent.push(text ?? this.input);
  };
  showBanner = (text: string) => {
    this.banners.push(text);
  };
}

let host: FakeHost;

function setup(options: { pauseMs?: number; answer?: string } = {}) {
  host = new FakeHost();
  const clock = new FakeClock();
  const recorder = new FakeRecorder();
  const uploads: SpeechUpload[] = [];
  let answer: () => Promise<string> = async () => options.answer ?? 'buenos días';
  const sockets = liveSocketFactory();
  const keys = new FakeKeys();
  const voice = new VoiceController(host, {
    recorder,
    clock,
    upload: (upload) => {
      uploads.push(upload);
      return answer();
    },
    getPauseMs: () => options.pauseMs ?? 2500,
    haptic: () => undefined,
    createLiveClient: (o) =>
      new DeepgramService({ ...o, clock, createSocket: sockets.create, fetchKey: keys.fetchKey, host: 'ws://live.test' }),
  });
  /** Plays levels into the current recording, one metering tick each. */
  const speak = async (level: number, frames: number) => {
    for (let i = 0; i < frames; i++) {
      recorder.lastFile().level = level;
      await clock.advance(100);
    }
  };
  return { voice, clock, recorder, uploads, sockets, keys, speak, answerWith: (f: () => Promise<string>) => (answer = f) };
}

describe('server transcription', () => {
  it.each([
    [false, ['Hola buenos días'], []],
    [true, ['Hola buenos días'], ['Hola buenos días']],
  ])('stops by itself after the pause and uploads (auto-send %s)', async (autoSend, inputs, sent) => {
    const { voice, recorder, uploads, speak } = setup();
    host.input = 'Hola';
    host.settings.autoSend = autoSend;
    await voice.startRecording();
    expect(voice.getSnapshot().isRecording).toBe(true);
    expect(recorder.audioModes).toEqual([true]);
    await speak(SPEECH, 10);
    await speak(SILENCE, 24);
    expect(voice.getSnapshot().isRecording).toBe(true);
    await speak(SILENCE, 1);
    await flush();
    expect(voice.getSnapshot()).toMatchObject({ isRecording: false, isTranscribing: false });
    expect(uploads).toEqual([
      { token: 'sign-in-token', audio: 'QVVESU81', fileExtension: '.m4a', language: 'spanish', model: 'whisper-1', dialect: 'es-ES' },
    ]);
    expect([host.input]).toEqual(autoSend ? [inputs[0]] : inputs);
    expect(host.sent).toEqual(sent);
    expect(recorder.audioModes).toEqual([true, false]);
    expect(recorder.deleted).toEqual(['file:///rec-1.m4a']);
  });

  it('uploads a short answer the learner stops by hand', async () => {
    const { voice, uploads, speak } = setup({ answer: 'Sí' });
    await voice.startRecording();
    await speak(SPEECH, 5);
    await speak(SILENCE, 30); // the segment is too short to end the recording
    expect(voice.getSnapshot().isRecording).toBe(true);
    await voice.stopRecording();
    expect(uploads).toHaveLength(1);
    expect(host.input).toBe('Sí');
  });

  it('uploads nothing with fewer than 3 speech frames and says so', async () => {
    const { voice, uploads, recorder, speak } = setup();
    await voice.startRecording();
    await speak(SPEECH, 2);
    await voice.stopRecording(true);
    expect(uploads).toEqual([]);
    expect(host.banners).toEqual([VOICE_TEXTS.noSpeech]);
    expect(recorder.deleted).toEqual(['file:///rec-1.m4a']);
  });

  it('waits for the learner’s longer pause', async () => {
    const { voice, speak } = setup({ pauseMs: 4000 });
    await voice.startRecording();
    await speak(SPEECH, 10);
    await speak(SILENCE, 39);
    expect(voice.getSnapshot().isRecording).toBe(true);
    await speak(SILENCE, 1);
    expect(voice.getSnapshot().isRecording).toBe(false);
  });

  it('shows the transcribing state while uploading and keeps what the learner typed meanwhile', async () => {
    const { voice, speak, answerWith } = setup();
    let answer!: (text: string) => void;
    answerWith(() => new Promise((resolve) => (answer = resolve)));
    await voice.startRecording();
    await speak(SPEECH, 4);
    const stopping = voice.stopRecording();
    await flush();
    expect(voice.getSnapshot().isTranscribing).toBe(true);
    host.input = 'typed meanwhile';
    answer('y luego');
    await stopping;
    expect(host.input).toBe('typed meanwhile y luego');
    expect(voice.getSnapshot().isTranscribing).toBe(false);
  });

  it.each([
    ['a failed upload', () => Promise.reject(new Error('Speech to text request failed')), [VOICE_TEXTS.uploadFailed]],
    ['an empty text', () => Promise.resolve(''), [VOICE_TEXTS.noSpeech]],
  ])('leaves the input unchanged after %s', async (_name, answer, banners) => {
    const { voice, recorder, speak, answerWith } = setup();
    answerWith(answer);
    host.input = 'keep me';
    await voice.startRecording();
    await speak(SPEECH, 4);
    await voice.stopRecording(true);
    expect(host.input).toBe('keep me');
    expect(host.sent).toEqual([]);
    expect(host.banners).toEqual(banners);
    expect(voice.getSnapshot().isTranscribing).toBe(false);
    expect(recorder.deleted).toEqual(['file:///rec-1.m4a']);
  });

  it('cancel discards the recording without uploading', async () => {
    const { voice, recorder, uploads, speak, clock } = setup();
    await voice.startRecording();
    await speak(SPEECH, 12);
    await voice.cancelRecording();
    await clock.advance(5000);
    expect(uploads).toEqual([]);
    expect(recorder.deleted).toEqual(['file:///rec-1.m4a']);
    expect(recorder.audioModes).toEqual([true, false]);
    expect(voice.getSnapshot().isRecording).toBe(false);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('pauses the partner’s speech when recording starts', async () => {
    const { voice } = setup();
    host.playing = true;
    await voice.startRecording();
    expect(host.paused).toBe(1);
  });

  it.each([
    ['a refused microphone', (r: FakeRecorder): void => void (r.granted = false), VOICE_TEXTS.permissionRefused],
    ['a recorder that cannot start', (r: FakeRecorder): void => void (r.failStart = true), VOICE_TEXTS.startFailed],
  ])('shows the banner for %s and does not record', async (_name, arrange, banner) => {
    const { voice, recorder } = setup();
    arrange(recorder);
    await voice.startRecording();
    expect(host.banners).toEqual([banner]);
    expect(voice.getSnapshot().isRecording).toBe(false);
    expect(recorder.files).toHaveLength(0);
  });

  it.each([
    ['stop', (v: VoiceController) => v.stopRecording()],
    ['cancel', (v: VoiceController) => v.cancelRecording()],
    ['the screen closing', (v: VoiceController) => v.dispose()],
  ])('%s while the permission is pending starts nothing', async (_name, act) => {
    const { voice, recorder, clock } = setup();
    recorder.holdPermission = true;
    const start = voice.startRecording();
    await flush();
    await act(voice);
    recorder.answerPermission();
    await start;
    expect(recorder.files).toHaveLength(0);
    expect(voice.getSnapshot().isRecording).toBe(false);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('a repeated tap on the record button starts one recording', async () => {
    const { voice, recorder } = setup();
    await Promise.all([voice.startRecording(), voice.startRecording()]);
    await voice.startRecording();
    expect(recorder.files).toHaveLength(1);
  });
});

describe('live transcription', () => {
  async function live() {
    const t = setup();
    host.settings.transcriptionMode = 'v5';
    const ready = t.voice.setupDeepgram();
    await flush();
    t.sockets.last().open();
    await ready;
    return t;
  }

  it('streams chunks while recording, shows interim text and appends final text', async () => {
    const { voice, recorder, sockets } = await live();
    expect(voice.getSnapshot().liveConnected).toBe(true);
    host.input = 'Yo';
    await voice.startRecording();
    expect(voice.getSnapshot().isRecording).toBe(true);
    recorder.captures[0].onChunk(new Uint8Array([1, 2, 3, 4]));
    const socket = sockets.last();
    expect(socket.byteFrames()).toEqual([new Uint8Array([1, 2, 3, 4])]);
    socket.results('quiero');
    expect(voice.getSnapshot().interimTranscript).toBe('quiero');
    socket.results('quiero café', { is_final: true, speech_final: true });
    expect(host.input).toBe('Yo quiero café');
    expect(voice.getSnapshot().interimTranscript).toBe('');
  });

  it('with auto-send sends only what the field holds when stopping', async () => {
    const { voice, sockets, recorder } = await live();
    await voice.startRecording();
    const socket = sockets.last();
    socket.results('hola', { is_final: true, speech_final: true });
    await voice.stopRecording(true);
    expect(recorder.captures[0].stopped).toBe(true);
    expect(socket.texts()).toContain('{"type":"CloseStream"}');
    expect(host.sent).toEqual(['hola']);
    socket.results('amigo', { is_final: true, speech_final: true });
    expect(host.input).toBe('hola amigo');
    expect(host.sent).toEqual(['hola']);
  });

  it('sets up live transcription at the start when no client is connected', async () => {
    const { voice, sockets, recorder } = setup();
    host.settings.transcriptionMode = 'v5';
    const start = voice.startRecording();
    await flush();
    sockets.last().open();
    await start;
    expect(voice.getSnapshot()).toMatchObject({ isRecording: true, liveConnected: true });
    expect(recorder.captures).toHaveLength(1);
  });

  it('reports a missing socket once per stretch and drops the chunks', async () => {
    const { voice, recorder, sockets } = await live();
    await voice.startRecording();
    sockets.last().drop();
    for (let i = 0; i < 5; i++) recorder.captures[0].onChunk(new Uint8Array(2));
    expect(host.banners).toEqual([VOICE_TEXTS.noLiveSocket]);
    expect(voice.getSnapshot().liveConnected).toBe(false);
  });

  it('switching away disconnects for good; reports of the old client are ignored', async () => {
    const { voice, sockets, clock, keys } = await live();
    const socket = sockets.last();
    voice.disconnect();
    expect(voice.hasLiveClient()).toBe(false);
    expect(voice.getSnapshot().liveConnected).toBe(false);
    socket.results('tarde', { is_final: true, speech_final: true });
    socket.drop();
    await clock.advance(10000);
    expect(host.input).toBe('');
    expect(keys.calls).toHaveLength(1);
  });

  it('a screen closed while the key is on its way opens no socket', async () => {
    const { voice, sockets, keys, clock } = setup();
    host.settings.transcriptionMode = 'v5';
    keys.hold = true;
    const start = voice.startRecording();
    await flush();
    voice.dispose();
    keys.release();
    await start;
    await clock.advance(10000);
    expect(sockets.sockets).toHaveLength(0);
    expect(voice.getSnapshot().isRecording).toBe(false);
  });
});

it.each([
  ['', 'hola', 'hola'],
  ['  ', 'hola', 'hola'],
  ['Yo', 'hola', 'Yo hola'],
  ['Yo ', ' hola ', 'Yo hola'],
  ['Yo', '  ', 'Yo'],
])('appends %j + %j as %j', (input, piece, expected) => {
  expect(appendToInput(input, piece)).toBe(expected);
});

it('appends after a field holding a long run of spaces as fast as after any other', () => {
  const run = ' '.repeat(100_000);
  const started = performance.now();
  expect(appendToInput(`antes${run}después`, 'hola')).toBe(`antes${run}después hola`);
  expect(appendToInput(`antes${run}`, 'hola')).toBe('antes hola');
  // Milliseconds now; a search that retried every space of the run took seconds.
  expect(performance.now() - started).toBeLessThan(500);
});
