// The learning aids' real requests against the stand-in on 127.0.0.1: results on the cable
// after a short delay and kept on the message, both forms of the speech endpoint, flashcards,
// and the switches that make each aid fail or never answer.

import { startDevService, type DevService } from '@/dev-service/server';
import { AlternativeResponseService, CorrectionExplanationService, FlashcardService, SuggestedReplyService, TextCorrectionService } from '@/services/assist/clients';
import { fetchSuggestionSpeech, requestSlowAudio, translateMessage, translateWord } from '@/services/assist/lookups';
import { CableManager } from '@/services/cable/CableManager';
import { parseChatFrame, type ChatChannelMessage } from '@/services/cable/framing';
import { pointServiceAt } from '@/tables/config';
import { createChatAt, signInAt } from './learner';

let service: DevService;
/**
 * Kept at file level so that afterEach can close the connection chatOnCable opened, even when a
 * test fails halfway.
 */
let manager: CableManager | null = null;

beforeAll(async () => {
  // The service's addresses are read only after it has started, so the app can be pointed at it no
  // earlier than this.
  service = await startDevService({ port: 0, quiet: true });
  pointServiceAt(service.url, service.wsUrl);
});
afterAll(() => service.close());
beforeEach(() => {
  // One service runs for the whole file, so chats, faults and logged requests of the previous test
  // have to go before the next one starts.
  service.reset();
  // A result still arrives after its request was answered, but far inside the 3000 ms that until
  // allows.
  service.cable.resultDelayMs = 20;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Null when the test failed before a manager was made; clearing it afterwards keeps a later test
  // from disposing the same one twice.
  manager?.dispose();
  manager = null;
  jest.restoreAllMocks();
});

/**
 * Polls every 10 ms. The condition is tested before the clock, so one that already holds returns
 * without a wait, and one that turns true during the last sleep still passes.
 */
async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A signed-in learner with a chat holding one partner greeting and one learner message, on the cable. */
async function chatOnCable() {
  const token = await signInAt(service.url);
  const chatId = (await createChatAt(service.url, token)).chat.id;
  // The greeting goes in before the learner's message; tests rely on that order when they take the
  // stored messages by position.
  const greeting = service.state.addMessage(chatId, 'assistant', '¡Hola! ¿Qué tal?');
  const mine = service.state.addMessage(chatId, 'user', 'Yo es feliz');
  const frames: ChatChannelMessage[] = [];
  manager = new CableManager({ url: service.wsUrl, getToken: () => token, isNetworkAvailable: async () => true });
  // The handler is in place before the connection opens, so no early frame is missed. Frames that
  // parseChatFrame gives nothing for are left out.
  manager.onMessage(chatId, (f) => {
    const m = parseChatFrame(f);
    if (m) frames.push(m);
  });
  await manager.connectWebSocket(chatId);
  // Waits until the service itself counts the subscription: a result sent before that would have
  // no one to reach. A second subscription to the same chat would make this time out.
  await until(() => service.cable.subscriptions(chatId) === 1);
  // Reads the chat afresh over HTTP at each call, so it shows what the service kept, independent
  // of what came on the cable.
  const stored = async () => {
    const res = await fetch(`${service.url}/api/v1/chats/${chatId}`, { headers: { Authorization: token } });
    return ((await res.json()) as { messages: Record<string, unknown>[] }).messages;
  };
  // frames is the very array the handler pushes to, so a test can go on polling it after this
  // returns.
  return { token, chatId, greeting, mine, frames, stored };
}

test('correction, explanation, alternative and slowed speech come on the cable and stay on the message', async () => {
  const { token, chatId, greeting, mine, frames, stored } = await chatOnCable();
  const base = { chat_id: chatId, chat_message_id: mine.chat_message_id, language: 'spanish', client_provider: 'standin', model: 'gpt-4o-mini' };
  await new TextCorrectionService(token).fetchCorrection({ ...base, text: mine.content, context: null });
  // The awaited request only asks for the correction; its text is taken from the cable frame.
  await until(() => frames.some((f) => f.kind === 'correction'));
  const correction = frames.find((f) => f.kind === 'correction') as { text: string };
  // The wrong word is marked as deleted and its replacement as inserted: "es" goes, "soy" comes,
  // the rest is untouched.
  expect(correction.text).toBe('Yo <del>es</del> <ins>soy</ins> feliz');

  // Needs the corrected text from the frame above, so it can't be sent together with the first
  // request.
  await new CorrectionExplanationService(token).fetchExplanation({
    ...base,
    correction_text: correction.text,
    message_text: greeting.content,
    response_text: mine.content,
  });
  await new AlternativeResponseService(token).fetch({ ...base, text: mine.content, context: null });
  await requestSlowAudio(token, chatId, { chat_message_id: greeting.chat_message_id, audio_url: 'file:///doc/audio.mp3' });
  // The three results may come in any order; the wait ends once each kind has been seen.
  await until(() => ['correction_explanation', 'alternative_response', 'slow_audio'].every((k) => frames.some((f) => f.kind === k)));

  const slow = frames.find((f) => f.kind === 'slow_audio') as { audio_url: string; chat_message_id: string };
  expect(slow.chat_message_id).toBe(greeting.chat_message_id);
  const audio = await fetch(slow.audio_url);
  expect(audio.headers.get('content-type')).toBe('audio/mpeg');

  // Greeting first, then the learner's message, as chatOnCable added them: the slowed speech
  // belongs to the first, the other aids to the second.
  const [g, m] = await stored();
  expect(m).toMatchObject({ correction: correction.text, correction_explanation: expect.stringContaining('"soy"'), alternative_response: expect.stringContaining('Yo es feliz') });
  expect(g.slow_audio_url).toBe(slow.audio_url);
  // The request logged the local address as null.
  expect(service.requests.find('POST', '/api/v1/slow_audio')!.body).toMatchObject({ audio_url: null });
});

test('a translation answers at once and is kept; a word look-up answers in context', async () => {
  const { token, greeting, stored } = await chatOnCable();
  // The translation is the call's own result, so there is no cable frame to wait for here.
  await expect(translateMessage(token, greeting.chat_message_id, greeting.content, 'spanish')).resolves.toMatch(/^English: /);
  expect((await stored())[0].translation).toMatch(/^English: /);
  await expect(translateWord(token, 'amigo', 'Hola, amigo.', 'spanish')).resolves.toMatchObject({ translation: 'friend' });
});

test('the speech endpoint answers each caller in its own form', async () => {
  const { token } = await chatOnCable();
  const mp3 = await new FlashcardService(token).getAudioStream('amigo', 'spanish');
  // Keeps the byte comparison below from passing on two empty answers.
  expect(mp3.length).toBeGreaterThan(1000);
  const lineAnswer = await fetchSuggestionSpeech(token, 'Muy bien', { language: 'spanish', voice: 'sofia', voiceProvider: '' });
  // The pieces of the line form join to the same MP3 the short form sends whole.
  expect(Buffer.from(lineAnswer.audio).equals(Buffer.from(mp3))).toBe(true);
  // The timing data covers the text character by character, the space included; a lost or doubled
  // one would show here.
  expect(lineAnswer.alignment.chars.join('')).toBe('Muy bien');
  expect(service.requests.find('POST', '/api/v1/stream_text_to_speech')!).toMatchObject({ bearerPrefixes: 1, body: { voice_provider: 'elevenlabs' } });
});

test('suggestions come on the cable as three cards; flashcards are saved for the learner', async () => {
  const { token, chatId, greeting, frames } = await chatOnCable();
  await new SuggestedReplyService(token).fetch(chatId, greeting.chat_message_id, greeting.content, 'spanish');
  await until(() => frames.some((f) => f.kind === 'suggested_reply'));
  // The suggestions come together in one frame, not as three frames.
  expect((frames.find((f) => f.kind === 'suggested_reply') as { suggestions: string[] }).suggestions).toHaveLength(3);

  await new FlashcardService(token).addFlashcard({
    front: 'Yo es feliz',
    back: 'Yo soy feliz',
    language: 'spanish',
    context_sentence: 'Write "soy" instead of "es".',
    translated_sentence: '',
    flashcardable_id: chatId,
    flashcardable_type: 'Chat',
    flashcard_type: 'correction',
  });
  const res = await fetch(`${service.url}/__dev/flashcards?email=learner@example.com`);
  // The list must hold exactly this one card, so a card saved twice would fail too.
  expect(((await res.json()) as { flashcards: unknown[] }).flashcards).toEqual([expect.objectContaining({ front: 'Yo es feliz', flashcard_type: 'correction' })]);
});

test('switches: a failing endpoint rejects the client; a withheld result never comes', async () => {
  const { token, chatId, mine, frames } = await chatOnCable();
  const request = { chat_id: chatId, chat_message_id: mine.chat_message_id, text: mine.content, language: 'spanish', context: null, client_provider: '', model: '' };
  // Used up by a single request, so the same endpoint answers normally again further down. The
  // client rejects with its own fixed text, not with the "Quota" of the body.
  service.faults.set({ path: '/api/v1/text_correction', mode: 'status', status: 422, body: { error: 'Quota' }, times: 1 });
  await expect(new TextCorrectionService(token).fetchCorrection(request)).rejects.toThrow('Failed to fetch correction');

  await fetch(`${service.url}/__dev/aids`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ withhold: ['correction'] }) });
  // Still resolves: withholding stops the result on the cable, not the answer to the request.
  await new TextCorrectionService(token).fetchCorrection(request);
  await new AlternativeResponseService(token).fetch(request);
  // Asked first, with the same delay, on the same socket: a correction would have come before it.
  await until(() => frames.some((f) => f.kind === 'alternative_response'));
  expect(frames.some((f) => f.kind === 'correction')).toBe(false);
});

test('a help request for another learner’s chat is refused', async () => {
  const { token } = await chatOnCable();
  // chatOnCable serves only for its token here; the chat id is a fixed one. Any error passes, as
  // no text is given.
  await expect(
    new TextCorrectionService(token).fetchCorrection({ chat_id: 999, chat_message_id: 'x', text: 'x', language: 'spanish', context: null, client_provider: '', model: '' }),
  ).rejects.toThrow();
});
