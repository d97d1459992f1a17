/*
 * Drives WordLookup through taps, section fetches and closes, and checks the snapshot it publishes
 * against scripted network answers. Each test gets a new fake service and a silenced console.warn,
 * both undone afterwards, so answers and log lines do not carry over. A test sets its answers
 * before the tap, because the tap itself sends the first translation request, and then calls
 * settle() to let the answer reach the state. The tests on dropped answers hold a response back
 * with hang, change the selection and only then release it.
 */
import { fakeService, settle, type FakeService } from './testDoubles';
import { WordLookup } from './wordLookup';

let service: FakeService;
let warn: jest.SpyInstance;
beforeEach(() => {
  service = fakeService();
  // Failures are expected in several tests; the spy keeps them out of the output and lets the
  // tests read which line was logged.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  service.restore();
  warn.mockRestore();
});

/**
 * The recording flag is fixed for the whole test: cancelRecording is a bare mock and does not turn
 * isRecording off.
 */
function setup(recording = false) {
  const deps = {
    getToken: () => 'tok',
    getLanguage: () => 'spanish',
    haptic: jest.fn(),
    isRecording: () => recording,
    cancelRecording: jest.fn(),
  };
  return { lookup: new WordLookup(deps), deps };
}

test('a tap opens the word with its sentence and translates it in context', async () => {
  service.answer('/api/v1/translate', { kind: 'ok', body: { translation: 'friend', word_info: 'noun' } });
  const { lookup, deps } = setup(true);
  lookup.handleWordPress('amigo', 'cm-1', 'Hola, amigo.');
  // Read before any await: the word and sentence must show at once, while the translation is still
  // idle.
  expect(lookup.getSnapshot()).toMatchObject({ selectedWord: 'amigo', selectedSentence: 'Hola, amigo.', wordTranslation: { status: 'idle' } });
  expect(deps.cancelRecording).toHaveBeenCalled();
  await settle();
  expect(lookup.getSnapshot().wordTranslation).toEqual({ status: 'ok', value: { translation: 'friend', word_info: 'noun' } });
  expect(service.calls[0].body).toMatchObject({ word: 'amigo', context_sentence: 'Hola, amigo.', translation_type: 'word' });
});

// The blank check comes before the haptic and the request, so a tap on spaces leaves no trace at
// all.
test.each(['', '   '])('a tap that yields the word %j opens nothing and asks nothing', (word) => {
  const { lookup, deps } = setup();
  lookup.handleWordPress(word, 'cm-1', 'Hola, amigo.');
  expect(lookup.getSnapshot().selectedWord).toBeNull();
  expect(deps.haptic).not.toHaveBeenCalled();
  expect(service.calls).toHaveLength(0);
});

test('a failed word translation stores its fixed error', async () => {
  // The body has the shape of a good answer on purpose: the status alone must make this a failure,
  // and the word 'ignored' must not reach the state.
  service.answer('/api/v1/translate', { kind: 'status', status: 500, body: { translation: 'ignored' } });
  const { lookup } = setup();
  lookup.handleWordPress('amigo', 'cm-1', '');
  await settle();
  expect(lookup.getSnapshot().wordTranslation).toEqual({ status: 'error', error: 'Translation failed' });
  // The error arrives at console.warn as a string rather than as an Error object.
  expect(warn).toHaveBeenCalledWith('Error fetching translation:', expect.any(String));
});

test('answers for a word no longer selected are dropped, for the title and for sections', async () => {
  // The old word's answers are held back until the new word has its own.
  service.answer('/api/v1/translate', (body) =>
    (body as { word: string }).word === 'amigo' ? { kind: 'hang' } : { kind: 'ok', body: { translation: 'house' } },
  );
  service.answer('/api/v1/usage_examples', { kind: 'hang' });
  const { lookup } = setup();
  lookup.handleWordPress('amigo', 'cm-1', 'Hola, amigo.');
  // Kept as a promise and not awaited here, since its answer is held and waiting now would never
  // end.
  const examples = lookup.fetchSection('usageExamples');
  // Both requests must have reached the fake before they can be released; release() only settles
  // calls already held.
  await settle();
  lookup.close();
  // The first tap was opening 1, close() made it 2 and this tap makes it 3. The held answers still
  // carry 1, so store() ignores them.
  lookup.handleWordPress('casa', 'cm-2', 'Mi casa.');
  await settle();
  expect(lookup.getSnapshot().wordTranslation).toEqual({ status: 'ok', value: { translation: 'house' } });
  service.release('/api/v1/translate', { kind: 'ok', body: { translation: 'friend' } });
  service.release('/api/v1/usage_examples', { kind: 'ok', body: { result: { examples: [{ source: 'Es mi amigo.', translation: 'He is my friend.' }] } } });
  // The fetch promise resolves even though its value is dropped, so a caller waiting on it is not
  // left hanging.
  await examples;
  await settle();
  const state = lookup.getSnapshot();
  expect(state.selectedWord).toBe('casa');
  expect(state.wordTranslation).toEqual({ status: 'ok', value: { translation: 'house' } });
  // Still idle, because no examples were requested for the new word; the old word's list must not
  // fill the gap.
  expect(state.usageExamples).toEqual({ status: 'idle' });
});

test('an answer that arrives after the window closed is dropped', async () => {
  service.answer('/api/v1/translate', { kind: 'hang' });
  const { lookup } = setup();
  lookup.handleWordPress('amigo', 'cm-1', '');
  // Closing raises the opening number from 1 to 2, so the answer released next no longer matches
  // and cannot write a translation into the closed state.
  lookup.close();
  service.release('/api/v1/translate', { kind: 'ok', body: { translation: 'friend' } });
  await settle();
  expect(lookup.getSnapshot()).toMatchObject({ selectedWord: null, wordTranslation: { status: 'idle' } });
});

describe('sections', () => {
  test.each([
    ['allMeanings', '/api/v1/translate', { status: 'error', error: 'Failed to fetch all meanings' }, 'Error fetching all meanings:'],
    ['sentenceTranslation', '/api/v1/translate', { status: 'error', error: 'Failed to translate sentence' }, 'Error translating sentence:'],
    ['usageExamples', '/api/v1/usage_examples', { status: 'error', error: 'Failed to fetch usage examples' }, 'Error fetching usage examples:'],
    ['similarWords', '/api/v1/similar_words', { status: 'error', error: 'Failed to fetch similar words' }, 'Error fetching similar words:'],
  ] as const)('%s: a failure leaves its own result and log line', async (section, path, stored, line) => {
    const { lookup } = setup();
    service.answer('/api/v1/translate', { kind: 'ok', body: { translation: 'friend' } });
    lookup.handleWordPress('amigo', 'cm-1', 'Hola, amigo.');
    // The title translation must be stored before the next line changes the answers. Two of the
    // sections use the same path as the title, so without this wait the title could fail as well.
    await settle();
    service.answer(path, { kind: 'unreachable' });
    await lookup.fetchSection(section);
    expect(lookup.getSnapshot()[section]).toEqual(stored);
    // A section's failure touches its own field only; the word's translation stays in place.
    expect(lookup.getSnapshot().wordTranslation.status).toBe('ok');
    expect(warn.mock.calls.map((c) => c[0])).toContain(line);
  });

  test('the sentence is translated from the selected sentence, even when none was found', async () => {
    const { lookup } = setup();
    service.answer('/api/v1/translate', { kind: 'ok', body: { translation: '' } });
    lookup.handleWordPress('amigo', 'cm-1', '');
    await lookup.fetchSection('sentenceTranslation');
    // The tap's own word request went to the same path first, so the last call is the one for the
    // sentence. fetchSection stops only when no word is selected, which is why a missing sentence
    // is still sent.
    expect(service.calls.at(-1)!.body).toEqual({ sentence: '', language: 'spanish', translation_type: 'sentence', translation_provider: 'deepl' });
  });
});
