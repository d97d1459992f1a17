/*
 * Checks what the assist clients and look-ups send and how they treat the reply, with a fake
 * service in place of the real one. A test sets an answer for a path, makes the call, then reads
 * the recorded request for its headers and body. The help clients share one table, so the same
 * success and failure checks run on each of them. Flashcards, speech and look-ups have tests of
 * their own, because they read their replies in different ways.
 */
import { AlternativeResponseService, CorrectionExplanationService, FlashcardService, SuggestedReplyService, TextCorrectionService } from './clients';
import { fetchAllMeanings, fetchSimilarWords, fetchUsageExamples, requestSlowAudio, translateMessage, translateWord } from './lookups';
import { fakeService, OUTCOMES, type FakeService } from './testDoubles';

/**
 * Rebuilt before each test, so `calls[0]` is the first request of that test and an answer set in
 * one test cannot reach the next.
 */
let service: FakeService;
beforeEach(() => {
  service = fakeService();
});
afterEach(() => service.restore());

/**
 * Carries no `debug`, so that member in the text correction's expected keys has to be added by the
 * client. The alternative response gets the same object, and its keys must not include `debug`.
 */
const correction = { chat_id: 7, chat_message_id: 'cm-2', text: 'Yo es feliz', language: 'spanish', context: null, client_provider: 'p', model: 'm' };

describe('help clients', () => {
  // Each client: its path, how it sends the token, the body it must send in this member order.
  const clients = [
    {
      name: 'TextCorrectionService.fetchCorrection',
      path: '/api/v1/text_correction',
      auth: 'Bearer tok',
      // Wrapped in a function because the table is built while the tests are being collected,
      // before beforeEach has created the fake service.
      call: () => new TextCorrectionService('tok').fetchCorrection(correction),
      keys: ['chat_id', 'chat_message_id', 'text', 'language', 'context', 'client_provider', 'model', 'debug'],
    },
    {
      name: 'CorrectionExplanationService.fetchExplanation',
      path: '/api/v1/correction_explanation',
      auth: 'Bearer tok',
      call: () =>
        new CorrectionExplanationService('tok').fetchExplanation({
          chat_id: 7,
          chat_message_id: 'cm-2',
          correction_text: 'Yo <del>es</del> <ins>soy</ins> feliz',
          message_text: '¿Qué tal?',
          response_text: 'Yo es feliz',
          language: 'spanish',
          client_provider: 'p',
          model: 'm',
        }),
      keys: ['chat_id', 'chat_message_id', 'correction_text', 'message_text', 'response_text', 'language', 'client_provider', 'model'],
    },
    {
      name: 'AlternativeResponseService.fetch',
      path: '/api/v1/alternative_response',
      auth: 'Bearer tok',
      call: () => new AlternativeResponseService('tok').fetch(correction),
      keys: ['chat_id', 'chat_message_id', 'text', 'language', 'context', 'client_provider', 'model'],
    },
    {
      name: 'SuggestedReplyService.fetch',
      path: '/api/v1/suggestions',
      auth: 'tok',
      // Passes no context, yet `context` is among the expected keys: the client has to fill it in
      // itself.
      call: () => new SuggestedReplyService('tok').fetch(7, null, '', 'spanish'),
      keys: ['chat_id', 'chat_message_id', 'text', 'language', 'context'],
    },
  ];

  test.each(clients)('$name sends its body in order with its token form', async ({ path, auth, call, keys }) => {
    service.answer(path, { kind: 'ok', body: { status: 'queued' } });
    await expect(call()).resolves.toEqual({ status: 'queued' });
    const [seen] = service.callsTo(path);
    expect(seen.method).toBe('POST');
    expect(seen.headers).toEqual({ 'Content-Type': 'application/json', Authorization: auth });
    // Object.keys lists string keys in insertion order, and arrays are compared position by
    // position, so a reordered body fails here. Comparing the bodies as objects would ignore the
    // order.
    expect(Object.keys(seen.body as object)).toEqual(keys);
  });

  // `debug` must arrive as an explicit false, not be left out.
  test('a correction asks without debug unless told, and with no context', async () => {
    await new TextCorrectionService('tok').fetchCorrection(correction);
    expect(service.calls[0].body).toMatchObject({ context: null, debug: false });
  });

  test('a chat without partner messages asks for suggestions with a null id and an empty text', async () => {
    await new SuggestedReplyService('tok').fetch(7, null, '', 'spanish');
    expect(service.calls[0].body).toEqual({ chat_id: 7, chat_message_id: null, text: '', language: 'spanish', context: null });
  });

  // Crosses every outcome with every client: each entry in OUTCOMES adds four tests, one per row
  // of `clients`. An entry added there must be a reply that all four clients reject, since no
  // other result is accepted here.
  test.each(Object.entries(OUTCOMES).flatMap(([outcome, answer]) => clients.map((c) => ({ ...c, outcome, answer }))))(
    '$name fails on $outcome',
    async ({ path, call, answer }) => {
      service.answer(path, answer);
      await expect(call()).rejects.toThrow();
    },
  );
});

describe('flashcards', () => {
  const card = {
    front: 'amigo',
    back: 'friend',
    language: 'spanish',
    context_sentence: 'Hola, amigo.',
    translated_sentence: '',
    flashcardable_id: 7,
    flashcardable_type: 'Chat' as const,
    flashcard_type: 'word' as const,
  };

  // The body `created` is not JSON, so a client that tried to parse it would reject. The 201 also
  // shows that success is not limited to 200.
  test('a card is sent inside `flashcard` with the Bearer form; only the status counts', async () => {
    service.answer('/api/v1/flashcards', { kind: 'ok', raw: 'created', status: 201 });
    await expect(new FlashcardService('tok').addFlashcard(card)).resolves.toBeUndefined();
    expect(service.calls[0].body).toEqual({ flashcard: card });
    expect(service.calls[0].headers.Authorization).toBe('Bearer tok');
  });

  test('a failure status rejects the card', async () => {
    service.answer('/api/v1/flashcards', { kind: 'status', status: 500 });
    await expect(new FlashcardService('tok').addFlashcard(card)).rejects.toThrow('Failed to add flashcard');
  });

  test('a word is spoken from the short form: the body is the audio', async () => {
    const mp3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 1, 2]);
    service.answer('/api/v1/stream_text_to_speech', { kind: 'ok', raw: mp3 });
    const bytes = await new FlashcardService('tok').getAudioStream('amigo', 'spanish');
    // Both sides become plain arrays, so only the byte values are compared, not the kind of array
    // that holds them.
    expect(Array.from(bytes)).toEqual(Array.from(mp3));
    expect(service.calls[0].body).toEqual({ text: 'amigo', language: 'spanish' });
    expect(service.calls[0].headers.Authorization).toBe('Bearer tok');
  });

  // Only the first case can be caught by its status. The other two arrive as successes, so the
  // client must also look at what it received, and the expected message shows which check failed
  // the call.
  test.each([
    ['a failure status', { kind: 'status', status: 503 } as const, 'Failed to fetch audio stream'],
    ['a JSON error with a success status', { kind: 'ok', body: { error: 'quota' } } as const, 'not audio'],
    ['an empty body', { kind: 'ok', raw: '' } as const, 'empty'],
  ])('a pronunciation with %s fails', async (_, answer, message) => {
    service.answer('/api/v1/stream_text_to_speech', answer);
    await expect(new FlashcardService('tok').getAudioStream('amigo', 'spanish')).rejects.toThrow(message);
  });
});

describe('look-ups and the screen’s own requests (token as stored)', () => {
  test('a message translation is read from `translation`; an error status with JSON fails with the fixed text', async () => {
    service.answer('/api/v1/chat_translations', { kind: 'ok', body: { translation: 'Very good!' } });
    await expect(translateMessage('tok', 'cm-1', '¡Muy bien!', 'spanish')).resolves.toBe('Very good!');
    expect(service.calls[0].body).toEqual({ id: 'cm-1', text: '¡Muy bien!', language: 'spanish', translation_provider: 'deepl' });
    expect(service.calls[0].headers.Authorization).toBe('tok');

    // Replaces the earlier answer for this path. The error body holds a usable `translation`, so a
    // client that read it before checking the status would resolve with `stale` instead of
    // rejecting.
    service.answer('/api/v1/chat_translations', { kind: 'status', status: 500, body: { translation: 'stale' } });
    await expect(translateMessage('tok', 'cm-1', 'x', 'spanish')).rejects.toThrow('Network response was not ok');
  });

  // `file:` and `blob:` addresses mean something only on the device or in the browser that made
  // them, so they go out as null. An https address is passed on unchanged.
  test.each([
    ['a service address', 'https://cdn.example/a.mp3', 'https://cdn.example/a.mp3'],
    ['a reply assembled on the device', 'file:///data/audio_cm-1.mp3', null],
    ['a reply held by the browser', 'blob:http://localhost/1234', null],
  ])('slow speech of %s (%s) sends audio_url %j', async (_, address, sent) => {
    await requestSlowAudio('tok', 7, { chat_message_id: 'cm-1', audio_url: address });
    expect(service.calls[0].body).toEqual({ content_type: 'Chat', audio_url: sent, content_id: 7, chat_message_id: 'cm-1', speed: 0.75 });
  });

  // Differs from the null case above: with no address given, the member must be absent, which
  // not.toHaveProperty can tell apart from null.
  test('slow speech of a message without an address leaves the member out', async () => {
    await requestSlowAudio('tok', 7, { chat_message_id: 'cm-1' });
    expect(service.calls[0].body).not.toHaveProperty('audio_url');
  });

  test('a word translation keeps word_info; meanings and examples drop malformed entries', async () => {
    // Both kinds of translation use the same path, so the answer is chosen from the request's
    // `translation_type`. Of the four entries in the list, `{ nope: 1 }` and `'x'` have no
    // translation, which leaves friend and pal in their original order.
    service.answer('/api/v1/translate', (body) =>
      (body as { translation_type: string }).translation_type === 'word'
        ? { kind: 'ok', body: { translation: 'friend', word_info: 'noun, masculine' } }
        : { kind: 'ok', body: { translations: [{ translation: 'friend' }, { nope: 1 }, 'x', { translation: 'pal' }] } },
    );
    // Three entries go in and one comes out: null is dropped, and so is the translation that has
    // no `source` sentence.
    service.answer('/api/v1/usage_examples', { kind: 'ok', body: { result: { examples: [{ source: 'Es mi amigo.', translation: 'He is my friend.' }, null, { translation: 'orphan' }] } } });
    await expect(translateWord('tok', 'amigo', 'Hola, amigo.', 'spanish')).resolves.toEqual({ translation: 'friend', word_info: 'noun, masculine' });
    await expect(fetchAllMeanings('tok', 'amigo', 'spanish')).resolves.toEqual([{ translation: 'friend' }, { translation: 'pal' }]);
    await expect(fetchUsageExamples('tok', 'amigo', 'spanish')).resolves.toEqual([{ source: 'Es mi amigo.', translation: 'He is my friend.' }]);
    // The two calls differ in more than their type: only the single word sends its sentence, and
    // each names its own provider. The order is that of the calls above.
    expect(service.callsTo('/api/v1/translate').map((c) => c.body)).toEqual([
      { word: 'amigo', context_sentence: 'Hola, amigo.', language: 'spanish', translation_type: 'word', translation_provider: 'deepl' },
      { word: 'amigo', language: 'spanish', translation_type: 'multiple', translation_provider: 'microsoft' },
    ]);
  });

  // One body serves all three cases, since `{ result: {} }` lacks `translations` at the top as
  // well as both lists inside `result`. Rejecting lets the caller tell a malformed reply from a
  // word with no entries.
  test.each([
    ['meanings without `translations`', () => fetchAllMeanings('tok', 'amigo', 'spanish'), '/api/v1/translate', 'Failed to fetch all meanings'],
    ['examples without `result.examples`', () => fetchUsageExamples('tok', 'amigo', 'spanish'), '/api/v1/usage_examples', 'Failed to fetch usage examples'],
    ['similar words without `result.similar_words`', () => fetchSimilarWords('tok', 'amigo', 'spanish'), '/api/v1/similar_words', 'Failed to fetch similar words'],
  ])('%s: a failure, not an empty list', async (_, fetchList, path, failure) => {
    service.answer(path, { kind: 'ok', body: { result: {} } });
    await expect(fetchList()).rejects.toThrow(failure);
  });

  // The reply has a success status, so the missing `translation` alone must cause the failure.
  test('a word translation without `translation` is a failure, not an empty text', async () => {
    service.answer('/api/v1/translate', { kind: 'ok', body: { error: 'unknown word' } });
    await expect(translateWord('tok', 'amigo', '', 'spanish')).rejects.toThrow('Translation failed');
  });
});
