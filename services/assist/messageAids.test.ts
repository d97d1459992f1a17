/*
 * Drives MessageAids from a button press, through a faked service, to a result or a told failure.
 * setup() builds a host whose chat record and pulsing state live in memory, and the tests play the
 * cable's part by writing results through that host. A shared table runs the same expectations
 * over the six actions, and later groups cover recordings, disposal and results that come late or
 * not at all. The waiting tests move a fake clock to just before and then onto
 * CABLE_RESULT_WAIT_MS, so the fake timers have to be installed before the press that starts the
 * wait.
 */
import type { ChatMessage, ChatMessageId, ChatRecord } from '@/services/chat/records';

import { AlternativeResponseService, CorrectionExplanationService, TextCorrectionService } from './clients';
import { AID_FAILURE_TEXTS, CABLE_RESULT_WAIT_MS, MessageAids, WAIT_FOR_CONNECTION, type MessageAidsHost } from './messageAids';
import { EMPTY_PULSING, pulsingFor, setPulsingButton, type HelpAction, type PulsingButtons } from '@/services/chat/helpResults';
import { fakeService, OUTCOMES, settle, type FakeService, type Outcome } from './testDoubles';

const greeting: ChatMessage = { chat_message_id: 'cm-1', role: 'assistant', content: '¡Hola! ¿Qué tal?', audio_url: 'file:///doc/audio_cm-1.mp3' };
/**
 * This message already carries a correction, which the explanation request sends along. It also
 * means that a correction result with the same text leaves the value unchanged.
 */
const mine: ChatMessage = { chat_message_id: 'cm-2', role: 'user', content: 'Yo es feliz', correction: 'Yo <del>es</del> <ins>soy</ins> feliz' };
const reply: ChatMessage = {
  chat_message_id: 'cm-3',
  role: 'assistant',
  content: 'Muy bien',
  audio_url: 'https://cdn.example/cm-3.mp3',
  word_timings: { words: ['Muy', 'bien'], word_start_times_ms: [0, 300], word_durations_ms: [300, 300] },
};

function makeRecord(): ChatRecord {
  return {
    chat: { id: 7, language: 'spanish', client_provider: 'standin', model: 'gpt-4o-mini' },
    messages: [greeting, mine, reply],
  };
}

/**
 * Builds a fresh host, feedback and MessageAids for one test. The record and the pulsing state are
 * closure variables that host calls replace, so the returned record() and pulses() have to be
 * called again to see a later state.
 */
function setup(options: { connected?: boolean; recording?: boolean } = {}) {
  let record: ChatRecord | null = makeRecord();
  let pulsing: PulsingButtons = EMPTY_PULSING;
  const failures: string[] = [];
  const banners: string[] = [];
  const host: MessageAidsHost = {
    getChat: () => record,
    getToken: () => 'tok',
    // Copies the record, the list and the matching message instead of writing into them, so the
    // message constants shared by the tests keep their values from one test to the next.
    applyMessageResult: (id, field, value) => {
      record = record && { ...record, messages: record.messages.map((m) => (m.chat_message_id === id ? { ...m, [field]: value } : m)) };
    },
    setPulsingButton: (id, action, on) => {
      pulsing = setPulsingButton(pulsing, id, action, on);
    },
    ensureWebSocketConnection: jest.fn(async () => options.connected ?? true),
    showBanner: (text) => banners.push(text),
    isRecording: () => options.recording ?? false,
    cancelRecording: jest.fn(async () => undefined),
    stopRecording: jest.fn(async () => undefined),
    playSlowAudio: jest.fn(async () => undefined),
  };
  const feedback = { showFailure: (text: string) => failures.push(text), haptic: jest.fn() };
  const aids = new MessageAids(
    host,
    {
      correction: new TextCorrectionService('tok'),
      explanation: new CorrectionExplanationService('tok'),
      alternative: new AlternativeResponseService('tok'),
    },
    feedback,
  );
  // Registered here so that afterEach can dispose it, even when the test stops at a failed
  // expectation.
  made.push(aids);
  return {
    aids,
    host,
    feedback,
    failures,
    banners,
    record: () => record!,
    // Spreads the set into an array so that an expectation can name the exact buttons; an empty
    // array means nothing pulses on that message.
    pulses: (id: ChatMessageId) => [...pulsingFor(pulsing, id)],
  };
}

let service: FakeService;
let warn: jest.SpyInstance;
const made: MessageAids[] = [];
beforeEach(() => {
  service = fakeService();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // splice(0) empties the shared list and hands back what it held, so no instance is carried into
  // the next test. Tests that dispose their own instance get a second dispose here, which
  // therefore has to be harmless.
  for (const aids of made.splice(0)) aids.dispose();
  service.restore();
  warn.mockRestore();
  // Tests that never switched to fake timers pass through here too; the others must not leave a
  // fake clock behind for the next test.
  jest.useRealTimers();
});

type Env = ReturnType<typeof setup>;

// Each action: how it is pressed, the endpoint it calls, the button that pulses (the
// explanation's link shows itself busy; none for auto-correction), whether its result comes in the answer, and its texts.
const ACTIONS: {
  name: string;
  press: (env: Env) => Promise<void>;
  path: string;
  /**
   * Null marks an action that shows no pulse, so the expectations below turn it into an empty
   * list.
   */
  pulse: HelpAction | null;
  id: ChatMessageId;
  answeredInline: boolean;
  /** Takes no second press while its result is awaited (it says so itself when that wait runs out). */
  holds?: boolean;
  failure: string;
  logLine: string;
}[] = [
  { name: 'translate', press: (e) => e.aids.handleTranslate(reply.content, reply.chat_message_id), path: '/api/v1/chat_translations', pulse: 'translate', id: 'cm-3', answeredInline: true, failure: AID_FAILURE_TEXTS.translate, logLine: 'Error translating message:' },
  { name: 'slow speech', press: (e) => e.aids.handlePlaySlowAudio(reply, 'cm-3', undefined, reply.content), path: '/api/v1/slow_audio', pulse: 'slowAudio', id: 'cm-3', answeredInline: false, failure: AID_FAILURE_TEXTS.slowAudio, logLine: 'Error with slow audio:' },
  { name: 'correct', press: (e) => e.aids.handleCorrection(mine), path: '/api/v1/text_correction', pulse: 'correction', id: 'cm-2', answeredInline: false, failure: AID_FAILURE_TEXTS.correction, logLine: 'Error fetching correction:' },
  { name: 'alternative', press: (e) => e.aids.handleAlternativeResponse(mine), path: '/api/v1/alternative_response', pulse: 'alternativeResponse', id: 'cm-2', answeredInline: false, failure: AID_FAILURE_TEXTS.alternative, logLine: 'Error fetching alternative response:' },
  { name: 'explain', press: (e) => e.aids.handleCorrectionExplanation(mine), path: '/api/v1/correction_explanation', pulse: 'explanation', id: 'cm-2', answeredInline: false, holds: true, failure: AID_FAILURE_TEXTS.explanation, logLine: 'Error fetching correction explanation:' },
  { name: 'auto-correct', press: (e) => e.aids.requestAutoCorrection(mine, e.record()), path: '/api/v1/text_correction', pulse: null, id: 'cm-2', answeredInline: false, failure: AID_FAILURE_TEXTS.autoCorrection, logLine: 'Error fetching auto-correction:' },
];

describe.each(ACTIONS)('$name', ({ press, path, pulse, id, answeredInline, holds, failure, logLine }) => {
  // Translation finds its result in the answer itself. For the others the answer only says that
  // the request was queued, and the result would have to come over the cable.
  const success: Outcome = answeredInline ? { kind: 'ok', body: { translation: 'Very good' } } : { kind: 'ok', body: { status: 'queued' } };

  test('success: the request is sent; a cable-bound action keeps pulsing until its result', async () => {
    const env = setup();
    service.answer(path, success);
    await press(env);
    expect(service.callsTo(path)).toHaveLength(1);
    expect(env.failures).toEqual([]);
    if (answeredInline) {
      expect(env.record().messages[2].translation).toBe('Very good');
      expect(env.pulses(id)).toEqual([]);
    } else {
      // Nothing arrives on the cable in this test, so a taken request must leave its button
      // pulsing.
      expect(env.pulses(id)).toEqual(pulse ? [pulse] : []);
    }
  });

  test.each(Object.entries(OUTCOMES))('%s: the pulse stops, the failure is logged and told', async (_, outcome) => {
    const env = setup();
    service.answer(path, outcome);
    await press(env);
    expect(env.pulses(id)).toEqual([]);
    expect(env.failures).toEqual([failure]);
    // The first argument of console.warn is the action's fixed log line. toContain lets other
    // warnings stand beside it.
    expect(warn.mock.calls.map((c) => c[0])).toContain(logLine);
    // Whichever action failed, no message may end up with a translation, least of all one read
    // from a failed answer.
    expect(env.record().messages.map((m) => m.translation)).toEqual([undefined, undefined, undefined]);
  });

  test('result never arrives: the button keeps its state and a second press asks again', async () => {
    // The three named functions stay real, so work scheduled through them goes on while the wait's
    // timer stands still until the test advances it.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const env = setup();
    // "Never arrives" means two things: for translation the request itself stays open, while for
    // the cable-bound actions the request is taken and no result follows.
    service.answer(path, answeredInline ? { kind: 'hang' } : success);
    // Not awaited at once, because a translation press whose request hangs would never resolve and
    // the test would stop here.
    const first = press(env);
    await settle();
    expect(env.pulses(id)).toEqual(pulse ? [pulse] : []);
    if (!answeredInline) await first;
    // An action that holds ignores a second press while it waits, so the call count stays at 1.
    // Only after the wait has run out, with its failure told, may the next press send request
    // number 2.
    if (holds) {
      await press(env);
      expect(service.callsTo(path)).toHaveLength(1);
      jest.advanceTimersByTime(CABLE_RESULT_WAIT_MS - 1);
      expect(env.failures).toEqual([]);
      expect(env.pulses(id).includes('explanation')).toBe(true);
      jest.advanceTimersByTime(1);
      expect(env.failures).toEqual([failure]);
      expect(env.pulses(id).includes('explanation')).toBe(false);
      // Drops the failure just expected, so the closing check covers the new press alone.
      env.failures.length = 0;
    }
    void press(env);
    await settle();
    // Both paths meet at two requests: the first press and this one. For a holding action, the
    // ignored press in between adds none.
    expect(service.callsTo(path)).toHaveLength(2);
    expect(env.failures).toEqual([]);
  });
});

// Translation is left out because its result comes in the answer and needs no cable.
// Auto-correction is left out as well, so this group says nothing about it.
describe.each(ACTIONS.filter((a) => a.name !== 'translate' && a.name !== 'auto-correct'))('$name without a cable', ({ press, path, id }) => {
  test('shows the wait banner, sends nothing and does not pulse', async () => {
    const env = setup({ connected: false });
    await press(env);
    expect(env.banners).toEqual([WAIT_FOR_CONNECTION]);
    // The connection has to be checked before sending: with no cable, a taken request would have
    // no way to deliver its result.
    expect(service.callsTo(path)).toHaveLength(0);
    expect(env.pulses(id)).toEqual([]);
  });
});

describe('recording while asking for help', () => {
  test.each([
    ['translate', (e: Env) => e.aids.handleTranslate('x', 'cm-3'), 'cancelRecording'],
    ['correct', (e: Env) => e.aids.handleCorrection(mine), 'cancelRecording'],
    ['alternative', (e: Env) => e.aids.handleAlternativeResponse(mine), 'cancelRecording'],
    ['slow speech', (e: Env) => e.aids.handlePlaySlowAudio(reply, 'cm-3', undefined, 'x'), 'stopRecording'],
  ] as const)('%s ends the recording with %s', async (_, press, ender) => {
    const env = setup({ recording: true });
    await press(env);
    // The ender is the name of a host method, used as a key to find its mock. Slow speech stops
    // the recording, whereas the other three cancel it.
    expect(env.host[ender]).toHaveBeenCalledTimes(1);
  });

  test('an explanation lets the recording go on', async () => {
    const env = setup({ recording: true });
    await env.aids.handleCorrectionExplanation(mine);
    expect(env.host.cancelRecording).not.toHaveBeenCalled();
    expect(env.host.stopRecording).not.toHaveBeenCalled();
  });
});

test('the explanation of the first learner message sends the partner’s greeting it answered', async () => {
  const env = setup();
  await env.aids.handleCorrectionExplanation(mine);
  // message_text is what the partner said and response_text is the learner's reply to it, so the
  // message being explained goes into response_text. Here the partner's text is the message just
  // before it in the record.
  expect(service.calls[0].body).toEqual({
    chat_id: 7,
    chat_message_id: 'cm-2',
    correction_text: mine.correction,
    message_text: greeting.content,
    response_text: mine.content,
    language: 'spanish',
    client_provider: 'standin',
    model: 'gpt-4o-mini',
  });
});

describe('slowed speech that is ready', () => {
  test('is handed to the screen’s playback and asks the service nothing', async () => {
    const env = setup({ recording: true });
    // The third argument is the address of slowed speech that already exists. With undefined in
    // its place, as in the table above, the same call asks the service for it.
    await env.aids.handlePlaySlowAudio(reply, 'cm-3', 'https://cdn.example/slow.mp3', reply.content);
    expect(env.host.playSlowAudio).toHaveBeenCalledWith(reply, 'cm-3', 'https://cdn.example/slow.mp3', reply.content);
    expect(service.calls).toHaveLength(0);
    expect(env.pulses('cm-3')).toEqual([]);
  });

  test('a playback that fails is told', async () => {
    const env = setup();
    // The rejection must be caught inside the handler: the awaited press below resolves, and the
    // failure shows up only as a told text.
    (env.host.playSlowAudio as jest.Mock).mockRejectedValueOnce(new Error('decoder'));
    await env.aids.handlePlaySlowAudio(reply, 'cm-3', 'https://cdn.example/slow.mp3', reply.content);
    expect(env.failures).toEqual([AID_FAILURE_TEXTS.slowAudio]);
  });
});

// Covers both kinds of late answer at once: a successful translation, which must not be written,
// and a failed correction, which must not be told.
test('answers that arrive after the screen has gone change nothing', async () => {
  const env = setup();
  service.answer('/api/v1/chat_translations', { kind: 'hang' });
  service.answer('/api/v1/text_correction', { kind: 'hang' });
  const translating = env.aids.handleTranslate('Muy bien', 'cm-3');
  const correcting = env.aids.handleCorrection(mine);
  // Lets both presses get as far as their hanging requests before the screen goes.
  await settle();
  const pulsesBefore = [env.pulses('cm-3'), env.pulses('cm-2')];
  env.aids.dispose();
  service.release('/api/v1/chat_translations', { kind: 'ok', body: { translation: 'Very good' } });
  service.release('/api/v1/text_correction', { kind: 'status', status: 500 });
  await Promise.all([translating, correcting]);
  expect(env.record().messages[2].translation).toBeUndefined();
  // The pulses are compared with the snapshot taken before dispose: a late answer may not even
  // switch a button off once the screen has gone.
  expect([env.pulses('cm-3'), env.pulses('cm-2')]).toEqual(pulsesBefore);
  expect(env.failures).toEqual([]);
});

describe('an explanation on its way', () => {
  test.each<[string, { connected?: boolean }, Outcome]>([
    ['its request fails', {}, { kind: 'status', status: 500, body: {} }],
    ['there is no cable', { connected: false }, { kind: 'ok', body: { status: 'queued' } }],
  ])('is marked from the press and let go when %s', async (_, options, outcome) => {
    const env = setup(options);
    service.answer('/api/v1/correction_explanation', { kind: 'hang' });
    const pressing = env.aids.handleCorrectionExplanation(mine);
    // Checked with no await after the press, so the mark must be set synchronously, before the
    // connection check or the request has finished. That leaves no gap in which a quick second
    // press could slip through.
    expect(env.pulses('cm-2').includes('explanation')).toBe(true);
    await settle();
    service.release('/api/v1/correction_explanation', outcome);
    await pressing;
    expect(env.pulses('cm-2').includes('explanation')).toBe(false);
  });

  test('that arrives in time is no failure when the wait ends', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const env = setup();
    await env.aids.handleCorrectionExplanation(mine);
    // Only the text is written here and no pulse is cleared by the test, so the expectation below
    // holds only if MessageAids lets go of the mark itself.
    env.host.applyMessageResult('cm-2', 'correction_explanation', 'With "yo" the verb is "soy".');
    jest.advanceTimersByTime(CABLE_RESULT_WAIT_MS);
    expect(env.failures).toEqual([]);
    expect(env.pulses('cm-2').includes('explanation')).toBe(false);
  });

  test('is forgotten, with its wait, when the screen goes', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const env = setup();
    await env.aids.handleCorrectionExplanation(mine);
    expect(jest.getTimerCount()).toBe(1);
    env.aids.dispose();
    // Unlike the pulses of requests still in flight in the test above, the mark of an awaited
    // explanation is cleared by dispose, together with its timer.
    expect(env.pulses('cm-2').includes('explanation')).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});

// Lists the actions whose wait can be restarted by another press. Explanation refuses a second
// press while it waits and has its own tests above.
describe.each<{ name: string; press: (e: Env) => Promise<void>; path: string; id: ChatMessageId; field: 'correction' | 'alternative_response' | 'slow_audio_url'; value: string; pulse: HelpAction | null; failure: string }>([
  { name: 'correct', press: (e) => e.aids.handleCorrection(mine), path: '/api/v1/text_correction', id: 'cm-2', field: 'correction', value: mine.correction!, pulse: 'correction', failure: AID_FAILURE_TEXTS.correction },
  { name: 'alternative', press: (e) => e.aids.handleAlternativeResponse(mine), path: '/api/v1/alternative_response', id: 'cm-2', field: 'alternative_response', value: 'Estoy contento', pulse: 'alternativeResponse', failure: AID_FAILURE_TEXTS.alternative },
  { name: 'slow speech', press: (e) => e.aids.handlePlaySlowAudio(reply, 'cm-3', undefined, reply.content), path: '/api/v1/slow_audio', id: 'cm-3', field: 'slow_audio_url', value: 'https://cdn.example/cm-3-slow.mp3', pulse: 'slowAudio', failure: AID_FAILURE_TEXTS.slowAudio },
  { name: 'auto-correct', press: (e) => e.aids.requestAutoCorrection(mine, e.record()), path: '/api/v1/text_correction', id: 'cm-2', field: 'correction', value: mine.correction!, pulse: null, failure: AID_FAILURE_TEXTS.autoCorrection },
])('$name taken by the service, its result awaited on the cable', ({ press, path, id, field, value, pulse, failure }) => {
  // What the screen does with the cable's result: it lands on the message and the pulse stops.
  const arrive = (env: Env) => {
    // In the auto-correct row the value equals the one already on the message and there is no
    // pulse to stop, so neither a changed text nor a cleared button can be what marks the arrival.
    env.host.applyMessageResult(id, field, value);
    if (pulse) env.host.setPulsingButton(id, pulse, false);
  };

  beforeEach(() => {
    // The outer beforeEach has already created the service by now. The clock must be faked before
    // any press, or the wait would run on a real timer that the test cannot advance.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    service.answer(path, { kind: 'ok', body: { status: 'queued' } });
  });

  // The correction's result may repeat the one the message already has: it still counts.
  test('arrives in time: no failure when the wait ends', async () => {
    const env = setup();
    await press(env);
    // One millisecond short of the limit, so the result lands at the last moment that still counts
    // and the next step reaches the instant the wait would end.
    jest.advanceTimersByTime(CABLE_RESULT_WAIT_MS - 1);
    arrive(env);
    jest.advanceTimersByTime(1);
    expect(env.failures).toEqual([]);
    expect(env.pulses(id)).toEqual([]);
  });

  test('never arrives: the pulse stops with the failure text, a new press asks again', async () => {
    const env = setup();
    await press(env);
    jest.advanceTimersByTime(CABLE_RESULT_WAIT_MS - 1);
    expect(env.pulses(id)).toEqual(pulse ? [pulse] : []);
    expect(env.failures).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(env.pulses(id)).toEqual([]);
    expect(env.failures).toEqual([failure]);
    // The second argument of the warning is turned into a string, since the reason may be an error
    // object and its text carries the length of the wait.
    expect(warn.mock.calls.map((c) => String(c[1]))).toContain(`nothing came within ${CABLE_RESULT_WAIT_MS} ms`);
    await press(env);
    expect(service.callsTo(path)).toHaveLength(2);
    expect(env.pulses(id)).toEqual(pulse ? [pulse] : []);
    // The repeated press starts a full wait of its own, so its silence is told a second time.
    jest.advanceTimersByTime(CABLE_RESULT_WAIT_MS);
    expect(env.failures).toEqual([failure, failure]);
  });

  test('arrives after the failure: it is still shown and nothing more is told', async () => {
    const env = setup();
    await press(env);
    jest.advanceTimersByTime(CABLE_RESULT_WAIT_MS);
    expect(env.failures).toEqual([failure]);
    arrive(env);
    // Another full wait passes to show that the late result neither restarted a timer nor left one
    // running.
    jest.advanceTimersByTime(CABLE_RESULT_WAIT_MS);
    expect(env.record().messages.find((m) => m.chat_message_id === id)?.[field]).toBe(value);
    expect(env.failures).toEqual([failure]);
  });

  test('another result on the message meanwhile is not this one', async () => {
    const env = setup();
    await press(env);
    // The wait is for one particular result: a translation changes the same message but must not
    // end the wait for a correction, an alternative or slowed speech.
    env.host.applyMessageResult(id, 'translation', 'I is happy');
    jest.advanceTimersByTime(CABLE_RESULT_WAIT_MS);
    expect(env.failures).toEqual([failure]);
  });

  test('a press again before the wait ends keeps one wait', async () => {
    const env = setup();
    await press(env);
    jest.advanceTimersByTime(CABLE_RESULT_WAIT_MS / 2);
    await press(env);
    // The second press replaces the timer instead of adding one. With a wait of W, the presses
    // come at 0 and W/2; nothing is told at W, and one failure follows at 1.5 W.
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(CABLE_RESULT_WAIT_MS / 2);
    expect(env.failures).toEqual([]);
    jest.advanceTimersByTime(CABLE_RESULT_WAIT_MS / 2);
    expect(env.failures).toEqual([failure]);
  });

  test('the screen goes: the wait goes with it', async () => {
    const env = setup();
    await press(env);
    expect(jest.getTimerCount()).toBe(1);
    env.aids.dispose();
    // A timer left behind would fire after the screen has gone and report a failure to nobody.
    expect(jest.getTimerCount()).toBe(0);
  });
});
