/*
 * Tests the window that opens when a learner presses a word in a chat message, with the HTTP
 * service, the file store and the player replaced by doubles. Opening a word sends a translation
 * request; further sections, flashcards and speech are fetched on demand, each with its own
 * loading and failure state. Several kinds of translation share one endpoint and are told apart by
 * `translation_type` in the body. Time is real here, so the speech tests wait for actual
 * milliseconds, while the others get by with `settle`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { fakeService, settle, type FakeService, type Outcome } from '@/services/assist/testDoubles';

import { AidsScreen, chatRecord, greeting, makeHarness, type Harness } from './aids-harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('@/widgets/SkeletonLoader', () => require('./aids-still-skeleton').stillSkeleton());
// The factory runs once for the file, so these functions and their call records are shared by all
// its tests.
jest.mock('@/platform/files', () => ({
  writeFileBytes: jest.fn(async (name: string) => `file:///doc/${name}`),
  deleteFile: jest.fn(async () => undefined),
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the mock above, typed
const files = require('@/platform/files') as { writeFileBytes: jest.Mock; deleteFile: jest.Mock };

const TRANSLATE = '/api/v1/translate';
/**
 * The main translation here and the first entry of `MEANINGS` are both "friend" on purpose of the
 * flashcard tests: same front and back count as the same card, while "pal" makes a different one.
 */
const WORD: Outcome = { kind: 'ok', body: { translation: 'friend', word_info: 'noun, masculine' } };
const MEANINGS: Outcome = { kind: 'ok', body: { translations: [{ translation: 'friend' }, { translation: 'pal' }] } };
const SENTENCE: Outcome = { kind: 'ok', body: { translation: 'Hello, friend.' } };

let service: FakeService;
let warn: jest.SpyInstance;
beforeEach(() => {
  service = fakeService();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Clears the recorded calls but keeps the implementations, so file addresses are still returned
  // in the next test.
  files.writeFileBytes.mockClear();
  files.deleteFile.mockClear();
});
afterEach(() => {
  service.restore();
  warn.mockRestore();
});

/** The translate endpoint answers by the kind of translation asked for. */
function translations(answers: { word?: Outcome; multiple?: Outcome; sentence?: Outcome }) {
  // The answer is chosen per request from its body. A kind the test didn't set gets an empty
  // success, so an unexpected request shows up as missing content, not as a failure.
  service.answer(TRANSLATE, (body) => {
    const kind = (body as { translation_type: keyof typeof answers }).translation_type;
    return answers[kind] ?? { kind: 'ok', body: {} };
  });
}

/**
 * `piece` is the word as drawn in the message, punctuation included, so "amigo." has to be given
 * with its full stop. The same piece may occur more than once, hence the first match. The harness
 * is returned for tests that look at the player.
 */
async function openWord(piece = 'amigo.', harness: Harness = makeHarness()) {
  render(<AidsScreen harness={harness} />);
  fireEvent.press(screen.getAllByRole('button', { name: piece })[0]);
  await act(() => settle());
  return harness;
}

const sheet = () => within(screen.getByTestId('word-sheet'));
const link = (name: string) => sheet().getByRole('button', { name });

/**
 * For the section links, whose names are fixed. Flashcard and speech controls are pressed directly
 * where a test needs its own timing or lookup.
 */
async function press(name: string) {
  fireEvent.press(link(name));
  await act(() => settle());
}

describe('opening a word', () => {
  test('shows the word at once, then its translation in its sentence', async () => {
    // Holding the answer back shows the window as it is before the translation: word and
    // placeholder, nothing else.
    service.answer(TRANSLATE, { kind: 'hang' });
    await openWord();
    // The full stop of the pressed piece is gone from the heading and from `word` in the request,
    // while the context sentence keeps its punctuation.
    expect(sheet().getByRole('header').props.children).toBe('amigo');
    expect(sheet().getByTestId('skeleton-default')).toBeVisible();
    expect(service.callsTo(TRANSLATE)[0].body).toEqual({
      word: 'amigo',
      context_sentence: 'Hola, amigo.',
      language: 'spanish',
      translation_type: 'word',
      translation_provider: 'deepl',
    });
    // The chat screen's requests send the token as stored.
    expect(service.callsTo(TRANSLATE)[0].headers.Authorization).toBe('tok');
    await act(async () => {
      service.release(TRANSLATE, WORD);
      await settle();
    });
    expect(sheet().getByText('friend')).toBeVisible();
    expect(sheet().getByText('noun, masculine')).toBeVisible();
    expect(sheet().queryByRole('progressbar')).toBeNull();
  });

  // The 500 body holds a translation that must not appear, since the status decides before the
  // body does.
  test.each<[string, Outcome]>([
    ['an error status with a JSON body', { kind: 'status', status: 500, body: { translation: 'not this' } }],
    ['a body that is not JSON', { kind: 'non-json' }],
    ['an unreachable service', { kind: 'unreachable' }],
  ])('a failed translation (%s) leaves only the word and "Translation failed"', async (_, outcome) => {
    translations({ word: outcome });
    await openWord();
    expect(sheet().getByText('Translation failed')).toBeVisible();
    expect(sheet().queryByText('not this')).toBeNull();
    // Without a translation there is nothing to build on, so meanings, flashcards and speech are
    // all withheld.
    expect(sheet().queryByRole('button', { name: 'All meanings' })).toBeNull();
    expect(sheet().queryByRole('button', { name: /flashcards|Hear/ })).toBeNull();
    expect(warn).toHaveBeenCalledWith('Error fetching translation:', expect.anything());
  });

  test('a piece with no letters opens nothing', async () => {
    // "10:30" is drawn as a pressable piece like a word, so the press does reach the screen and it
    // is the missing letters that stop it.
    const harness = makeHarness(chatRecord([{ ...greeting, content: 'Son las 10:30 ¿vale?' }]));
    await openWord('10:30', harness);
    expect(screen.queryByTestId('word-sheet')).toBeNull();
    // Checks the whole service, not just the translate path: no request of any kind may go out.
    expect(service.calls).toHaveLength(0);
  });
});

describe('sections', () => {
  // Three sections end differently: one hangs, one gets an error status, one can't be reached. The
  // hanging one must keep its placeholder while the others fail beside it.
  test('each loads and fails on its own', async () => {
    translations({ word: WORD, sentence: { kind: 'status', status: 502, body: { error: 'upstream' } } });
    service.answer('/api/v1/usage_examples', { kind: 'hang' });
    service.answer('/api/v1/similar_words', { kind: 'unreachable' });
    await openWord();

    await press('Usage examples');
    expect(sheet().getByTestId('skeleton-simple')).toBeVisible();

    await press('Translate sentence');
    expect(sheet().getByText('Failed to translate sentence')).toBeVisible();
    // Index 1, because the request at index 0 translated the word when the window opened.
    expect(service.callsTo(TRANSLATE)[1].body).toEqual({ sentence: 'Hola, amigo.', language: 'spanish', translation_type: 'sentence', translation_provider: 'deepl' });
    // A sentence card needs the translation as its back, so a failed translation offers no card.
    expect(sheet().queryByRole('button', { name: 'Add the sentence to flashcards' })).toBeNull();

    await press('Similar words');
    expect(sheet().getByText('Failed to fetch similar words')).toBeVisible();
    // Still loading, untouched by the others' outcomes.
    expect(sheet().getAllByRole('progressbar')).toHaveLength(1);

    // The section left hanging is answered last, after two failures, and must still fill in
    // normally.
    await act(async () => {
      service.release('/api/v1/usage_examples', { kind: 'ok', body: { result: { examples: [{ source: 'Mi amigo vive aquí.', translation: 'My friend lives here.' }] } } });
      await settle();
    });
    expect(sheet().getByText('Mi amigo vive aquí. = My friend lives here.')).toBeVisible();
    expect(sheet().queryByRole('progressbar')).toBeNull();
  });

  // Three presses: the first asks and shows the failure, the second hides it, the third shows it
  // again from what was kept.
  test('a loaded section toggles without asking again; a failed one is not asked again', async () => {
    translations({ word: WORD, multiple: { kind: 'status', status: 500, body: { translations: [] } } });
    await openWord();
    await press('All meanings');
    expect(sheet().getByText('Failed to fetch all meanings')).toBeVisible();
    await press('All meanings');
    expect(sheet().queryByText('Failed to fetch all meanings')).toBeNull();
    await press('All meanings');
    expect(sheet().getByText('Failed to fetch all meanings')).toBeVisible();
    // The word's own translation went to the same path, so the calls are filtered by kind before
    // counting.
    expect(service.callsTo(TRANSLATE).filter((c) => (c.body as { translation_type: string }).translation_type === 'multiple')).toHaveLength(1);
  });

  test('answers for a word no longer open are dropped', async () => {
    // The first word hangs and the second is answered at once, so the older answer can be made to
    // arrive after the newer one.
    service.answer(TRANSLATE, (body) => ((body as { word: string }).word === 'amigo' ? { kind: 'hang' } : { kind: 'ok', body: { translation: 'hello' } }));
    await openWord('amigo.');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Hola,' })[0]);
    await act(() => settle());
    await act(async () => {
      // This answer belongs to "amigo", whose window is closed. If it were applied to whatever is
      // open, "friend" would appear under "Hola".
      service.release(TRANSLATE, { kind: 'ok', body: { translation: 'friend' } });
      await settle();
    });
    expect(sheet().getByRole('header').props.children).toBe('Hola');
    expect(sheet().getByText('hello')).toBeVisible();
    expect(sheet().queryByText('friend')).toBeNull();
  });
});

describe('flashcards', () => {
  test('the word card carries the sentence and its translation once loaded; equal cards show saved together', async () => {
    translations({ word: WORD, multiple: MEANINGS, sentence: SENTENCE });
    service.answer('/api/v1/flashcards', { kind: 'ok', status: 201, body: { id: 1 } });
    await openWord();
    // The sentence is translated before the card is added, because its translation goes into the
    // card only if it is loaded by then.
    await press('Translate sentence');
    await press('All meanings');
    fireEvent.press(sheet().getByRole('button', { name: 'Add "amigo" to flashcards' }));
    await act(() => settle());

    const call = service.callsTo('/api/v1/flashcards')[0];
    // Flashcard requests carry the token with a "Bearer" prefix, unlike the translate requests of
    // the same window.
    expect(call.headers.Authorization).toBe('Bearer tok');
    expect(call.body).toEqual({
      flashcard: {
        front: 'amigo',
        back: 'friend',
        language: 'spanish',
        context_sentence: 'Hola, amigo.',
        translated_sentence: 'Hello, friend.',
        flashcardable_id: 7,
        flashcardable_type: 'Chat',
        flashcard_type: 'word',
      },
    });
    // The meaning "friend" is the same card as the word's main translation.
    expect(sheet().getByRole('button', { name: '"amigo": saved as a flashcard' })).toBeEnabled();
    // This control was never pressed; it shows saved because its front and back equal those of the
    // card just added. "pal" has another back and stays open.
    expect(sheet().getByRole('button', { name: '"friend": saved as a flashcard' })).toBeEnabled();
    expect(sheet().getByRole('button', { name: 'Add "pal" to flashcards' })).toBeEnabled();

    fireEvent.press(sheet().getByRole('button', { name: 'Add the sentence to flashcards' }));
    await act(() => settle());
    // In a sentence card the sentence is itself the front, so both context fields are sent empty.
    expect(service.callsTo('/api/v1/flashcards')[1].body).toMatchObject({
      flashcard: { front: 'Hola, amigo.', back: 'Hello, friend.', flashcard_type: 'sentence', context_sentence: '', translated_sentence: '' },
    });
  });

  test.each<[string, Outcome]>([
    ['an error status', { kind: 'status', status: 422, body: { error: 'taken' } }],
    ['an unreachable service', { kind: 'unreachable' }],
  ])('a card that is not saved (%s) stays unsaved, says so, and can be tried again', async (_, outcome) => {
    translations({ word: WORD });
    service.answer('/api/v1/flashcards', outcome);
    await openWord();
    fireEvent.press(sheet().getByRole('button', { name: 'Add "amigo" to flashcards' }));
    await act(() => settle());
    expect(sheet().getByText("Couldn't save the card. Try again.")).toBeVisible();
    expect(warn).toHaveBeenCalledWith('Failed to add flashcard:', expect.anything());

    // Swaps the failing answer for a good one, so the second press shows that the control still
    // works and that success removes the failure text.
    service.answer('/api/v1/flashcards', { kind: 'ok', body: {} });
    fireEvent.press(sheet().getByRole('button', { name: 'Add "amigo" to flashcards' }));
    await act(() => settle());
    expect(sheet().getByRole('button', { name: '"amigo": saved as a flashcard' })).toBeEnabled();
    expect(sheet().queryByText("Couldn't save the card. Try again.")).toBeNull();
  });
});

describe('a card on its way', () => {
  // Word names are passed with their quotation marks, the sentence without. The lookup fails once
  // a card is saved, since the label then changes.
  const add = (name: string) => sheet().getByRole('button', { name: `Add ${name} to flashcards` });

  // The last column checks what differs between the outcomes; the assertions after it hold for
  // both.
  test.each<[string, Outcome, (name: string) => void]>([
    ['saved', { kind: 'ok', status: 201, body: { id: 1 } }, () => expect(sheet().getByRole('button', { name: '"amigo": saved as a flashcard' })).toBeEnabled()],
    [
      'refused',
      { kind: 'status', status: 500, body: { error: 'down' } },
      (name) => {
        expect(sheet().getByText("Couldn't save the card. Try again.")).toBeVisible();
        expect(add(name).props.accessibilityState).toMatchObject({ busy: false, checked: false });
      },
    ],
  ])('is drawn busy and is the only one asked for until it is %s', async (_, outcome, after) => {
    translations({ word: WORD, multiple: MEANINGS, sentence: SENTENCE });
    service.answer('/api/v1/flashcards', { kind: 'hang' });
    await openWord();
    await press('All meanings');
    await press('Translate sentence');

    fireEvent.press(add('"amigo"'));
    await act(() => settle());
    expect(add('"amigo"').props.accessibilityState).toMatchObject({ busy: true });
    // The meaning "friend" is the same card, so it waits as that one does.
    expect(add('"friend"').props.accessibilityState).toMatchObject({ busy: true });
    // The other cards are locked but not marked busy, so the learner can tell which one is being
    // saved.
    for (const other of ['"pal"', 'the sentence']) expect(add(other).props.accessibilityState).toMatchObject({ busy: false, disabled: true });

    // One press on the busy card and two on locked ones; the count below must stay at one request.
    fireEvent.press(add('"amigo"'));
    fireEvent.press(add('"pal"'));
    fireEvent.press(add('the sentence'));
    await act(() => settle());
    expect(service.callsTo('/api/v1/flashcards')).toHaveLength(1);

    await act(async () => {
      service.release('/api/v1/flashcards', outcome);
      await settle();
    });
    after('"amigo"');
    // The lock is lifted whether the save worked or was refused; otherwise one refusal would block
    // the remaining cards.
    for (const other of ['"pal"', 'the sentence']) expect(add(other).props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    expect(sheet().queryByRole('button', { busy: true })).toBeNull();

    // A different card is then saved for real, which proves that the lock is gone in behaviour and
    // not just in the drawn state.
    service.answer('/api/v1/flashcards', { kind: 'ok', body: {} });
    fireEvent.press(add('"pal"'));
    await act(() => settle());
    expect(service.callsTo('/api/v1/flashcards')[1].body).toMatchObject({ flashcard: { front: 'amigo', back: 'pal' } });
    expect(sheet().getByRole('button', { name: '"pal": saved as a flashcard' })).toBeEnabled();
  });
});

describe('hearing the word', () => {
  // The same array is sent as the answer and expected in the file, so any change to the bytes on
  // the way would show.
  const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x44]);

  test('is fetched once as MP3 bytes, played with no message id, and its file goes with the window', async () => {
    translations({ word: WORD });
    service.answer('/api/v1/stream_text_to_speech', { kind: 'ok', raw: MP3 });
    const harness = await openWord();
    // A function, so the second press finds the control as drawn after the first play.
    const hear = () => sheet().getByRole('button', { name: 'Hear "amigo"' });

    fireEvent.press(hear());
    // Waits in real time, because the playback takes about 100 ms to settle before the player is
    // called; `settle` alone isn't relied on here.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    const call = service.callsTo('/api/v1/stream_text_to_speech')[0];
    expect(call.body).toEqual({ text: 'amigo', language: 'spanish' });
    expect(call.headers.Authorization).toBe('Bearer tok');
    expect(files.writeFileBytes).toHaveBeenCalledWith('temp_audio.mp3', MP3);
    expect(harness.player.plays[0]).toMatchObject({ address: 'file:///doc/temp_audio.mp3', args: [{ text: 'amigo' }] });

    fireEvent.press(hear());
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    // The second press plays again from the file already written, without a new request.
    expect(service.callsTo('/api/v1/stream_text_to_speech')).toHaveLength(1);
    expect(harness.player.plays).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(() => settle());
    // The file lives as long as the window: closing it has to delete the address that was returned
    // when writing.
    expect(files.deleteFile).toHaveBeenCalledWith('file:///doc/temp_audio.mp3');
  });

  // `arrange` runs after the word is open and before the press. In the second row the speech
  // arrives intact and the player fails as often as it is tried.
  test.each<[string, (h: Harness) => void, Outcome]>([
    ['the speech request fails', () => undefined, { kind: 'status', status: 500, body: { error: 'tts down' } }],
    ['the player fails three times', (h) => void (h.player.failNext = 3), { kind: 'ok', raw: MP3 }],
  ])('when %s the control stops and a short text says so', async (_, arrange, outcome) => {
    translations({ word: WORD });
    service.answer('/api/v1/stream_text_to_speech', outcome);
    const harness = await openWord();
    arrange(harness);
    fireEvent.press(sheet().getByRole('button', { name: 'Hear "amigo"' }));
    // Three attempts, 100 ms to settle each and 500 ms between them.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    expect(sheet().getByText("Couldn't play the word. Try again.")).toBeVisible();
    expect(sheet().getByRole('button', { name: 'Hear "amigo"' }).props.accessibilityState).toMatchObject({ busy: false });
    // The kind of answer tells the rows apart: with speech delivered the player is tried three
    // times, with a failed request not at all.
    expect(harness.player.playSound.mock.calls.length).toBe(outcome.kind === 'ok' ? 3 : 0);
  });
});
