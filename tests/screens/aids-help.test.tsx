/*
 * Follows each learning aid of a chat message from the tap to what its bubble shows, plays or
 * reports. Translation and saving a flashcard end with the HTTP answer, whereas the other aids are
 * merely accepted over HTTP and get their result later as a frame on the cable. Tests script
 * `service`, draw a cut-down chat, tap, and then either push the frame through `harness.deliver`
 * or move a fake clock up to `CABLE_RESULT_WAIT_MS`. In between, the conversation's
 * `pulsingButtons` shows which aid is at work. Fake timers have to be on before the tap that
 * starts a wait.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { CABLE_RESULT_WAIT_MS } from '@/services/assist/messageAids';
import { fakeService, settle, type FakeService, type Outcome } from '@/services/assist/testDoubles';
import type { ChatMessage, ChatMessageId } from '@/services/chat/records';

import { AidsScreen, chatRecord, greeting, makeHarness, mine, type Harness } from './aids-harness';

let service: FakeService;
let warn: jest.SpyInstance;
beforeEach(() => {
  service = fakeService();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
  // Some tests switch to fake timers in their own body; without this the next test would start
  // with a clock that stands still.
  jest.useRealTimers();
});

/**
 * The del part is what the learner should drop and the ins part what replaces it, so this reads
 * "Yo soy feliz" once applied.
 */
const corrected: ChatMessage = { ...mine, correction: 'Yo <del>es</del> <ins>soy</ins> feliz' };

/**
 * Searching inside one bubble keeps a button of one message from being mistaken for a button of
 * the same name on another.
 */
const bubble = (id: ChatMessageId) => within(screen.getByTestId(`message-${String(id)}`));
/**
 * Read from the conversation's state, not from the drawn button. A message without an entry and
 * one with an empty set both give an empty list, so "nothing pulses" is one comparison.
 */
const pulses = (h: Harness, id: ChatMessageId) => [...(h.conversation.getSnapshot().pulsingButtons.get(id) ?? [])];

async function draw(messages: ChatMessage[] = [greeting, mine], chat: Record<string, unknown> = {}) {
  const base = chatRecord(messages);
  // `chat` is laid over the default chat, so a test names just the setting it is about, such as
  // `auto_correct`, and keeps the language, voice and chat id.
  const harness = makeHarness({ ...base, chat: { ...base.chat, ...chat } });
  render(<AidsScreen harness={harness} />);
  await act(() => settle());
  return harness;
}

/** Whether the button is drawn busy (and, with it, takes no press). */
const busy = (id: ChatMessageId, name: string) => {
  // A button may leave out either flag, or the whole state, and that counts as false.
  const state = bubble(id).getByRole('button', { name }).props.accessibilityState as { busy?: boolean; disabled?: boolean } | undefined;
  return { busy: state?.busy === true, disabled: state?.disabled === true };
};

/**
 * Presses and then lets the HTTP answer come in; a cable result is still outstanding afterwards.
 * The query throws if the button is not there, so each tap also proves that the button is offered,
 * and a press on a disabled button has no effect.
 */
async function tap(id: ChatMessageId, name: string) {
  fireEvent.press(bubble(id).getByRole('button', { name }));
  await act(() => settle());
}

interface Action {
  name: string;
  messages: ChatMessage[];
  id: ChatMessageId;
  button: string;
  path: string;
  /**
   * The name under which the conversation keeps the working button, which differs from its label:
   * "Check and explain" pulses as `explanation`.
   */
  pulse: string | null;
  /** The frame that completes it, or null when the answer itself does. */
  result: unknown;
  /** What the bubble shows once it is done. */
  shows: string;
  failure: string;
  /** The button itself is busy and takes no press until the result, a failure or the end of the wait. */
  holds?: boolean;
}

/**
 * Five aids, each run through five tests below (one success, three failures, one missing result),
 * which makes 25. Translation has a null `result` because its HTTP answer carries the text. Slowed
 * speech has an empty `shows` because its result is heard, which sends the success test to the
 * player instead. The explanation starts from an already corrected message and is the one row that
 * holds its button.
 */
const ACTIONS: Action[] = [
  {
    name: 'translate',
    messages: [greeting, mine],
    id: 'cm-1',
    button: 'Translate',
    path: '/api/v1/chat_translations',
    pulse: 'translate',
    result: null,
    shows: 'Hello,',
    failure: "Couldn't translate this message. Try again.",
  },
  {
    name: 'correct',
    messages: [greeting, mine],
    id: 'cm-2',
    button: 'Correct',
    path: '/api/v1/text_correction',
    pulse: 'correction',
    result: { type: 'correction', chat_message_id: 'cm-2', text: 'Yo <del>es</del> <ins>soy</ins> feliz' },
    shows: 'Correction:',
    failure: "Couldn't correct this message. Try again.",
  },
  {
    name: 'explain',
    messages: [greeting, corrected],
    id: 'cm-2',
    button: 'Check and explain',
    path: '/api/v1/correction_explanation',
    pulse: 'explanation',
    result: { type: 'correction_explanation', chat_message_id: 'cm-2', text: 'With "yo" the verb is "soy".' },
    shows: 'Explanation:',
    failure: "Couldn't explain the correction. Try again.",
    holds: true,
  },
  {
    name: 'alternative',
    messages: [greeting, mine],
    id: 'cm-2',
    button: 'Alternative response',
    path: '/api/v1/alternative_response',
    pulse: 'alternativeResponse',
    result: { type: 'alternative_response', chat_message_id: 'cm-2', text: 'Estoy muy contento.' },
    shows: 'Alternative Response:',
    failure: "Couldn't find another way to say it. Try again.",
  },
  {
    name: 'slow speech',
    messages: [greeting, mine],
    id: 'cm-1',
    button: 'Play slowly',
    path: '/api/v1/slow_audio',
    pulse: 'slowAudio',
    result: { type: 'slow_audio', chat_message_id: 'cm-1', audio_url: 'https://cdn.test/cm-1-slow.mp3' },
    shows: '',
    failure: "Couldn't get the slow audio. Try again.",
  },
];

/**
 * The error body carries a `translation` on purpose: a screen that ignored the status would show
 * "not this", and the failure test looks for exactly that text.
 */
const FAILURES: [string, Outcome][] = [
  ['an error status with a JSON body', { kind: 'status', status: 500, body: { error: 'Provider unavailable', translation: 'not this' } }],
  ['a body that is not JSON', { kind: 'non-json' }],
  ['an unreachable service', { kind: 'unreachable' }],
];

describe.each(ACTIONS)('$name', (action) => {
  // Translation is answered with its text. The others get a mere acknowledgement, so nothing may
  // appear in the bubble until the frame is delivered.
  const answer: Outcome = action.result === null ? { kind: 'ok', body: { translation: 'Hello, friend. How are you?' } } : { kind: 'ok', body: { status: 'queued' } };

  test('success: the button works until the result, which the bubble then shows', async () => {
    service.answer(action.path, answer);
    const harness = await draw(action.messages);
    await tap(action.id, action.button);
    expect(service.callsTo(action.path)).toHaveLength(1);
    if (action.result !== null) {
      // The accepted request must not stop the pulse, since the service has the job but the result
      // is not in yet.
      expect(pulses(harness, action.id)).toEqual(action.pulse ? [action.pulse] : []);
      if (action.holds) expect(busy(action.id, action.button)).toEqual({ busy: true, disabled: true });
      // The result goes in as a serialized channel frame, through the same handler that takes the
      // cable's messages.
      act(() => harness.deliver(action.result));
      await act(() => settle());
    }
    expect(pulses(harness, action.id)).toEqual([]);
    if (action.shows) expect(bubble(action.id).getByText(action.shows, { exact: false })).toBeVisible();
    else {
      // Slowed speech plays the moment it is ready.
      expect(harness.player.plays.map((p) => p.address)).toEqual(['https://cdn.test/cm-1-slow.mp3']);
      // The fake player never reports its status by itself, so the test sends the report of a
      // sound 10 ms into its 900 ms.
      act(() => harness.player.plays[0].onStatus?.({ isLoaded: true, playing: true, didJustFinish: false, positionMillis: 10, durationMillis: 900 }));
    }
    // A button whose result is in gives way to it (slow speech turns into a pause control).
    expect(bubble(action.id).queryByRole('button', { name: action.button })).toBeNull();
    expect(screen.queryByTestId('notification')).toBeNull();
  });

  test.each(FAILURES)('%s: the button stops, stays, and a short text says so', async (_, outcome) => {
    service.answer(action.path, outcome);
    const harness = await draw(action.messages);
    await tap(action.id, action.button);
    // No time is advanced here: a request that fails outright ends the pulse at once and does not
    // sit out the cable wait.
    expect(pulses(harness, action.id)).toEqual([]);
    expect(screen.getByTestId('notification')).toHaveTextContent(action.failure);
    expect(bubble(action.id).getByRole('button', { name: action.button })).toBeEnabled();
    if (action.holds) expect(busy(action.id, action.button)).toEqual({ busy: false, disabled: false });
    expect(screen.queryByText('not this', { exact: false })).toBeNull();
  });

  test('a result that never arrives: the button goes on working and can be pressed again', async () => {
    // The clock moves only when a test advances it, but immediates, ticks and microtasks stay real
    // so that awaited steps can still finish.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // A result can go missing in two ways. Translation's own request hangs, while for the others
    // the request is accepted and no frame follows.
    service.answer(action.path, action.result === null ? { kind: 'hang' } : answer);
    const harness = await draw(action.messages);
    await tap(action.id, action.button);
    expect(pulses(harness, action.id)).toEqual(action.pulse ? [action.pulse] : []);
    if (action.holds) {
      // This second tap lands on a held button and must not send a second request. Aids that do
      // not hold their button skip this block and are pressed again straight away below, so both
      // kinds end with two calls.
      await tap(action.id, action.button);
      expect(service.callsTo(action.path)).toHaveLength(1);
      await act(async () => {
        // Checks the limit to the millisecond: one before it nothing is said and the button is
        // still held, and the last one brings the failure and frees it.
        jest.advanceTimersByTime(CABLE_RESULT_WAIT_MS - 1);
        await settle();
      });
      expect(screen.queryByTestId('notification')).toBeNull();
      expect(busy(action.id, action.button)).toEqual({ busy: true, disabled: true });
      await act(async () => {
        jest.advanceTimersByTime(1);
        await settle();
      });
      expect(screen.getByTestId('notification')).toHaveTextContent(action.failure);
      expect(busy(action.id, action.button)).toEqual({ busy: false, disabled: false });
    }
    await tap(action.id, action.button);
    expect(service.callsTo(action.path)).toHaveLength(2);
    expect(screen.queryByTestId('notification')).toBeNull();
  });
});

describe('Check and explain while it waits', () => {
  test('is busy from the press, through the connection check, and at rest again without a cable', async () => {
    const harness = await draw([greeting, corrected]);
    let connect: (up: boolean) => void = () => undefined;
    // Leaves the connection check open until the test calls `connect`, so the state between the
    // press and the check's outcome can be looked at. It has to be in place before the press.
    harness.cable.waitForConnection = () => new Promise<boolean>((resolve) => (connect = resolve));
    harness.cable.connected = false;
    fireEvent.press(bubble('cm-2').getByRole('button', { name: 'Check and explain' }));
    await act(() => settle());
    // Busy already, although no request has gone out; the service has still received nothing when
    // the test ends.
    expect(busy('cm-2', 'Check and explain')).toEqual({ busy: true, disabled: true });
    expect(bubble('cm-2').getByTestId('explaining')).toBeVisible();
    await act(async () => {
      // Reports that the connection did not come up. That is told in the banner, not as a failure
      // of the aid.
      connect(false);
      await settle();
    });
    expect(screen.getByTestId('banner')).toHaveTextContent('Please wait for connection to be established...');
    expect(busy('cm-2', 'Check and explain')).toEqual({ busy: false, disabled: false });
    expect(bubble('cm-2').queryByTestId('explaining')).toBeNull();
    expect(service.calls).toHaveLength(0);
  });

  test('a screen closed while it waits leaves no wait behind, and a new screen draws the link at rest', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    service.answer('/api/v1/correction_explanation', { kind: 'ok', body: { status: 'queued' } });
    await draw([greeting, corrected]);
    await tap('cm-2', 'Check and explain');
    const waiting = jest.getTimerCount();
    screen.unmount();
    // Unmounting closes the session, which must cancel the wait. Comparing with the count before
    // keeps the test independent of how many other timers the screen runs.
    expect(jest.getTimerCount()).toBeLessThan(waiting);
    // A second harness brings its own session, so a button still busy here would mean that the
    // state is shared between screens.
    await draw([greeting, corrected]);
    expect(busy('cm-2', 'Check and explain')).toEqual({ busy: false, disabled: false });
  });
});

test('a new press takes down the notice of an earlier failure', async () => {
  service.answer('/api/v1/text_correction', { kind: 'status', status: 500, body: { error: 'down' } });
  // The second request stays unanswered, so the notice can have gone only because of the press and
  // not because of a later success.
  service.answer('/api/v1/alternative_response', { kind: 'hang' });
  await draw();
  await tap('cm-2', 'Correct');
  expect(screen.getByTestId('notification')).toHaveTextContent("Couldn't correct this message. Try again.");
  await tap('cm-2', 'Alternative response');
  expect(screen.queryByTestId('notification')).toBeNull();
});

describe('auto-correct', () => {
  // The learner's message as the service sends it back. `cm-9` is in none of the drawn records, so
  // its bubble comes from this frame, and the frame is also what sets off auto-correction.
  const echo = { type: 'user_chat_message', message: { chat_message_id: 'cm-9', role: 'user', content: 'Yo es alto' } };

  test('each echoed learner message is corrected without any button pulsing', async () => {
    service.answer('/api/v1/text_correction', { kind: 'ok', body: { status: 'queued' } });
    const harness = await draw([greeting], { auto_correct: true });
    act(() => harness.deliver(echo));
    await act(() => settle());
    expect(service.callsTo('/api/v1/text_correction')[0].body).toMatchObject({ chat_message_id: 'cm-9', text: 'Yo es alto', context: null, debug: false });
    expect(service.callsTo('/api/v1/text_correction')[0].headers.Authorization).toBe('Bearer tok');
    // Nobody pressed a button, so none may look as if it were working.
    expect(pulses(harness, 'cm-9')).toEqual([]);
    act(() => harness.deliver({ type: 'correction', chat_message_id: 'cm-9', text: 'Yo <del>es</del> <ins>soy</ins> alto' }));
    expect(bubble('cm-9').getByText('Correction:')).toBeVisible();
  });

  test.each(FAILURES)('a failed auto-correction (%s) is said, and the pencil stays for a retry', async (_, outcome) => {
    service.answer('/api/v1/text_correction', outcome);
    const harness = await draw([greeting], { auto_correct: true });
    act(() => harness.deliver(echo));
    await act(() => settle());
    expect(screen.getByTestId('notification')).toHaveTextContent("Couldn't correct your message. Tap the pencil to try again.");
    expect(bubble('cm-9').getByRole('button', { name: 'Correct' })).toBeEnabled();
  });

  test('is not asked for with auto-correct off', async () => {
    const harness = await draw([greeting], { auto_correct: false });
    act(() => harness.deliver(echo));
    await act(() => settle());
    // Looks at all calls, not just those to the correction path, so a request of another kind
    // would fail the test too.
    expect(service.calls).toHaveLength(0);
  });
});

test('slowed speech of a reply assembled on the device asks with a null address', async () => {
  service.answer('/api/v1/slow_audio', { kind: 'ok', body: {} });
  // A blob address means something only on the device that made it. The service gets null in its
  // place and has the chat id and message id to find the text by.
  await draw([{ ...greeting, audio_url: 'blob:http://localhost/3f2a' }, mine]);
  await tap('cm-1', 'Play slowly');
  expect(service.callsTo('/api/v1/slow_audio')[0].body).toEqual({ content_type: 'Chat', audio_url: null, content_id: 7, chat_message_id: 'cm-1', speed: 0.75 });
});

test('without a cable the wait banner shows and nothing is sent', async () => {
  const harness = await draw();
  // The harness answers `waitForConnection` with this flag, so the check fails at once and no
  // clock is needed.
  harness.cable.connected = false;
  await tap('cm-2', 'Correct');
  expect(screen.getByTestId('banner')).toHaveTextContent('Please wait for connection to be established...');
  expect(service.calls).toHaveLength(0);
  expect(pulses(harness, 'cm-2')).toEqual([]);
});

describe('a correction saved as a flashcard', () => {
  // The explanation is part of the record because the card takes it over as its context sentence.
  const explained: ChatMessage = { ...corrected, correction_explanation: 'With "yo" the verb is "soy".' };

  test('takes one tap and is confirmed', async () => {
    service.answer('/api/v1/flashcards', { kind: 'ok', status: 201, body: { id: 3 } });
    await draw([greeting, explained]);
    await tap('cm-2', 'Save correction as flashcard');
    const call = service.callsTo('/api/v1/flashcards')[0];
    expect(call.headers.Authorization).toBe('Bearer tok');
    // Compares the whole body, so an extra field would fail. The front is the learner's text as
    // written; the back is the correction with "es" dropped, "soy" kept and the markup gone.
    expect(call.body).toEqual({
      flashcard: {
        front: 'Yo es feliz',
        back: 'Yo soy feliz',
        language: 'spanish',
        context_sentence: 'With "yo" the verb is "soy".',
        translated_sentence: '',
        flashcardable_id: 7,
        flashcardable_type: 'Chat',
        flashcard_type: 'correction',
      },
    });
    expect(bubble('cm-2').getByText('Saved to your flashcards')).toBeVisible();
    // Saved once: a second tap sends nothing more.
    fireEvent.press(bubble('cm-2').getByRole('button', { name: 'Saved to your flashcards' }));
    await act(() => settle());
    expect(service.callsTo('/api/v1/flashcards')).toHaveLength(1);
  });

  // Only the status tells whether a card was stored.
  test.each(FAILURES.filter(([, outcome]) => outcome.kind !== 'non-json'))('that fails (%s) says so and can be tapped again', async (_, outcome) => {
    service.answer('/api/v1/flashcards', outcome);
    await draw([greeting, explained]);
    await tap('cm-2', 'Save correction as flashcard');
    expect(warn).toHaveBeenCalledWith('Error adding flashcard:', expect.anything());
    // A new answer for the same path takes the place of the failing one, so the next tap succeeds.
    service.answer('/api/v1/flashcards', { kind: 'ok', body: {} });
    // After a failure the button carries the error as its label, so finding it by this name also
    // checks the wording.
    await tap('cm-2', "Couldn't save it. Tap to try again.");
    expect(bubble('cm-2').getByText('Saved to your flashcards')).toBeVisible();
  });

  test('is not offered for a correction that changes nothing', async () => {
    // The correction equals the message, so front and back of a card would be the same.
    await draw([greeting, { ...mine, correction: 'Yo es feliz' }]);
    expect(bubble('cm-2').queryByTestId('save-correction')).toBeNull();
  });
});

// Four ways to start a wait on the cable, each run through four tests, which makes 16. Translation
// is absent because it waits for no frame. `start` and `shown` are functions because
// auto-correction begins with a frame instead of a tap, and slowed speech is checked on the player
// instead of in the bubble.
describe.each<{ name: string; messages: ChatMessage[]; chat?: Record<string, unknown>; id: ChatMessageId; button: string; start: (h: Harness) => Promise<void>; path: string; pulse: string | null; result: unknown; shown: (h: Harness) => void; failure: string }>([
  {
    name: 'correct',
    messages: [greeting, mine],
    id: 'cm-2',
    button: 'Correct',
    start: () => tap('cm-2', 'Correct'),
    path: '/api/v1/text_correction',
    pulse: 'correction',
    result: { type: 'correction', chat_message_id: 'cm-2', text: 'Yo <del>es</del> <ins>soy</ins> feliz' },
    shown: () => expect(bubble('cm-2').getByText('Correction:')).toBeVisible(),
    failure: "Couldn't correct this message. Try again.",
  },
  {
    name: 'alternative',
    messages: [greeting, mine],
    id: 'cm-2',
    button: 'Alternative response',
    start: () => tap('cm-2', 'Alternative response'),
    path: '/api/v1/alternative_response',
    pulse: 'alternativeResponse',
    result: { type: 'alternative_response', chat_message_id: 'cm-2', text: 'Estoy muy contento.' },
    shown: () => expect(bubble('cm-2').getByText('Alternative Response:', { exact: false })).toBeVisible(),
    failure: "Couldn't find another way to say it. Try again.",
  },
  {
    name: 'slow speech',
    messages: [greeting, mine],
    id: 'cm-1',
    button: 'Play slowly',
    start: () => tap('cm-1', 'Play slowly'),
    path: '/api/v1/slow_audio',
    pulse: 'slowAudio',
    result: { type: 'slow_audio', chat_message_id: 'cm-1', audio_url: 'https://cdn.test/cm-1-slow.mp3' },
    shown: (h) => expect(h.player.plays.map((p) => p.address)).toEqual(['https://cdn.test/cm-1-slow.mp3']),
    failure: "Couldn't get the slow audio. Try again.",
  },
  {
    name: 'auto-correct',
    messages: [greeting],
    chat: { auto_correct: true },
    id: 'cm-9',
    button: 'Correct',
    start: async (h) => {
      act(() => h.deliver({ type: 'user_chat_message', message: { chat_message_id: 'cm-9', role: 'user', content: 'Yo es alto' } }));
      await act(() => settle());
    },
    path: '/api/v1/text_correction',
    pulse: null,
    result: { type: 'correction', chat_message_id: 'cm-9', text: 'Yo <del>es</del> <ins>soy</ins> alto' },
    shown: () => expect(bubble('cm-9').getByText('Correction:')).toBeVisible(),
    failure: "Couldn't correct your message. Tap the pencil to try again.",
  },
])('$name taken by the service, waiting for its result on the cable', (action) => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    service.answer(action.path, { kind: 'ok', body: { status: 'queued' } });
  });

  const wait = (ms: number) =>
    act(async () => {
      // Advancing fires the timers that are due; settling then runs the promise steps they set
      // off, so both belong in the same `act`.
      jest.advanceTimersByTime(ms);
      await settle();
    });
  const deliver = async (h: Harness) => {
    act(() => h.deliver(action.result));
    await act(() => settle());
  };

  // The two rows lie one millisecond apart, on either side of the limit. In the second the failure
  // is told first, and the late result must still be taken and shown.
  test.each([
    ['arrives just in time', CABLE_RESULT_WAIT_MS - 1, false],
    ['never comes, then arrives after the failure', CABLE_RESULT_WAIT_MS, true],
  ])('a result that %s is shown; only a late one is told as a failure first', async (_, before, late) => {
    const harness = await draw(action.messages, action.chat);
    await action.start(harness);
    expect(pulses(harness, action.id)).toEqual(action.pulse ? [action.pulse] : []);
    await wait(before);
    if (late) {
      expect(pulses(harness, action.id)).toEqual([]);
      expect(screen.getByTestId('notification')).toHaveTextContent(action.failure);
      expect(bubble(action.id).getByRole('button', { name: action.button })).toBeEnabled();
    } else {
      expect(screen.queryByTestId('notification')).toBeNull();
    }
    await deliver(harness);
    action.shown(harness);
    expect(pulses(harness, action.id)).toEqual([]);
    // Runs another full wait after the result. In the first row the timer had 1 ms left, so if the
    // result had not cancelled it, it would go off here and be counted below.
    await wait(CABLE_RESULT_WAIT_MS);
    // Told once at most (the notice itself fades on its own).
    const toldLate = warn.mock.calls.filter((c) => String(c[1]).includes(`nothing came within ${CABLE_RESULT_WAIT_MS} ms`));
    expect(toldLate).toHaveLength(late ? 1 : 0);
    // Not checked for a late result, whose earlier notice may still be on display.
    if (!late) expect(screen.queryByTestId('notification')).toBeNull();
  });

  test('after the failure a press asks again and pulses until its own wait ends', async () => {
    const harness = await draw(action.messages, action.chat);
    await action.start(harness);
    await wait(CABLE_RESULT_WAIT_MS);
    expect(screen.getByTestId('notification')).toHaveTextContent(action.failure);
    await tap(action.id, action.button);
    expect(service.callsTo(action.path)).toHaveLength(2);
    expect(screen.queryByTestId('notification')).toBeNull();
    // Auto-correction pulses nothing, but its retry is an ordinary press on the pencil and
    // therefore pulses as `correction`.
    expect(pulses(harness, action.id)).toEqual([action.pulse ?? 'correction']);
    // The second wait counts from the second press, so it takes a full period of its own to end.
    await wait(CABLE_RESULT_WAIT_MS);
    expect(pulses(harness, action.id)).toEqual([]);
  });

  test('closing the screen ends the wait', async () => {
    const harness = await draw(action.messages, action.chat);
    await action.start(harness);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    screen.unmount();
    // Exactly zero, so closing may leave no timer of any kind behind. Advancing the clock
    // afterwards confirms that no late failure is logged for a screen that is gone.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(CABLE_RESULT_WAIT_MS);
    expect(warn.mock.calls.filter((c) => String(c[1]).includes('nothing came'))).toEqual([]);
  });
});
