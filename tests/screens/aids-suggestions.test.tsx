/*
 * Drives the reply suggestions of a chat screen through a faked HTTP service and a cable that the
 * tests feed by hand. A press on the light-bulb sends a request, but its answer carries no cards:
 * the list comes separately through `harness.deliver`, and the sheet draws it after a reveal
 * delay. Many tests therefore play with the order of three events: the answer, the list and the
 * end of the waiting time. The clock is fake, so time passes through `advance`, while `settle`
 * lets pending promises finish. Service answers must be set before the press that uses them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { fakeService, settle, type FakeService, type Outcome } from '@/services/assist/testDoubles';
import { REVEAL_MS, SUGGESTIONS_WAIT_MS } from '@/services/assist/suggestions';
import type { ChatMessage } from '@/services/chat/records';

import { AidsScreen, chatRecord, greeting, makeHarness, mine, type Harness } from './aids-harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('@/widgets/SkeletonLoader', () => require('./aids-still-skeleton').stillSkeleton());
// The saved address is built from the file name, so a test can tell from the address given to the
// player which name the speech was written under.
jest.mock('@/platform/files', () => ({
  writeFileBytes: jest.fn(async (name: string) => `file:///doc/${name}`),
  deleteFile: jest.fn(async () => undefined),
}));

/**
 * The two paths serve both to script an answer and to count the requests sent to it.
 */
const SUGGESTIONS = '/api/v1/suggestions';
const SPEECH = '/api/v1/stream_text_to_speech';
/**
 * The texts must differ from each other, because `card` finds a card by its text and takes the
 * first match.
 */
const CARDS = ['Muy bien, gracias. ¿Y tú?', 'Hoy quiero hablar de mi fin de semana.', '¿Puedes repetirlo más despacio?'];
/**
 * The last partner message in the default chat; its id and content are what a request for
 * suggestions is expected to quote.
 */
const reply: ChatMessage = { chat_message_id: 'cm-3', role: 'assistant', content: '¡Muy bien! Cuéntame más.' };

/**
 * Made anew before each test, so scripted answers and recorded calls don't carry over to the next
 * one.
 */
let service: FakeService;
/**
 * Kept in a variable because two tests also check that a particular warning was not logged.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  // Timers by hand for the reveal; promise callbacks and immediates still run by themselves.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  service = fakeService();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Real timers come back here, so a test that needs the fake clock can count on `beforeEach` alone
// to install it.
afterEach(() => {
  service.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Renders a chat that ends with a partner message unless told otherwise, and settles once so that
 * work started on mount is done before the first press. The harness is returned because the cable,
 * the player and the sent messages are reached through it.
 */
async function draw(messages: ChatMessage[] = [greeting, mine, reply]): Promise<Harness> {
  const harness = makeHarness(chatRecord(messages));
  render(<AidsScreen harness={harness} />);
  await act(() => settle());
  return harness;
}

/**
 * Looked up again on each call, so an assertion reads the control as it is drawn now. Its text
 * content, "asking" or "idle", tells whether a request is considered open.
 */
const lightbulb = () => screen.getByRole('button', { name: 'Suggest replies' });
/**
 * Throws when the sheet is not drawn; tests that expect it closed use `screen.queryByTestId`
 * instead.
 */
const sheet = () => within(screen.getByTestId('suggestions-sheet'));

/**
 * Settling doesn't move the fake clock, so on return no part of the reveal or of the waiting time
 * has been used up. With a hanging answer the request is still open at that point.
 */
async function ask() {
  fireEvent.press(lightbulb());
  await act(() => settle());
}

/**
 * Moves the clock and then settles inside one `act`, so that updates from timers, and from
 * promises those timers resolve, are drawn before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await settle();
  });
}

/** Asks, receives the three cards on the cable and waits out the reveal. */
async function askAndReveal(harness: Harness) {
  // Needs an answer that ends the request. With a hanging one the list would be held back and the
  // reveal would pass without cards.
  await ask();
  act(() => harness.deliver({ type: 'suggested_reply', suggestions: CARDS }));
  await advance(REVEAL_MS);
}

test('the placeholder shows while asking, and the cards 500 ms after they arrive', async () => {
  // A hanging request keeps the screen in its asking state until `release`, which makes the state
  // between press and answer observable.
  service.answer(SUGGESTIONS, { kind: 'hang' });
  const harness = await draw();
  await ask();
  const call = service.callsTo(SUGGESTIONS)[0];
  // Text and id come from the newest partner message, not from the learner's own message before
  // it.
  expect(call.body).toEqual({ chat_id: 7, chat_message_id: 'cm-3', text: reply.content, language: 'spanish', context: null });
  // The token goes out bare, without a "Bearer" prefix.
  expect(call.headers.Authorization).toBe('tok');
  expect(lightbulb()).toHaveTextContent('asking');
  // The still placeholder stores its sections as JSON in a prop, so they are parsed back here for
  // comparison.
  expect(JSON.parse(sheet().getByTestId('skeleton-default').props['data-sections'])).toEqual([
    { rows: 2, showTitle: false, showButton: true },
    { rows: 2, showTitle: false, showButton: true },
  ]);

  // The cable can beat the answer: the cards still wait for the request to end.
  act(() => harness.deliver({ type: 'suggested_reply', suggestions: CARDS }));
  // Twice the reveal time passes with the list already there, which shows that the reveal isn't
  // counted from the delivery while the request is open.
  await advance(REVEAL_MS * 2);
  expect(sheet().getByTestId('skeleton-default')).toBeVisible();

  await act(async () => {
    service.release(SUGGESTIONS, { kind: 'ok', body: { status: 'queued' } });
    await settle();
  });
  expect(lightbulb()).toHaveTextContent('idle');
  // The reveal is counted from the answer: with the 500 ms of the title, the placeholder still
  // stands at 499 ms and the cards replace it at 500.
  await advance(REVEAL_MS - 1);
  expect(sheet().getByTestId('skeleton-default')).toBeVisible();
  await advance(1);
  expect(sheet().queryByTestId('skeleton-default')).toBeNull();
  // The first button in a card is the card itself, labelled with the bare suggestion. Comparing
  // the whole list also fixes the order of the cards.
  expect(sheet().getAllByTestId('suggestion').map((card) => within(card).getAllByRole('button')[0].props.accessibilityLabel)).toEqual(CARDS);
});

test('a second tap while asking does nothing; a chat without a partner message asks with no id', async () => {
  service.answer(SUGGESTIONS, { kind: 'hang' });
  // The chat holds just the learner's own message, so there is no partner message to take an id or
  // text from.
  await draw([mine]);
  await ask();
  // The first request is still hanging, so this press falls into the asking state and must not
  // send a second one.
  await ask();
  expect(service.callsTo(SUGGESTIONS)).toHaveLength(1);
  expect(service.callsTo(SUGGESTIONS)[0].body).toMatchObject({ chat_message_id: null, text: '' });
});

// The 500 answer has a list in its body, so a screen that read the body without looking at the
// status would have something to show. The status alone must decide.
test.each<[string, Outcome]>([
  ['an error status with a JSON body', { kind: 'status', status: 500, body: { suggestions: ['not these'] } }],
  ['a body that is not JSON', { kind: 'non-json' }],
  ['an unreachable service', { kind: 'unreachable' }],
])('a failed request (%s) gives way to a short text and a retry', async (_, outcome) => {
  service.answer(SUGGESTIONS, outcome);
  const harness = await draw();
  await ask();
  expect(sheet().getByText("Couldn't get suggestions.")).toBeVisible();
  expect(sheet().queryByTestId('skeleton-default')).toBeNull();
  expect(lightbulb()).toHaveTextContent('idle');

  // Replaces the failing answer before the retry. A successful answer brings no cards by itself,
  // so the placeholder returns and stays until the cable delivers.
  service.answer(SUGGESTIONS, { kind: 'ok', body: {} });
  fireEvent.press(sheet().getByRole('button', { name: 'Try again' }));
  await act(() => settle());
  expect(service.callsTo(SUGGESTIONS)).toHaveLength(2);
  expect(sheet().getByTestId('skeleton-default')).toBeVisible();
  act(() => harness.deliver({ type: 'suggested_reply', suggestions: CARDS }));
  await advance(REVEAL_MS);
  expect(sheet().getAllByTestId('suggestion')).toHaveLength(3);
});

describe('suggestions that never arrive', () => {
  // The waiting time covers both halves of the exchange: in the first case the request ends and
  // the list is missing, in the second the request itself never ends. The result must be the same.
  test.each<[string, Outcome]>([
    ['the request is taken and the list never comes on the cable', { kind: 'ok', body: { status: 'queued' } }],
    ['the request is never answered', { kind: 'hang' }],
  ])('when %s, the placeholder gives way to the failure text and a retry in time', async (_, outcome) => {
    service.answer(SUGGESTIONS, outcome);
    const harness = await draw();
    await ask();
    // One millisecond before the end nothing may have changed; the next `advance(1)` tips it over.
    await advance(SUGGESTIONS_WAIT_MS - 1);
    expect(sheet().getByTestId('skeleton-default')).toBeVisible();
    expect(sheet().queryByText("Couldn't get suggestions.")).toBeNull();

    await advance(1);
    expect(sheet().getByText("Couldn't get suggestions.")).toBeVisible();
    expect(sheet().queryByTestId('skeleton-default')).toBeNull();
    // The busy mark must go with the placeholder, otherwise the sheet would still announce itself
    // as loading while it shows a failure.
    expect(screen.getByTestId('suggestions-sheet').props['aria-busy']).toBe(false);
    expect(lightbulb()).toHaveTextContent('idle');

    // The retry starts a wait of its own.
    service.answer(SUGGESTIONS, { kind: 'ok', body: {} });
    fireEvent.press(sheet().getByRole('button', { name: 'Try again' }));
    await act(() => settle());
    expect(service.callsTo(SUGGESTIONS)).toHaveLength(2);
    // Counted from the second press. A wait that kept running from the first press would already
    // have failed by now.
    await advance(SUGGESTIONS_WAIT_MS - 1);
    expect(sheet().getByTestId('skeleton-default')).toBeVisible();
    // The list arrives 1 ms before the wait would end, so the reveal that follows runs past that
    // moment. The cards appear only if the delivery has ended the wait.
    act(() => harness.deliver({ type: 'suggested_reply', suggestions: CARDS }));
    await advance(REVEAL_MS);
    expect(sheet().getAllByTestId('suggestion')).toHaveLength(3);
    // Answered: the wait is over and no failure follows.
    await advance(SUGGESTIONS_WAIT_MS);
    expect(sheet().getAllByTestId('suggestion')).toHaveLength(3);
    expect(sheet().queryByText("Couldn't get suggestions.")).toBeNull();
  });

  test('a list that comes after the wait ran out takes the failure’s place; a late answer to the request changes nothing', async () => {
    service.answer(SUGGESTIONS, { kind: 'hang' });
    const harness = await draw();
    await ask();
    await advance(SUGGESTIONS_WAIT_MS);
    expect(sheet().getByText("Couldn't get suggestions.")).toBeVisible();

    await act(async () => {
      // The request ends with an error after the wait has already declared failure; neither the
      // text nor the light-bulb may change again.
      service.release(SUGGESTIONS, { kind: 'status', status: 500, body: {} });
      await settle();
    });
    expect(sheet().getByText("Couldn't get suggestions.")).toBeVisible();
    expect(lightbulb()).toHaveTextContent('idle');

    // No new press comes before this: a late list is accepted even though the failure is on
    // display.
    act(() => harness.deliver({ type: 'suggested_reply', suggestions: CARDS }));
    await advance(REVEAL_MS);
    expect(sheet().queryByText("Couldn't get suggestions.")).toBeNull();
    expect(sheet().getAllByTestId('suggestion').map((card) => within(card).getAllByRole('button')[0].props.accessibilityLabel)).toEqual(CARDS);
  });

  test('a list that beats a request never answered is shown when the wait runs out', async () => {
    service.answer(SUGGESTIONS, { kind: 'hang' });
    const harness = await draw();
    await ask();
    act(() => harness.deliver({ type: 'suggested_reply', suggestions: CARDS }));
    // The list has been there since the start, but the open request holds it back for the full
    // waiting time.
    await advance(SUGGESTIONS_WAIT_MS - 1);
    expect(sheet().getByTestId('skeleton-default')).toBeVisible();
    // The first millisecond ends the wait and with it the request's hold on the list; the rest is
    // the ordinary reveal. Had the wait ended in failure despite the list, no cards would be
    // drawn.
    await advance(1 + REVEAL_MS);
    expect(sheet().getAllByTestId('suggestion')).toHaveLength(3);
    expect(lightbulb()).toHaveTextContent('idle');
  });

  test('closing the sheet while waiting ends the wait; a list that comes later still opens it', async () => {
    service.answer(SUGGESTIONS, { kind: 'hang' });
    const harness = await draw();
    await ask();
    // Has to stay below `SUGGESTIONS_WAIT_MS`, since the next line expects the placeholder still
    // to be there.
    await advance(10_000);
    expect(sheet().getByTestId('skeleton-default')).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(() => settle());
    expect(screen.queryByTestId('suggestions-sheet')).toBeNull();
    // Closing makes the control idle although the request is still unanswered, so the learner
    // could ask again.
    expect(lightbulb()).toHaveTextContent('idle');

    // A full waiting time from the moment of closing, more than was left of the first one, so a
    // wait that had survived would have run out here.
    await advance(SUGGESTIONS_WAIT_MS);
    expect(screen.queryByTestId('suggestions-sheet')).toBeNull();
    // The warning that mentions "within" is taken as the sign of a wait that ran out.
    expect(warn).not.toHaveBeenCalledWith('Error fetching suggested replies:', expect.stringMatching(/within/));

    act(() => harness.deliver({ type: 'suggested_reply', suggestions: CARDS }));
    await advance(REVEAL_MS);
    expect(sheet().getAllByTestId('suggestion')).toHaveLength(3);
  });

  test('a screen closed while waiting leaves no wait behind', async () => {
    service.answer(SUGGESTIONS, { kind: 'ok', body: {} });
    await draw();
    await ask();
    // Compared with the count after unmounting rather than with zero, because timers that don't
    // belong to the suggestions may also be counted.
    const waiting = jest.getTimerCount();
    screen.unmount();
    expect(jest.getTimerCount()).toBeLessThan(waiting);
    await advance(SUGGESTIONS_WAIT_MS);
    expect(warn).not.toHaveBeenCalledWith('Error fetching suggested replies:', expect.stringMatching(/within/));
  });
});

test('without a cable the wait banner shows and the sheet stays shut', async () => {
  const harness = await draw();
  // The connection is cut after the first draw, so the check has to happen at the press. Nothing
  // is sent, because the list could not come back without a cable.
  harness.cable.connected = false;
  await ask();
  expect(screen.getByTestId('banner')).toHaveTextContent('Please wait for connection to be established...');
  expect(screen.queryByTestId('suggestions-sheet')).toBeNull();
  expect(service.callsTo(SUGGESTIONS)).toHaveLength(0);
});

describe('a card', () => {
  // Searches again on each call, because the card is redrawn as its controls change. A missing
  // text makes the lookup fail at once instead of giving an empty result.
  const card = (text: string) => within(sheet().getAllByTestId('suggestion').find((c) => within(c).queryByText(text))!);
  // Builds one line of the speech stream: base64 audio and a time span for each character, 0.1 s
  // apart. For `['M', 'u']` the starts are 0 and 0.1 and the ends 0.1 and 0.2.
  const line = (piece: string, chars: string[]) =>
    JSON.stringify({ audio_base64: btoa(piece), alignment: { characters: chars, character_start_times_seconds: chars.map((_, i) => i / 10), character_end_times_seconds: chars.map((_, i) => (i + 1) / 10) } });

  test('is heard in the partner’s voice once fetched, pauses while it plays, and replays the saved file', async () => {
    service.answer(SUGGESTIONS, { kind: 'ok', body: {} });
    // The unreadable middle line must not spoil the speech: the lines around it still lead to a
    // playable file.
    service.answer(SPEECH, { kind: 'ok', raw: `${line('\x01\x02', ['M', 'u'])}\nnot json\n${line('\x03', ['y'])}\n` });
    const harness = await draw();
    await askAndReveal(harness);
    const text = CARDS[0];
    // Pins the clock, because the file name carries the current time; without this the address
    // expected below could not be written down.
    jest.setSystemTime(1_700_000_000_000);

    fireEvent.press(card(text).getByRole('button', { name: `Play "${text}"` }));
    await act(() => settle());
    const call = service.callsTo(SPEECH)[0];
    expect(call.body).toEqual({ text, language: 'spanish', voice: 'sofia', voice_provider: 'elevenlabs' });
    expect(call.headers.Authorization).toBe('tok');
    // A suggestion has no message id, so its text stands in as the id handed to the player.
    expect(harness.player.plays[0]).toMatchObject({ address: 'file:///doc/suggestion_1700000000000.mp3', args: [{ chatMessageId: text, text, onStatus: expect.any(Function) }] });

    fireEvent.press(card(text).getByRole('button', { name: `Pause "${text}"` }));
    await act(() => settle());
    expect(harness.player.pauseSound).toHaveBeenCalled();

    fireEvent.press(card(text).getByRole('button', { name: `Play "${text}"` }));
    await act(() => settle());
    // The second play adds an entry to the player but no request: the file saved the first time is
    // used again.
    expect(service.callsTo(SPEECH)).toHaveLength(1);
    expect(harness.player.plays).toHaveLength(2);
    // Reports the end of the sound the way the player would. Without this status the card would
    // have no cue to change from Pause back to Play.
    act(() => harness.player.plays[1].onStatus?.({ isLoaded: true, playing: false, didJustFinish: true, positionMillis: 300, durationMillis: 300 }));
    expect(card(text).getByRole('button', { name: `Play "${text}"` })).toBeEnabled();
  });

  test('is translated once, below its text; the translate control then goes', async () => {
    service.answer(SUGGESTIONS, { kind: 'ok', body: {} });
    service.answer('/api/v1/translate', { kind: 'ok', body: { translation: 'Very well, thanks. And you?' } });
    const harness = await draw();
    await askAndReveal(harness);
    const text = CARDS[0];
    fireEvent.press(card(text).getByRole('button', { name: `Translate "${text}"` }));
    await act(() => settle());
    expect(service.callsTo('/api/v1/translate')[0].body).toEqual({ sentence: text, language: 'spanish', translation_type: 'sentence', translation_provider: 'deepl' });
    expect(card(text).getByText('Very well, thanks. And you?')).toBeVisible();
    expect(card(text).queryByRole('button', { name: `Translate "${text}"` })).toBeNull();
  });

  // Each row names the control to press and the path that fails. The 429 body contains a
  // translation that must not be drawn.
  test.each<[string, string, string, Outcome]>([
    ['speech', 'Play', SPEECH, { kind: 'status', status: 500, body: { error: 'tts' } }],
    ['speech', 'Play', SPEECH, { kind: 'unreachable' }],
    ['translation', 'Translate', '/api/v1/translate', { kind: 'status', status: 429, body: { translation: 'not this' } }],
    ['translation', 'Translate', '/api/v1/translate', { kind: 'non-json' }],
  ])('whose %s fails says so briefly and keeps its control', async (_, control, path, outcome) => {
    service.answer(SUGGESTIONS, { kind: 'ok', body: {} });
    service.answer(path, outcome);
    const harness = await draw();
    await askAndReveal(harness);
    const text = CARDS[1];
    fireEvent.press(card(text).getByRole('button', { name: `${control} "${text}"` }));
    await act(() => settle());
    // One pattern covers both wordings, as the rows for speech and translation share this
    // assertion.
    expect(card(text).getByText(/^Couldn't (play|translate) this suggestion\.$/)).toBeVisible();
    expect(card(text).getByRole('button', { name: `${control} "${text}"` })).toBeEnabled();
    expect(card(text).queryByText('not this')).toBeNull();
    // A failed speech request must stop before the player; for the translation rows no sound is
    // expected anyway.
    expect(harness.player.plays).toHaveLength(0);
  });

  test.each([
    ['its send control', (text: string) => `Send "${text}"`],
    ['the card itself', (text: string) => text],
  ])('sent with %s: the sheet closes, the text goes exactly as shown, the draft stays', async (_, name) => {
    service.answer(SUGGESTIONS, { kind: 'ok', body: {} });
    service.answer('/api/v1/translate', { kind: 'ok', body: { translation: 'Today I want to talk about my weekend.' } });
    const harness = await draw();
    // Typed before asking, so the last assertion can show that sending a suggestion leaves the
    // draft alone.
    fireEvent.changeText(screen.getByLabelText('Message'), 'Creo que');
    await askAndReveal(harness);
    const text = CARDS[1];
    // With the translation drawn the card shows two texts, and the message sent must hold just the
    // original.
    fireEvent.press(card(text).getByRole('button', { name: `Translate "${text}"` }));
    await act(() => settle());

    // The player may have been stopped earlier for other reasons, so the test looks for an
    // increase and not for a fixed number.
    const stops = harness.player.stopSound.mock.calls.length;
    fireEvent.press(card(text).getAllByRole('button', { name: name(text) })[0]);
    await act(() => settle());
    expect(screen.queryByTestId('suggestions-sheet')).toBeNull();
    expect(harness.player.stopSound.mock.calls.length).toBeGreaterThan(stops);
    expect(harness.sent.map((body) => body.query)).toEqual([text]);
    expect(screen.getByLabelText('Message').props.value).toBe('Creo que');
  });

  test('keeps what it fetched when the sheet is closed and the same suggestion comes again', async () => {
    service.answer(SUGGESTIONS, { kind: 'ok', body: {} });
    service.answer('/api/v1/translate', { kind: 'ok', body: { translation: 'Very well, thanks. And you?' } });
    const harness = await draw();
    await askAndReveal(harness);
    fireEvent.press(card(CARDS[0]).getByRole('button', { name: `Translate "${CARDS[0]}"` }));
    await act(() => settle());
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(() => settle());
    // A second full round with the same texts. The translation is found again by its suggestion,
    // so the count of translate requests stays at one.
    await askAndReveal(harness);
    expect(card(CARDS[0]).getByText('Very well, thanks. And you?')).toBeVisible();
    expect(service.callsTo('/api/v1/translate')).toHaveLength(1);
  });
});

test('suggestions arriving after the learner closed the sheet open it again', async () => {
  // Unlike the closing test above, the request has already been answered when the sheet closes, so
  // only the list is outstanding.
  service.answer(SUGGESTIONS, { kind: 'ok', body: {} });
  const harness = await draw();
  await ask();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await act(() => settle());
  expect(screen.queryByTestId('suggestions-sheet')).toBeNull();
  act(() => harness.deliver({ type: 'suggested_reply', suggestions: CARDS }));
  await advance(REVEAL_MS);
  expect(sheet().getAllByTestId('suggestion')).toHaveLength(3);
});

// Walks through one exchange and compares two snapshots after each step: the conversation's own
// and the one the sheet and light-bulb are drawn from. A separate copy that lagged behind would
// differ at some step.
test('the sheet and the light-bulb read one copy of the suggestions, the one the cable fills', async () => {
  service.answer(SUGGESTIONS, { kind: 'hang' });
  const harness = await draw();
  const kept = () => harness.conversation.getSnapshot().suggestions;
  // Picks the four fields the conversation keeps, so the two snapshots can be compared whole.
  const shown = () => {
    const { suggestions, visible, requesting, loading } = harness.session.aids.replies.getSnapshot();
    return { suggestions, visible, requesting, loading };
  };
  // The two flags end at different moments: the list clears `requesting`, while `loading` stays
  // true until the answer comes. Each step builds on the state left by the one before, so their
  // order matters.
  const steps: [string, () => void | Promise<void>, Partial<ReturnType<typeof kept>>][] = [
    ['asked', ask, { suggestions: [], visible: true, requesting: true, loading: true }],
    ['the list came before the answer', () => act(() => harness.deliver({ type: 'suggested_reply', suggestions: CARDS })), { suggestions: CARDS, visible: true, requesting: false, loading: true }],
    [
      'the answer came',
      () =>
        act(async () => {
          service.release(SUGGESTIONS, { kind: 'ok', body: { status: 'queued' } });
          await settle();
        }),
      { suggestions: CARDS, visible: true, requesting: false, loading: false },
    ],
    ['the sheet closed', () => act(() => harness.session.aids.replies.close()), { suggestions: CARDS, visible: false }],
    ['a later list', () => act(() => harness.deliver({ type: 'suggested_reply', suggestions: ['Otra vez'] })), { suggestions: ['Otra vez'], visible: true }],
  ];
  // The step name is put on both sides of each comparison, so a failure message tells which step
  // went wrong.
  for (const [step, run, expected] of steps) {
    await run();
    expect({ step, kept: kept() }).toEqual({ step, kept: expect.objectContaining(expected) });
    expect({ step, shown: shown() }).toEqual({ step, shown: kept() });
  }
  // The last list had one entry and replaced the three before it, so a single card is left.
  await advance(REVEAL_MS);
  expect(sheet().getAllByTestId('suggestion')).toHaveLength(1);
});
