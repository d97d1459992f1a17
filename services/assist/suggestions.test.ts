/*
 * Drives SuggestedReplies through its public methods and checks the state it publishes and the
 * calls it makes on its host. The request itself brings no suggestions: a test lets client.fetch
 * end and hands the list in through receive, so the two can come in either order. Timers move by
 * clock.advance, while promise work moves by awaiting a call or by settle. Speech and translation
 * go to a fake service put up before each test, so an answer has to be registered before the
 * action that asks for it.
 */
import type { PlaybackStatus } from '@/platform/audioPlayer';
import type { ChatRecord } from '@/services/chat/records';

import { WAIT_FOR_CONNECTION } from './messageAids';
import { REVEAL_MS, SUGGESTION_FAILURE_TEXTS, SUGGESTIONS_WAIT_MS, SuggestedReplies, type SuggestionsHost, type Timers } from './suggestions';
import { fakeService, settle, type FakeService } from './testDoubles';

/**
 * The learner has the last word here (cm-4), so asking about the partner's last message has to
 * step back to cm-3; a lookup that took the newest message would be caught.
 */
const record: ChatRecord = {
  chat: { id: 7, language: 'spanish', voice: 'sofia' },
  messages: [
    { chat_message_id: 'cm-1', role: 'assistant', content: '¡Hola!' },
    { chat_message_id: 'cm-2', role: 'user', content: 'Hola' },
    { chat_message_id: 'cm-3', role: 'assistant', content: '¿Qué tal?' },
    { chat_message_id: 'cm-4', role: 'user', content: 'Bien' },
  ],
};

/** Timers the test moves by hand. */
function manualTimers() {
  let now = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const timers: Timers = {
    setTimeout: (run, ms) => {
      pending.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout: (id) => pending.delete(id as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Walks a copy, so a timer that a callback sets waits for a later advance, even if its delay
    // is 0. Due timers run in the order they were set, not by due time.
    for (const [id, t] of [...pending]) {
      // A timer is due at exactly its time: one set at 0 for 500 ms stays after advance(499) and
      // runs after one more advance(1), since 500 > 500 is false.
      if (t.at > now) continue;
      pending.delete(id);
      t.run();
    }
  };
  return { timers, advance, pending: () => pending.size };
}

function setup(options: { record?: ChatRecord | null; connected?: boolean; recording?: boolean } = {}) {
  const clock = manualTimers();
  const statusCallbacks: ((s: PlaybackStatus) => void)[] = [];
  // This player has no change event and no current message id, so the playing flags here follow
  // from the class's own calls and from onStatus, not from what the player says it holds.
  const player = {
    stopSound: jest.fn(),
    pauseSound: jest.fn(),
    playSound: jest.fn(async (...args: unknown[]) => {
      // Keeps the status callback of each playSound in call order, so a test can report the end of
      // a particular play: index 1 is the second one.
      statusCallbacks.push((args[1] as { onStatus: (s: PlaybackStatus) => void }).onStatus);
      return {};
    }),
  };
  // With no source given, the list and the sheet's flags live in the class's own store; with no
  // fetchSpeech given, speech goes through the real request code to the fake service.
  const host: SuggestionsHost = {
    // Leaving the record out means the sample chat, while null is passed on as "no chat"; a ??
    // default would merge the two.
    getRecord: () => (options.record === undefined ? record : options.record),
    getToken: () => 'tok',
    ensureConnection: jest.fn(async () => options.connected ?? true),
    showBanner: jest.fn(),
    isRecording: () => options.recording ?? false,
    stopRecording: jest.fn(),
    sendMessage: jest.fn(),
    haptic: jest.fn(),
    player,
    writeFile: jest.fn(async (name: string) => `file:///doc/${name}`),
    timers: clock.timers,
    // A fixed time makes the name of the written speech file predictable.
    now: () => 1700000000000,
  };
  const client = { fetch: jest.fn(async () => ({})) };
  const s = new SuggestedReplies(host, client);
  return { s, host, client, player, clock, statusCallbacks, state: () => s.getSnapshot() };
}

let service: FakeService;
let warn: jest.SpyInstance;
beforeEach(() => {
  service = fakeService();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  service.restore();
  warn.mockRestore();
});

describe('asking for suggestions', () => {
  test('asks about the partner’s last message and shows the placeholder until 500 ms after all is there', async () => {
    const env = setup({ recording: true });
    const asking = env.s.request();
    await settle();
    expect(env.client.fetch).toHaveBeenCalledWith(7, 'cm-3', '¿Qué tal?', 'spanish', null);
    expect(env.host.stopRecording).toHaveBeenCalled();
    await asking;
    // The request is over but no list has come, so loading is false while ready stays false: the
    // placeholder is still up.
    expect(env.state()).toMatchObject({ visible: true, loading: false, ready: false, requesting: false });
    env.s.receive(['Muy bien, ¿y tú?', 'Bien, gracias.', 'Regular.']);
    env.clock.advance(REVEAL_MS - 1);
    expect(env.state().ready).toBe(false);
    env.clock.advance(1);
    expect(env.state()).toMatchObject({ ready: true, suggestions: ['Muy bien, ¿y tú?', 'Bien, gracias.', 'Regular.'] });
  });

  test('suggestions that arrive before the request ends are shown 500 ms after it ends', async () => {
    const env = setup();
    // Replaced when fetch is called, which happens after the awaited connection check. That is why
    // settle has to run before end() is called.
    let end: () => void = () => undefined;
    env.client.fetch.mockImplementationOnce(() => new Promise((resolve) => (end = () => resolve({}))));
    const asking = env.s.request();
    await settle();
    env.s.receive(['Sí.']);
    // No reveal timer is started while loading is true, so even twice the delay shows nothing; the
    // 500 ms begin when the request ends.
    env.clock.advance(REVEAL_MS * 2);
    expect(env.state()).toMatchObject({ loading: true, ready: false });
    end();
    await asking;
    env.clock.advance(REVEAL_MS);
    expect(env.state().ready).toBe(true);
  });

  test('a chat without a partner message asks with no id and an empty text', async () => {
    const env = setup({ record: { ...record, messages: [] } });
    await env.s.request();
    expect(env.client.fetch).toHaveBeenCalledWith(7, null, '', 'spanish', null);
  });

  test('a tap while suggestions are being asked for does nothing', async () => {
    const env = setup();
    // A promise that never settles keeps the request open, so the second tap meets requesting
    // still true and returns before the haptic.
    env.client.fetch.mockImplementationOnce(() => new Promise(() => undefined));
    void env.s.request();
    await settle();
    await env.s.request();
    expect(env.client.fetch).toHaveBeenCalledTimes(1);
    expect(env.host.haptic).toHaveBeenCalledTimes(1);
  });

  test('without a cable: the wait banner, and the sheet stays shut', async () => {
    const env = setup({ connected: false });
    await env.s.request();
    expect(env.host.showBanner).toHaveBeenCalledWith(WAIT_FOR_CONNECTION);
    expect(env.state()).toMatchObject({ visible: false, requesting: false });
    expect(env.client.fetch).not.toHaveBeenCalled();
  });

  test('a failed request replaces the placeholder with a failure text; retrying asks again', async () => {
    const env = setup();
    env.client.fetch.mockRejectedValueOnce(new Error('Failed to fetch suggested replies'));
    await env.s.request();
    expect(env.state()).toMatchObject({ visible: true, loading: false, requesting: false, failure: SUGGESTION_FAILURE_TEXTS.request });
    expect(warn).toHaveBeenCalledWith('Error fetching suggested replies:', 'Failed to fetch suggested replies');
    await env.s.request();
    expect(env.client.fetch).toHaveBeenCalledTimes(2);
    // The retry clears the text by setting failure to null; leaving failure out of a change would
    // keep the old one.
    expect(env.state().failure).toBeNull();
  });

  test('suggestions that arrived before the request failed are shown, not the failure', async () => {
    const env = setup();
    // The list lands while the request is open, so the catch branch finds one suggestion and sets
    // no failure text. Ending loading then starts the reveal.
    env.client.fetch.mockImplementationOnce(async () => {
      env.s.receive(['Sí.']);
      throw new Error('late failure');
    });
    await env.s.request();
    env.clock.advance(REVEAL_MS);
    expect(env.state()).toMatchObject({ failure: null, ready: true });
  });

  test('an empty list on the cable is said, with a retry, instead of a placeholder for good', async () => {
    const env = setup();
    await env.s.request();
    // The source's list is compared by identity, so a new empty array still counts as a list that
    // arrived and ends the wait.
    env.s.receive([]);
    env.clock.advance(REVEAL_MS);
    expect(env.state()).toMatchObject({ visible: true, ready: false, failure: SUGGESTION_FAILURE_TEXTS.empty });
    await env.s.request();
    expect(env.state().failure).toBeNull();
    env.s.receive(['Sí.']);
    env.clock.advance(REVEAL_MS);
    expect(env.state()).toMatchObject({ ready: true, failure: null });
  });

  test.each<[string, (s: SuggestedReplies) => void]>([
    ['the sheet is closed', (s) => s.close()],
    ['the screen goes', (s) => s.dispose()],
  ])('a wait for the list is dropped when %s', async (_, end) => {
    const env = setup();
    await env.s.request();
    // The one timer is the wait for the list; no reveal timer exists while there are no
    // suggestions.
    expect(env.clock.pending()).toBe(1);
    end(env.s);
    expect(env.clock.pending()).toBe(0);
    // Had the wait survived, this would run it and set the request failure text.
    env.clock.advance(SUGGESTIONS_WAIT_MS);
    expect(env.state().failure).toBeNull();
  });

  test('suggestions arriving while the sheet is closed show it again', async () => {
    const env = setup();
    await env.s.request();
    env.s.close();
    env.s.receive(['Otra vez.']);
    env.clock.advance(REVEAL_MS);
    expect(env.state()).toMatchObject({ visible: true, ready: true, suggestions: ['Otra vez.'] });
  });
});

describe('a suggestion', () => {
  // Three lines without a closing line feed. The first gives bytes 1 and 2 and the timing of "S"
  // (0 to 0.2 s, kept as 0 to 200 ms), the second is not JSON and is skipped with a warning, and
  // the third gives byte 3 without timing. Byte 3 is there only if the unfinished last line is
  // read too, so the file must hold 1, 2, 3.
  const lines = [
    JSON.stringify({ audio_base64: btoa('\x01\x02'), alignment: { characters: ['S'], character_start_times_seconds: [0], character_end_times_seconds: [0.2] } }),
    'garbage',
    JSON.stringify({ audio_base64: btoa('\x03') }),
  ].join('\n');

  test('is heard from its line-form speech, fetched once; play pauses it while it plays', async () => {
    service.answer('/api/v1/stream_text_to_speech', { kind: 'ok', raw: lines });
    const env = setup();
    await env.s.playAudio('Sí.');
    expect(service.calls[0].body).toEqual({ text: 'Sí.', language: 'spanish', voice: 'sofia', voice_provider: 'elevenlabs' });
    expect(service.calls[0].headers.Authorization).toBe('tok');
    expect(env.host.writeFile).toHaveBeenCalledWith('suggestion_1700000000000.mp3', new Uint8Array([1, 2, 3]));
    expect(env.player.playSound).toHaveBeenCalledWith('file:///doc/suggestion_1700000000000.mp3', { chatMessageId: 'Sí.', text: 'Sí.', onStatus: expect.any(Function) });
    expect(env.s.item('Sí.')).toMatchObject({ playing: true, loadingAudio: false, alignment: { chars: ['S'] } });

    await env.s.playAudio('Sí.');
    expect(env.player.pauseSound).toHaveBeenCalled();
    expect(env.s.item('Sí.').playing).toBe(false);

    // The pause kept speechFile, so this third tap plays the stored file: two plays, still one
    // request.
    await env.s.playAudio('Sí.');
    expect(service.callsTo('/api/v1/stream_text_to_speech')).toHaveLength(1);
    expect(env.player.playSound).toHaveBeenCalledTimes(2);
    // Reports the end of the second play. Only isLoaded and didJustFinish decide; the positions
    // are filler.
    env.statusCallbacks[1]({ isLoaded: true, playing: false, didJustFinish: true, positionMillis: 1, durationMillis: 1 });
    expect(env.s.item('Sí.').playing).toBe(false);
  });

  test('starting one suggestion marks any other as stopped', async () => {
    service.answer('/api/v1/stream_text_to_speech', { kind: 'ok', raw: lines });
    const env = setup();
    await env.s.playAudio('Sí.');
    // Before the new sound starts, playFile clears the playing flag of the items that have it, so
    // this needs no status from the first sound.
    await env.s.playAudio('No.');
    expect(env.s.item('Sí.').playing).toBe(false);
    expect(env.s.item('No.').playing).toBe(true);
  });

  test.each([
    ['a failure status', { kind: 'status', status: 500 } as const],
    ['an answer without audio', { kind: 'ok', raw: 'nothing here' } as const],
    ['an unreachable service', { kind: 'unreachable' } as const],
  ])('speech with %s stops the pulse and says so', async (_, answer) => {
    service.answer('/api/v1/stream_text_to_speech', answer);
    const env = setup();
    await env.s.playAudio('Sí.');
    expect(env.s.item('Sí.')).toMatchObject({ loadingAudio: false, playing: false, failure: SUGGESTION_FAILURE_TEXTS.audio });
    // Looks among all warnings, because the text that is not JSON also logs one of its own while
    // its line is read.
    expect(warn.mock.calls.map((c) => c[0])).toContain('Error handling suggestion audio:');
  });

  test('is translated once; a failure leaves the control for another try', async () => {
    service.answer('/api/v1/translate', { kind: 'status', status: 502, body: {} });
    const env = setup();
    await env.s.translate('Sí.');
    expect(env.s.item('Sí.')).toMatchObject({ translating: false, failure: SUGGESTION_FAILURE_TEXTS.translate });
    service.answer('/api/v1/translate', { kind: 'ok', body: { translation: 'Yes.' } });
    await env.s.translate('Sí.');
    // Returns at once because a translation is stored. Three taps thus make two requests, the
    // failed one and the successful one; a failure stores no translation, which is what lets the
    // second through.
    await env.s.translate('Sí.');
    expect(env.s.item('Sí.')).toMatchObject({ translation: 'Yes.', failure: undefined });
    expect(service.callsTo('/api/v1/translate').map((c) => c.body)).toEqual([
      { sentence: 'Sí.', language: 'spanish', translation_type: 'sentence', translation_provider: 'deepl' },
      { sentence: 'Sí.', language: 'spanish', translation_type: 'sentence', translation_provider: 'deepl' },
    ]);
  });

  test('selecting it closes the sheet, stops its speech and sends its own text', async () => {
    service.answer('/api/v1/stream_text_to_speech', { kind: 'ok', raw: lines });
    service.answer('/api/v1/translate', { kind: 'ok', body: { translation: 'Yes.' } });
    const env = setup();
    await env.s.request();
    env.s.receive(['Sí.']);
    await env.s.translate('Sí.');
    await env.s.playAudio('Sí.');
    // Starting the speech already called stopSound once. Without clearing that call, the check
    // below would pass even if select stopped nothing.
    env.player.stopSound.mockClear();
    env.s.select('Sí.');
    expect(env.state().visible).toBe(false);
    expect(env.player.stopSound).toHaveBeenCalled();
    expect(env.s.item('Sí.').playing).toBe(false);
    // The translation was fetched above so that sending "Yes." in place of the suggestion's own
    // text would show up here.
    expect(env.host.sendMessage).toHaveBeenCalledWith('Sí.');
    // What it fetched stays for the next time the sheet opens.
    expect(env.s.item('Sí.')).toMatchObject({ translation: 'Yes.', speechFile: 'file:///doc/suggestion_1700000000000.mp3' });
  });
});
