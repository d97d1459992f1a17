// The drill against the real voice input (recorder, silence monitor, upload and live client
// doubles under a fake clock): what the learner says lands in the drill, never in the chat's
// field or as a message, and one microphone serves both.

import type { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import type { ChatRecord } from '@/services/chat/records';
import type { VoiceInputHost } from '@/services/chat/voiceInput';
import { DeepgramService } from '@/services/voice/DeepgramService';
import { FakeClock, FakeKeys, FakeRecorder, flush, liveSocketFactory } from '@/services/voice/testDoubles';
import { VOICE_TEXTS, VoiceController } from '@/services/voice/VoiceController';

import { SayItBack, SETTLE_MS } from './SayItBack';

/**
 * Levels handed to the fake recorder: frames at SPEECH count as speech, and a run at SILENCE makes
 * the silence monitor end the recording.
 */
const SPEECH = -30;
const SILENCE = -160;
const SENTENCE = '¿Te gustaría un café?';

/**
 * Builds the drill on a real VoiceController. `host` gathers whatever reaches the chat (field
 * text, sent messages, banners), so an untouched `host` shows that the sink took it all. Auto-send
 * is on, so words that leaked out of the drill could also turn up in `sent`. Mode "v5" records
 * live; the default uploads.
 */
function setup(mode = 'v2') {
  const host = {
    input: '',
    sent: [] as string[],
    banners: [] as string[],
    settings: { autoSend: true, transcriptionMode: mode },
  };
  const hostApi: VoiceInputHost = {
    getChat: () => ({ chat: { id: 7, language: 'spanish', language_code: 'es', dialect_code: '' }, messages: [] }) as unknown as ChatRecord,
    getToken: () => 'sign-in-token',
    getSettings: () => host.settings,
    getInputText: () => host.input,
    setInputText: (text) => void (host.input = text),
    sendMessage: async (text) => void host.sent.push(text ?? host.input),
    showBanner: (text) => void host.banners.push(text),
    player: { isPlaying: false, pauseSound: () => undefined } as unknown as AudioPlayerService<unknown>,
  };
  const clock = new FakeClock();
  const recorder = new FakeRecorder();
  const sockets = liveSocketFactory();
  let answer: () => Promise<string> = async () => 'te gustaria un café';
  const voice = new VoiceController(hostApi, {
    recorder,
    clock,
    // Looks up `answer` at each upload, so answerWith can change the reply after the controller is
    // built.
    upload: () => answer(),
    haptic: () => undefined,
    createLiveClient: (o) => new DeepgramService({ ...o, clock, createSocket: sockets.create, fetchKey: new FakeKeys().fetchKey, host: 'ws://live.test' }),
  });
  // The drill shares the controller's clock, so one advance moves both the recording and the
  // settle wait.
  const drill = new SayItBack(voice, clock);
  // Needs a recording under way, since it writes to the newest file. Each frame lasts 100 ms: 12
  // frames are 1.2 seconds.
  const speak = async (level: number, frames: number) => {
    for (let i = 0; i < frames; i++) {
      recorder.lastFile().level = level;
      await clock.advance(100);
    }
  };
  // Undefined until the sentence has a best attempt, so a missing result cannot pass for an empty
  // one.
  const marks = (key = 'm1') => drill.getSnapshot().entries[key]?.best?.words.map((w) => `${w.mark}:${w.word}`);
  return { host, voice, drill, clock, recorder, sockets, speak, marks, answerWith: (f: () => Promise<string>) => (answer = f) };
}

describe('server transcription', () => {
  it('the silence monitor ends the attempt; the words are marked and nothing reaches the chat', async () => {
    const t = setup();
    await t.drill.press('m1', SENTENCE);
    expect(t.drill.getSnapshot().active).toMatchObject({ key: 'm1', phase: 'recording' });
    expect(t.voice.getSnapshot().isRecording).toBe(true);
    await t.speak(SPEECH, 12);
    // Nobody presses again: 2.5 seconds of silence have to end the attempt.
    await t.speak(SILENCE, 25);
    await flush();
    expect(t.drill.getSnapshot().active).toBeNull();
    // The upload answers "te gustaria un café". The capital and the question marks don't count,
    // but the missing accent makes "gustaría" close instead of heard.
    expect(t.marks()).toEqual(['heard:Te', 'close:gustaría', 'heard:un', 'heard:café']);
    // auto-send is on, yet nothing was sent and the field is untouched
    expect(t.host).toMatchObject({ input: '', sent: [], banners: [] });
  });

  it('a second press stops; the best attempt stays, a worse one after it does not replace it', async () => {
    const t = setup();
    await t.drill.press('m1', SENTENCE);
    await t.speak(SPEECH, 5);
    await t.drill.press('m1', SENTENCE);
    // The clock stands still from here, so the settle timer cannot fire. The result comes from the
    // upload's text reaching the sink after recording has ended.
    await flush();
    expect(t.voice.getSnapshot().isRecording).toBe(false);
    expect(t.marks()).toEqual(['heard:Te', 'close:gustaría', 'heard:un', 'heard:café']);

    t.answerWith(async () => 'un café');
    await t.drill.press('m1', SENTENCE);
    await t.speak(SPEECH, 5);
    await t.drill.press('m1', SENTENCE);
    await flush();
    // Two of four words are fewer than the first attempt matched, so `best` stays, but the attempt
    // is still counted.
    expect(t.drill.getSnapshot().entries.m1).toMatchObject({ attempts: 2, failure: null });
    expect(t.marks()).toEqual(['heard:Te', 'close:gustaría', 'heard:un', 'heard:café']);
  });

  it.each([
    ['the microphone is refused', (t: ReturnType<typeof setup>): void => void (t.recorder.granted = false), VOICE_TEXTS.permissionRefused],
    ['the recorder cannot start', (t: ReturnType<typeof setup>): void => void (t.recorder.failStart = true), VOICE_TEXTS.startFailed],
    ['the upload fails', (t: ReturnType<typeof setup>): void => void t.answerWith(async () => Promise.reject(new Error('500'))), VOICE_TEXTS.uploadFailed],
    ['nothing was heard', (t: ReturnType<typeof setup>): void => void t.answerWith(async () => ''), VOICE_TEXTS.noSpeech],
  ])('%s: the voice input’s text under the sentence, the chat’s banner untouched, and the sentence ready again', async (_name, arrange, text) => {
    const t = setup();
    arrange(t);
    await t.drill.press('m1', SENTENCE);
    // The first two rows fail before recording begins and are finished after one press. The other
    // two have to record and stop before their failure can appear.
    if (t.voice.getSnapshot().isRecording) {
      await t.speak(SPEECH, 5);
      await t.drill.press('m1', SENTENCE);
    }
    await flush();
    expect(t.drill.getSnapshot()).toMatchObject({ active: null, entries: { m1: { failure: text, best: null } } });
    expect(t.host).toMatchObject({ input: '', sent: [], banners: [] });
    // canPress refuses while a recording is kept, so this also shows that a failed drill upload
    // leaves none waiting.
    expect(t.drill.canPress('m1')).toBe(true);
    // Try again succeeds and clears the failure.
    t.recorder.granted = true;
    // Resets what any of the rows may have arranged.
    t.recorder.failStart = false;
    t.answerWith(async () => 'te gustaría un café');
    await t.drill.press('m1', SENTENCE);
    await t.speak(SPEECH, 5);
    await t.drill.press('m1', SENTENCE);
    await flush();
    // One attempt, not two: a failure leaves the count alone, and the next press clears the
    // failure text.
    expect(t.drill.getSnapshot().entries.m1).toMatchObject({ failure: null, attempts: 1 });
  });

  it('a press with too little speech says no speech was heard, without uploading', async () => {
    const t = setup();
    const uploads = jest.fn(async () => 'hola');
    t.answerWith(uploads);
    await t.drill.press('m1', SENTENCE);
    // Stopped with no frame played in between, so no speech was measured.
    await t.drill.press('m1', SENTENCE);
    await flush();
    expect(uploads).not.toHaveBeenCalled();
    expect(t.drill.getSnapshot().entries.m1.failure).toBe(VOICE_TEXTS.noSpeech);
  });
});

describe('one microphone', () => {
  it('no drill starts while a chat message records, and the chat records into its field again after a drill', async () => {
    const t = setup();
    await t.voice.startRecording();
    expect(t.drill.canPress('m1')).toBe(false);
    await t.drill.press('m1', SENTENCE);
    // The refused press leaves no attempt behind, and the chat's recording goes on to fill the
    // field.
    expect(t.drill.getSnapshot().active).toBeNull();
    await t.speak(SPEECH, 5);
    await t.voice.stopRecording(false);
    await flush();
    expect(t.host.input).toBe('te gustaria un café');

    t.host.input = '';
    await t.drill.press('m1', SENTENCE);
    // The chat's record button while the drill records is the same recording: it stops it.
    await t.voice.startRecording();
    // One file from the chat message and one from the drill: the call above opened no third.
    expect(t.recorder.files).toHaveLength(2);
    expect(t.drill.canPress('m2')).toBe(false);
    await t.speak(SPEECH, 5);
    await t.voice.stopRecording(false);
    await flush();
    // Although the chat's own operation stopped it, the recording belonged to the sink, so its
    // words stay out of the field.
    expect(t.host.input).toBe('');
    expect(t.drill.getSnapshot().entries.m1.best).not.toBeNull();

    t.answerWith(async () => 'hola');
    // The drill releases its sink in a microtask after finishing. The flush above lets that run,
    // so this recording goes to the field.
    await t.voice.startRecording();
    await t.speak(SPEECH, 5);
    await t.voice.stopRecording(false);
    await flush();
    expect(t.host.input).toBe('hola');
    expect(t.drill.getSnapshot().entries.m1.attempts).toBe(1);
  });

  it('closing the chat mid-attempt stops the recording and keeps nothing running', async () => {
    const t = setup();
    await t.drill.press('m1', SENTENCE);
    t.drill.dispose();
    // dispose does not wait for the cancel it starts, so the flush lets it finish before the
    // checks.
    await flush();
    expect(t.recorder.lastFile().stopped).toBe(true);
    expect(t.clock.pendingTimers()).toBe(0);
  });
});

describe('live transcription', () => {
  // The live client has to be set up before the first press.
  async function live() {
    const t = setup('v5');
    await t.voice.setupDeepgram();
    return t;
  }

  it('shows the words as heard, marks a low-confidence word close, and sends nothing', async () => {
    const t = await live();
    await t.drill.press('m1', SENTENCE);
    expect(t.drill.getSnapshot().active?.phase).toBe('recording');
    // Each recording opens a stream of its own.
    const socket = t.sockets.last();
    socket.open();
    socket.results('te gustaría');
    expect(t.drill.getSnapshot().active?.heard).toBe('te gustaría');
    // The sink received the interim words, so the input field's placeholder stays empty.
    expect(t.voice.getSnapshot().interimTranscript).toBe('');
    // Final words arrive while the recording goes on, so they are stored without ending the
    // attempt. The 0.3 confidence is what later marks "gustaría" close, although its spelling
    // matches.
    socket.receive({
      type: 'Results',
      is_final: true,
      speech_final: false,
      channel: { alternatives: [{ transcript: 'te gustaría un', words: [{ word: 'te', confidence: 0.99 }, { word: 'gustaría', confidence: 0.3 }, { word: 'un', confidence: 0.95 }] }] },
    });
    // Final text replaces the interim words; kept side by side they would read "te gustaría un te
    // gustaría".
    expect(t.drill.getSnapshot().active?.heard).toBe('te gustaría un');
    await t.drill.press('m1', SENTENCE);
    expect(socket.texts()).toContain(JSON.stringify({ type: 'CloseStream' }));
    expect(t.drill.getSnapshot().active?.phase).toBe('checking');
    // The last words come after the stream was told to close. As recording is over, they finish
    // the attempt at once, without the settle wait.
    socket.receive({
      type: 'Results',
      is_final: true,
      speech_final: true,
      channel: { alternatives: [{ transcript: 'café', words: [{ word: 'café', confidence: 0.97 }] }] },
    });
    await flush();
    expect(t.marks()).toEqual(['heard:Te', 'close:gustaría', 'heard:un', 'heard:café']);
    expect(t.host).toMatchObject({ input: '', sent: [], banners: [] });
  });

  it('words that never become final are compared once the wait is over; none at all is no speech', async () => {
    const t = await live();
    await t.drill.press('m1', SENTENCE);
    t.sockets.last().open();
    t.sockets.last().results('te gustaría un café');
    await t.drill.press('m1', SENTENCE);
    // The interim words alone end nothing: at 1499 ms the drill still waits, and the next
    // millisecond fires the timer.
    await t.clock.advance(SETTLE_MS - 1);
    expect(t.drill.getSnapshot().active?.phase).toBe('checking');
    await t.clock.advance(1);
    // Interim words carry no confidence here, so the comparison uses the plain text and "gustaría"
    // counts as heard.
    expect(t.marks()).toEqual(['heard:Te', 'heard:gustaría', 'heard:un', 'heard:café']);

    await t.clock.advance(3000);
    await t.drill.press('m2', 'Hola');
    t.sockets.last().open();
    await t.drill.press('m2', 'Hola');
    await t.clock.advance(SETTLE_MS);
    // The stream opened but sent no words, so text and word list are both empty when the wait
    // ends.
    expect(t.drill.getSnapshot().entries.m2.failure).toBe(VOICE_TEXTS.noSpeech);
  });
});
