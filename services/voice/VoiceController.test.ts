/*
 * Drives a real VoiceController against a fake host, recorder, clock, upload and sockets, and
 * checks what reaches the input field, the sent messages and the banners. In the file path,
 * metered levels decide when a recording ends, the file is uploaded, and the returned text is
 * appended to the input. In the live path, audio chunks go to a real DeepgramService over fake
 * sockets, and final results are appended as they arrive. Both paths share the module-level host,
 * which setup() replaces, so setup() has to run before a test touches it. Time moves only when a
 * test advances the fake clock, while flush() lets pending promises settle.
 */
import type { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import type { VoiceInputHost } from '@/services/chat/voiceInput';
import type { ChatRecord } from '@/services/chat/records';
import { DeepgramService, LANGUAGE_REFUSED_TEXT } from '@/services/voice/DeepgramService';
import type { SpeechUpload } from '@/services/voice/upload';
import { appendToInput, VOICE_TEXTS, VoiceController } from '@/services/voice/VoiceController';
import { FakeClock, FakeKeys, FakeRecorder, flush, liveSocketFactory } from '@/services/voice/testDoubles';

/**
 * Levels fed to the recorder's meter. The controller has to count -30 as speech and -160 as
 * silence for the frame counts below to work out.
 */
const SPEECH = -30;
const SILENCE = -160;

class FakeHost implements VoiceInputHost {
  input = '';
  sent: string[] = [];
  banners: string[] = [];
  /**
   * Mode v2 takes the record-then-upload path, and the live tests switch it to v5 before anything
   * starts. The object is mutable so that a test can change a setting after setup() has built the
   * controller.
   */
  settings = { autoSend: false, transcriptionMode: 'v2' };
  playing = false;
  paused = 0;
  /**
   * Just the chat fields these tests depend on, hence the cast. The language and dialect_code set
   * here come back in the upload expected by the first test.
   */
  chat: ChatRecord | null = {
    chat: { id: 7, language: 'spanish', language_code: 'es', dialect_code: 'es-ES' },
    messages: [],
  } as unknown as ChatRecord;
  player = {
    // A getter, so the controller sees the playing flag as it is at the moment of asking. Inside
    // it `this` would be the player object, which is why it reads the module-level host instead.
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
  /**
   * Without a text argument the whole input field counts as sent. The field isn't cleared
   * afterwards, so tests can still read in host.input what was there when the message went out.
   */
  sendMessage = async (text?: string) => {
    this.sent.push(text ?? this.input);
  };
  showBanner = (text: string) => {
    this.banners.push(text);
  };
}

/**
 * Shared by the helpers and tests, and unassigned until setup() runs. The it.each tables are built
 * before that, so their rows must not read it directly.
 */
let host: FakeHost;

/**
 * Builds a fresh host and controller for one test. Recorder levels, pauses, reconnects and the
 * live client all hang on the same fake clock, so a single advance moves them together.
 */
function setup(options: { pauseMs?: number; answer?: string } = {}) {
  host = new FakeHost();
  let appListener: ((active: boolean) => void) | null = null;
  const clock = new FakeClock();
  const recorder = new FakeRecorder();
  const uploads: SpeechUpload[] = [];
  // Kept in a variable that upload reads on each call, so answerWith can change the outcome
  // between a first attempt and its retry.
  let answer: () => Promise<string> = async () => options.answer ?? 'buenos días';
  const sockets = liveSocketFactory();
  const keys = new FakeKeys();
  const voice = new VoiceController(host, {
    recorder,
    clock,
    upload: (upload) => {
      // Recorded before the answer is awaited, so attempts that fail are counted in uploads too.
      uploads.push(upload);
      return answer();
    },
    getPauseMs: () => options.pauseMs ?? 2500,
    haptic: () => undefined,
    // Uses the real live client with the controller's own options, overriding just the outside
    // world: clock, sockets, key and address. The spread comes first so that these overrides win.
    createLiveClient: (o) =>
      new DeepgramService({ ...o, clock, createSocket: sockets.create, fetchKey: keys.fetchKey, host: 'ws://live.test' }),
    // Keeps the controller's listener so a test can move the app in and out of view. Once the
    // controller unsubscribes, setAppActive does nothing.
    watchAppActive: (listener) => {
      appListener = listener;
      return () => (appListener = null);
    },
  });
  const setAppActive = (active: boolean) => appListener?.(active);
  /** Plays levels into the current recording, one metering tick each. */
  const speak = async (level: number, frames: number) => {
    for (let i = 0; i < frames; i++) {
      recorder.lastFile().level = level;
      await clock.advance(100);
    }
  };
  return { voice, clock, recorder, uploads, sockets, keys, speak, setAppActive, answerWith: (f: () => Promise<string>) => (answer = f) };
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
    // The default pause is 2500 ms, which is 25 silent ticks of 100 ms. After 24 ticks (2400 ms)
    // the recording must still run, and the 25th ends it.
    await speak(SILENCE, 24);
    expect(voice.getSnapshot().isRecording).toBe(true);
    await speak(SILENCE, 1);
    await flush();
    expect(voice.getSnapshot()).toMatchObject({ isRecording: false, isTranscribing: false });
    expect(uploads).toEqual([
      { token: 'sign-in-token', audio: 'QVVESU81', fileExtension: '.m4a', language: 'spanish', model: 'whisper-1', dialect: 'es-ES' },
    ]);
    // Both rows expect the same field text, "Hola buenos días", because the fake host leaves the
    // field alone when it sends. What auto-send changes is host.sent.
    expect([host.input]).toEqual(autoSend ? [inputs[0]] : inputs);
    expect(host.sent).toEqual(sent);
    // The audio mode switched on for recording must be switched off again, and the file is deleted
    // once its text has landed.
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

  // Two speech frames fall below the minimum of 3, so even an explicit stop that asks to send
  // uploads nothing. The file is still deleted, so a recording without speech leaves nothing
  // behind.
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
    // The pause comes from getPauseMs: at 4000 ms, 39 silent ticks (3900 ms) are not enough and
    // the 40th ends the recording.
    await speak(SILENCE, 39);
    expect(voice.getSnapshot().isRecording).toBe(true);
    await speak(SILENCE, 1);
    expect(voice.getSnapshot().isRecording).toBe(false);
  });

  it('shows the transcribing state while uploading and keeps what the learner typed meanwhile', async () => {
    const { voice, speak, answerWith } = setup();
    let answer!: (text: string) => void;
    // Captures resolve when the upload begins. The flush after the stop is needed for that:
    // calling answer() before the upload has started would call an undefined function.
    answerWith(() => new Promise((resolve) => (answer = resolve)));
    await voice.startRecording();
    await speak(SPEECH, 4);
    const stopping = voice.stopRecording();
    await flush();
    expect(voice.getSnapshot().isTranscribing).toBe(true);
    host.input = 'typed meanwhile';
    answer('y luego');
    await stopping;
    // The text is joined to the field as it stands when the answer arrives. Using a value read
    // before the upload would erase what was typed during the wait.
    expect(host.input).toBe('typed meanwhile y luego');
    expect(voice.getSnapshot().isTranscribing).toBe(false);
  });

  it('an empty text leaves the input unchanged and says nothing was heard', async () => {
    const { voice, recorder, speak, answerWith } = setup();
    // An upload that succeeds with an empty text is treated like a recording without speech:
    // banner shown, nothing sent, file deleted. It is not kept for a retry, unlike a rejected
    // upload.
    answerWith(() => Promise.resolve(''));
    host.input = 'keep me';
    await voice.startRecording();
    await speak(SPEECH, 4);
    await voice.stopRecording(true);
    expect(host.input).toBe('keep me');
    expect(host.sent).toEqual([]);
    expect(host.banners).toEqual([VOICE_TEXTS.noSpeech]);
    expect(recorder.deleted).toEqual(['file:///rec-1.m4a']);
  });

  // On retry the choice to send made at the original stop still holds. The auto-send setting is
  // off here, yet the whole field, "keep me Hola otra vez", is sent because the first stop passed
  // true.
  it.each([
    ['Try again sends the same recording and its text lands', 'retry', 'keep me Hola otra vez', ['keep me Hola otra vez']],
    ['Discard throws it away', 'discard', 'keep me', []],
  ])('a failed upload keeps the recording; %s', async (_name, choice, input, sent) => {
    const { voice, recorder, uploads, speak, answerWith } = setup();
    answerWith(() => Promise.reject(new Error('Speech to text request failed')));
    host.input = 'keep me';
    await voice.startRecording();
    await speak(SPEECH, 4);
    await voice.stopRecording(true);
    expect(host.input).toBe('keep me');
    expect(voice.getSnapshot()).toMatchObject({ isTranscribing: false, keptRecording: true, isRecording: false });
    // The file has to outlive the failure, since the retry uploads the same audio from it. It goes
    // away only after a successful retry or a discard.
    expect(recorder.deleted).toEqual([]);
    // Nothing new starts over it: its text would land after a newer one's.
    await voice.startRecording();
    expect(recorder.files).toHaveLength(1);
    answerWith(async () => 'Hola otra vez');
    await (choice === 'retry' ? voice.retryUpload() : voice.discardRecording());
    expect(uploads.map((u) => u.audio)).toEqual(choice === 'retry' ? ['QVVESU81', 'QVVESU81'] : ['QVVESU81']);
    expect(host.input).toBe(input);
    expect(host.sent).toEqual(sent);
    expect(voice.getSnapshot().keptRecording).toBe(false);
    expect(recorder.deleted).toEqual(['file:///rec-1.m4a']);
    // With the kept recording settled either way, the block on new recordings is lifted and a
    // second file is created.
    await voice.startRecording();
    expect(recorder.files).toHaveLength(2);
  });

  it('a retry that fails again keeps the recording again; closing the screen removes it', async () => {
    const { voice, recorder, uploads, speak, answerWith } = setup();
    answerWith(() => Promise.reject(new Error('Speech to text request failed')));
    await voice.startRecording();
    await speak(SPEECH, 4);
    await voice.stopRecording();
    await voice.retryUpload();
    expect(uploads).toHaveLength(2);
    expect(voice.getSnapshot().keptRecording).toBe(true);
    voice.dispose();
    // dispose() isn't awaited, so the flush gives the deletion time to finish before the check.
    await flush();
    expect(recorder.deleted).toEqual(['file:///rec-1.m4a']);
  });

  it('a tap while the recording is stopping starts nothing until the stop is done', async () => {
    const { voice, recorder, uploads, speak } = setup();
    await voice.startRecording();
    await speak(SPEECH, 10);
    // Holds the recorder's stop open, which stretches the short time between the end of recording
    // and the finished file so that taps can be placed inside it.
    recorder.lastFile().holdStop = true;
    await speak(SILENCE, 25); // the monitor stops it
    expect(voice.getSnapshot()).toMatchObject({ isRecording: false, isStopping: true });
    // The learner's tap at that moment, and the monitor's stop again.
    await voice.startRecording();
    // Not awaited yet, because the file's stop is still held and is released two lines below. The
    // extra call must not cause a second upload, so the count stays at 1.
    const again = voice.stopRecording();
    expect(recorder.files).toHaveLength(1);
    recorder.lastFile().releaseStop();
    await again;
    await flush();
    expect(voice.getSnapshot().isStopping).toBe(false);
    expect(uploads).toHaveLength(1);
    await voice.startRecording();
    expect(recorder.files).toHaveLength(2);
  });

  it('stops at 2 minutes under constant noise, says why, and uploads as a normal stop', async () => {
    const { voice, uploads, recorder, clock } = setup();
    host.settings.autoSend = true;
    await voice.startRecording();
    // The level is set once and stays, so no silent tick occurs and the pause rule cannot end this
    // recording. Only the length limit can: 119,900 ms is still recording, and 100 ms more reaches
    // 120,000 ms.
    recorder.lastFile().level = SPEECH;
    await clock.advance(119_900);
    expect(voice.getSnapshot().isRecording).toBe(true);
    await clock.advance(100);
    await flush();
    expect(voice.getSnapshot().isRecording).toBe(false);
    expect(host.banners).toEqual([VOICE_TEXTS.lengthLimit]);
    expect(uploads).toHaveLength(1);
    // Reaching the limit cuts the learner off, so the text stays in the field unsent even with
    // auto-send on, unlike a stop caused by a pause.
    expect(host.sent).toEqual([]);
    expect(host.input).toBe('buenos días');
    expect(clock.pendingTimers()).toBe(0);
  });

  it.each([
    ['the app going to the background', (t: ReturnType<typeof setup>) => t.setAppActive(false)],
    [
      'the system taking the microphone (a call)',
      async (t: ReturnType<typeof setup>) => {
        // The recorder just stops recording, with no call to the controller. The controller has to
        // notice this from its own ticks, here within 300 ms, and then finish as for a stop.
        t.recorder.lastFile().recording = false;
        await t.clock.advance(300);
      },
    ],
  ])('%s ends the recording as a stop: what was said is uploaded', async (_name, interrupt) => {
    const t = setup();
    await t.voice.startRecording();
    await t.speak(SPEECH, 5);
    await interrupt(t);
    await flush();
    expect(t.voice.getSnapshot().isRecording).toBe(false);
    expect(t.uploads).toHaveLength(1);
    expect(host.input).toBe('buenos días');
    expect(host.sent).toEqual([]);
  });

  it('nothing starts while the app is out of view; it can once it is back', async () => {
    const { voice, recorder, setAppActive } = setup();
    setAppActive(false);
    await voice.startRecording();
    expect(recorder.files).toHaveLength(0);
    setAppActive(true);
    await voice.startRecording();
    expect(recorder.files).toHaveLength(1);
  });

  // The settings offer depends on microphoneBlocked() and not on the refusal itself, so both rows
  // show the same banner. A later start with permission granted must clear the flag.
  it.each([
    [true, true],
    [false, false],
  ])('a refusal the system will not ask again (%s) offers the settings: %s', async (blocked, offered) => {
    const { voice, recorder } = setup();
    recorder.granted = false;
    recorder.microphoneBlocked = () => blocked;
    await voice.startRecording();
    expect(host.banners).toEqual([VOICE_TEXTS.permissionRefused]);
    expect(voice.getSnapshot().microphoneBlocked).toBe(offered);
    recorder.granted = true;
    await voice.startRecording();
    expect(voice.getSnapshot().microphoneBlocked).toBe(false);
  });

  it('cancel discards the recording without uploading', async () => {
    const { voice, recorder, uploads, speak, clock } = setup();
    await voice.startRecording();
    await speak(SPEECH, 12);
    await voice.cancelRecording();
    // Runs well past the 2500 ms pause, so a monitor that had survived the cancel would stop and
    // upload here.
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

  // Each action finishes while the permission question is still open, so the start resumes
  // afterwards into a changed situation. It has to check again after that wait; otherwise the
  // microphone would open after a cancel or on a closed screen.
  it.each([
    ['stop', (v: VoiceController) => v.stopRecording()],
    ['cancel', (v: VoiceController) => v.cancelRecording()],
    ['the screen closing', (v: VoiceController) => v.dispose()],
  ])('%s while the permission is pending starts nothing', async (_name, act) => {
    const { voice, recorder, clock } = setup();
    recorder.holdPermission = true;
    const start = voice.startRecording();
    // Lets the start get as far as the permission request before the action comes.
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
    // Both calls are made before either has finished, so the second must be turned away by a mark
    // set before the first one waits, not by the isRecording state.
    await Promise.all([voice.startRecording(), voice.startRecording()]);
    await voice.startRecording();
    expect(recorder.files).toHaveLength(1);
  });
});

describe('live transcription', () => {
  /** Live mode with its key ready: no stream is open until a recording starts. */
  async function live() {
    const t = setup();
    host.settings.transcriptionMode = 'v5';
    await t.voice.setupDeepgram();
    return t;
  }
  // 1600 samples of 16 bits, so 3200 bytes. Each n gives a different sample value (chunk(2) is
  // filled with 8002), which makes lost, repeated or swapped chunks show up in the comparisons.
  // Level 0 with n 0 gives pure silence.
  const chunk = (n: number, level = 8000) => new Uint8Array(new Int16Array(1600).fill(level + n).buffer);

  it('opens the stream when the recording starts, streams, shows interim text and appends final text', async () => {
    const { voice, recorder, sockets } = await live();
    // In this state liveConnected means the key is ready. It is true although no socket exists
    // yet.
    expect(voice.getSnapshot().liveConnected).toBe(true);
    expect(sockets.sockets).toHaveLength(0);
    host.input = 'Yo';
    await voice.startRecording();
    expect(voice.getSnapshot().isRecording).toBe(true);
    const socket = sockets.last();
    socket.open();
    recorder.captures[0].onChunk(new Uint8Array([1, 2, 3, 4]));
    // An empty chunk must not reach the socket, so the frame list below holds just the 4-byte
    // chunk.
    recorder.captures[0].onChunk(new Uint8Array(0));
    expect(socket.byteFrames()).toEqual([new Uint8Array([1, 2, 3, 4])]);
    socket.results('quiero');
    expect(voice.getSnapshot().interimTranscript).toBe('quiero');
    // A final result replaces the interim text instead of adding to it: "quiero" is dropped and
    // "quiero café" is appended once to "Yo".
    socket.results('quiero café', { is_final: true, speech_final: true });
    expect(host.input).toBe('Yo quiero café');
    expect(voice.getSnapshot().interimTranscript).toBe('');
  });

  it('with auto-send sends only what the field holds when stopping, and ends the stream', async () => {
    const { voice, sockets, recorder } = await live();
    await voice.startRecording();
    const socket = sockets.last();
    socket.open();
    socket.results('hola', { is_final: true, speech_final: true });
    await voice.stopRecording(true);
    expect(recorder.captures[0].stopped).toBe(true);
    expect(socket.texts()).toContain('{"type":"CloseStream"}');
    expect(host.sent).toEqual(['hola']);
    // A final result can still arrive after the stop. It goes into the field but triggers no
    // second send, which would repeat "hola" to the partner.
    socket.results('amigo', { is_final: true, speech_final: true });
    expect(host.input).toBe('hola amigo');
    expect(host.sent).toEqual(['hola']);
  });

  it('holds what is said before the stream opens and sends it first, in order', async () => {
    const { voice, recorder, sockets } = await live();
    await voice.startRecording();
    const capture = recorder.captures[0];
    for (let i = 0; i < 8; i++) capture.onChunk(chunk(i));
    const socket = sockets.last();
    expect(socket.byteFrames()).toEqual([]);
    socket.open();
    capture.onChunk(chunk(8));
    // Chunks 0 to 7 were held, and chunk 8 came after the opening. The held ones must be flushed
    // before new audio passes, or the speech would arrive out of order.
    expect(socket.byteFrames()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => chunk(i)));
    expect(host.banners).toEqual([]);
  });

  it('stop and record again at once: the second recording is held until its stream opens, and both texts land', async () => {
    const { voice, recorder, sockets } = await live();
    await voice.startRecording();
    const first = sockets.last();
    first.open();
    recorder.captures[0].onChunk(chunk(0));
    first.results('hola me', { is_final: true });
    await voice.stopRecording();
    await voice.startRecording();
    expect(recorder.captures).toHaveLength(2);
    const second = sockets.last();
    expect(second).not.toBe(first);
    for (let i = 1; i <= 5; i++) recorder.captures[1].onChunk(chunk(i));
    // The first stream is still finishing while the second recording runs. Its late text must
    // land, and its normal close (1000) must not disturb the second stream, which receives chunks
    // 1 to 5 and not chunk 0.
    first.results('llamo', { is_final: true, speech_final: true });
    first.drop(1000);
    second.open();
    expect(second.byteFrames()).toEqual([1, 2, 3, 4, 5].map((i) => chunk(i)));
    second.results('ana y', { is_final: true, speech_final: true });
    expect(host.input).toBe('hola me llamo ana y');
  });

  it('a stop while the stream still opens waits for it, sends the held audio, then CloseStream', async () => {
    const { voice, recorder, sockets } = await live();
    await voice.startRecording();
    recorder.captures[0].onChunk(chunk(0));
    // Cannot be awaited here: the stop waits for the socket, which the test opens further down.
    // Until then isStopping blocks a new recording.
    const stopping = voice.stopRecording();
    await flush();
    expect(voice.getSnapshot()).toMatchObject({ isRecording: false, isStopping: true });
    await voice.startRecording();
    expect(recorder.captures).toHaveLength(1);
    const socket = sockets.last();
    socket.open();
    await stopping;
    // Compares bytes and texts in one list because the order matters: audio sent after CloseStream
    // would come after the stream had been told to end.
    expect(socket.sent).toEqual([
      { kind: 'bytes', bytes: chunk(0) },
      { kind: 'text', text: '{"type":"CloseStream"}' },
    ]);
    expect(voice.getSnapshot().isStopping).toBe(false);
  });

  it.each([
    ['the stream does not open in 5 s', (t: Awaited<ReturnType<typeof live>>) => t.clock.advance(5000), [VOICE_TEXTS.liveUnavailable]],
    ['the service refuses the language', async (t: Awaited<ReturnType<typeof live>>) => t.sockets.last().refuse(400), [LANGUAGE_REFUSED_TEXT]],
  ])('when %s, the recording is uploaded whole instead of thrown away', async (_name, fail, banners) => {
    const t = await live();
    const { voice, recorder, uploads } = t;
    await voice.startRecording();
    const capture = recorder.captures[0];
    for (let i = 0; i < 3; i++) capture.onChunk(chunk(i));
    await fail(t);
    // Chunks keep coming after the failure. The fallback must join them to the three held before
    // it, so the upload covers the recording from its first sample.
    for (let i = 3; i < 6; i++) capture.onChunk(chunk(i));
    expect(host.banners).toEqual(banners);
    await voice.stopRecording();
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ fileExtension: '.wav', language: 'spanish' });
    const wav = Buffer.from(uploads[0].audio, 'base64');
    expect(wav.subarray(0, 4).toString()).toBe('RIFF');
    // A plain WAV header takes 44 bytes and the samples follow. Six chunks of 3200 bytes make
    // 19,200 bytes, in the order they were spoken.
    expect(wav.subarray(44)).toEqual(Buffer.concat([0, 1, 2, 3, 4, 5].map((i) => Buffer.from(chunk(i)))));
    expect(host.input).toBe('buenos días');
  });

  it('a fallen-back recording with no speech in it is not uploaded', async () => {
    const { voice, recorder, uploads, clock } = await live();
    await voice.startRecording();
    // All samples are zero, so the fallback finds no speech. The 5 s wait then switches the
    // recording from live to upload, and the speech check applies there as well.
    recorder.captures[0].onChunk(chunk(0, 0));
    await clock.advance(5000);
    await voice.stopRecording();
    expect(uploads).toEqual([]);
    expect(host.banners.at(-1)).toBe(VOICE_TEXTS.noSpeech);
  });

  it('a stream that drops mid-recording is reopened and gets what was said meanwhile', async () => {
    const { voice, recorder, sockets, clock } = await live();
    await voice.startRecording();
    sockets.last().open();
    recorder.captures[0].onChunk(chunk(0));
    sockets.last().drop(1011);
    recorder.captures[0].onChunk(chunk(1));
    await clock.advance(2000);
    sockets.last().open();
    expect(sockets.sockets).toHaveLength(2);
    // Chunk 0 had already gone out on the first socket, so the reopened one gets chunk 1 alone.
    // Sending chunk 0 again would transcribe it twice.
    expect(sockets.last().byteFrames()).toEqual([chunk(1)]);
  });

  it('switching away disconnects for good; reports of the old client are ignored', async () => {
    const { voice, sockets, clock, keys } = await live();
    await voice.startRecording();
    const socket = sockets.last();
    socket.open();
    await voice.cancelRecording();
    voice.disconnect();
    expect(voice.hasLiveClient()).toBe(false);
    expect(voice.getSnapshot().liveConnected).toBe(false);
    // The old socket still delivers a result and then drops. Neither may have an effect: the field
    // stays empty, and the 10 s that follow bring no reconnect and no second key request.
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
    // setupDeepgram is not called first, so the start itself requests the key and waits on it.
    // After dispose() the arriving key must lead nowhere, and the 10 s advance would expose a
    // delayed attempt to connect.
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

// Spaces at the end of the field and around the piece are dropped, then one space joins them: "Yo
// " and " hola " give "Yo hola". A blank field adds no leading space, and a blank piece leaves the
// field as it was.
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
  // The run is placed in two spots. Between words it must be kept in full, and at the end it is
  // trimmed. The first is the costly case: retrying from each of 100,000 spaces means about 5
  // billion steps.
  const run = ' '.repeat(100_000);
  // Real time, not the fake clock, because the cost of the computation itself is measured. The 500
  // ms limit covers both calls.
  const started = performance.now();
  expect(appendToInput(`antes${run}después`, 'hola')).toBe(`antes${run}después hola`);
  expect(appendToInput(`antes${run}`, 'hola')).toBe('antes hola');
  // Milliseconds now; a search that retried every space of the run took seconds.
  expect(performance.now() - started).toBeLessThan(500);
});
