// The stand-in's chat side against plain HTTP and WebSocket clients: a chat's own settings,
// partner lines that follow what the learner wrote, the message limit, the switches that make
// replies late, missing, failed, cut into pieces or cut off, and reply speech whose pieces join
// without gaps under the app's own joining rule.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { SAMPLE_DURATION_MS } from '@/dev-service/cable';
import { chatSwitches } from '@/dev-service/modules/chats';
import { startDevService, type DevService } from '@/dev-service/server';
import { ReplySpeechAssembler } from '@/services/audio/replyAssembly';

/**
 * Cable messages and HTTP answers alike are read through this loose shape. The compiler checks no
 * member names here, so a misspelt member only shows up at run time as undefined.
 */
type Frame = Record<string, any>;

/**
 * One running service is shared by all tests in the file and set back before each of them. Chat
 * ids and tokens therefore belong to the test that obtained them and should not be kept in
 * file-level variables.
 */
let service: DevService;

// Port 0 lets the operating system pick a free port, so no test may assume an address: it has to
// be read from service.url or service.wsUrl once this hook has finished.
beforeAll(async () => {
  service = await startDevService({ port: 0, quiet: true, pingIntervalMs: 60000 });
});
afterAll(() => service.close());
// Resetting before a test rather than after it means that even a test that failed halfway leaves
// no switches or chats behind for the next one.
beforeEach(() => service.reset());

const sockets: WebSocket[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no socket is terminated twice.
  // terminate() ends the connection at once instead of waiting for the closing handshake, which a
  // stuck peer could hold up.
  for (const ws of sockets.splice(0)) ws.terminate();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The token is sent exactly as given, with no prefix added, and leaving it out sends no
 * Authorization header at all. fetch rejects only when no answer arrives, so refusals such as 401
 * or 422 resolve normally and callers must check the status themselves.
 */
function call(path: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token !== undefined) headers.Authorization = init.token;
  // A missing body has to stay undefined, because fetch throws when a GET request is given one.
  return fetch(service.url + path, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
}

/**
 * The returned value is the whole Authorization header, prefix included, and it goes back
 * unchanged as the token of later calls.
 */
async function signIn(email = 'learner@example.com'): Promise<string> {
  const res = await call('/api/v1/sign_in', { method: 'POST', body: { user: { email, password: 'password123' } } });
  expect(res.status).toBe(200);
  return res.headers.get('authorization')!;
}

/**
 * The overrides are spread last, so they win over the defaults. The default mode yields speech
 * frames after the reply's text; tests that count only text frames pass text_only instead.
 */
async function createChat(token: string, overrides: Record<string, string> = {}): Promise<Frame> {
  const res = await call('/api/v1/chats', {
    method: 'POST',
    token,
    body: { mode: 'text_audio', voice: 'sofia', language: 'spanish', topic: 'free_talk', topic_category: 'chat_about_anything', ...overrides },
  });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * The status is not checked here, so a refused request comes back as its error body and fails only
 * when the caller looks for the chat in it.
 */
const getChat = async (token: string, id: number): Promise<Frame> => (await call(`/api/v1/chats/${id}`, { token })).json();

/**
 * The HTTP answer does not contain the partner's reply. That arrives on the cable, so a test has
 * to call listen() before send() or it may miss the frames.
 */
function send(token: string, id: number, query: string) {
  return call(`/api/v1/chats/${id}`, { method: 'PUT', token, body: { query, topic: 'free_talk', debug: false } });
}

/** A socket subscribed to the chat's ChatChannel, collecting the channel's messages. */
async function listen(token: string, chatId: number) {
  // The token contains a space after its prefix, so it must be encoded before it can stand in a
  // query string.
  const ws = new WebSocket(`${service.wsUrl}?token=${encodeURIComponent(token)}`);
  // Registered before the first await, so the socket is cleaned up even if the handshake or the
  // subscription never completes.
  sockets.push(ws);
  const messages: Frame[] = [];
  // Runs parallel to messages: times[i] is the local arrival time of messages[i]. The delay and
  // pacing tests subtract neighbouring entries, so the two arrays must be pushed to together.
  const times: number[] = [];
  let closed = false;
  // An emitter with no error listener throws when an error is emitted, which would take down the
  // test run. Tests learn of a lost connection through the close event instead.
  ws.on('error', () => undefined);
  ws.on('close', () => (closed = true));
  // Incoming frames are matched by comparing this exact string, not its parsed content, so the
  // same constant must be used for subscribing and for filtering.
  const identifier = JSON.stringify({ channel: 'ChatChannel', chat_id: chatId });
  // The message listener is attached before the socket opens, so no early frame slips past. Each
  // socket holds a single subscription, which is why the confirmation needs no identifier check.
  const confirmed = new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      if (frame.type === 'confirm_subscription') resolve();
      // Protocol frames such as the welcome and the confirmation fail this test, so tests can
      // compare whole message lists without filtering them first.
      if (frame.identifier === identifier && frame.message !== undefined) {
        messages.push(frame.message);
        times.push(Date.now());
      }
    });
  });
  // ws throws if send() is called while the socket is still connecting, so the subscribe command
  // has to wait for the open event.
  await new Promise((resolve) => ws.on('open', resolve));
  ws.send(JSON.stringify({ command: 'subscribe', identifier }));
  // Returning before the confirmation would let a test trigger a reply while the subscription is
  // not yet in force, and the first frames could be lost.
  await confirmed;
  return {
    messages,
    times,
    types: () => messages.map((m) => m.type as string),
    // A function is needed because closed is a plain boolean that changes later; putting its value
    // into the object would fix it at false.
    isClosed: () => closed,
    // Polls every 10 ms and checks before the first sleep, so a condition already met by earlier
    // frames returns at once. On timeout the error lists the message types received so far, which
    // usually shows where a sequence stopped.
    async until(condition: () => boolean, timeoutMs = 3000) {
      const started = Date.now();
      while (!condition()) {
        if (Date.now() - started > timeoutMs) throw new Error(`condition not met; got ${JSON.stringify(messages.map((m) => m.type))}`);
        await sleep(10);
      }
    },
  };
}

/**
 * Answers the switches as they stand after the change. An empty change therefore works as a read,
 * which the delay test uses.
 */
async function setSwitches(change: Record<string, unknown>): Promise<Frame> {
  const res = await call('/__dev/chat', { method: 'POST', body: change });
  expect(res.status).toBe(200);
  return res.json();
}

describe('a chat\'s own settings', () => {
  // The third column lists what must come back, and it is wider than the change where one setting
  // drives another: ai_model also sets model, and voice also sets avatar_url.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a switch', { auto_correct: true }, { auto_correct: true }],
    ['the transcription technique', { transcription_mode: 'v5' }, { transcription_mode: 'v5' }],
    ['the highlighting', { highlight_mode: 'off' }, { highlight_mode: 'off' }],
    ['the AI model, which messages are then sent with', { ai_model: 'claude-haiku' }, { ai_model: 'claude-haiku', model: 'claude-haiku' }],
    ['the partner, whose picture follows', { voice: 'mateo' }, { voice: 'mateo', avatar_url: expect.stringMatching(/\/avatars\/mateo\.png$/) }],
    ['two at once', { auto_send: true, do_not_ask_questions: true }, { auto_send: true, do_not_ask_questions: true }],
  ])('PUT stores %s on that chat only', async (_name, change, expected) => {
    const token = await signIn();
    const chat = (await createChat(token)).chat;
    // A second chat of the same learner acts as the control: it must come out unchanged, which
    // shows the setting belongs to the chat and not to the learner.
    const other = (await createChat(token)).chat;
    const res = await call(`/api/v1/chat_settings/${chat.id}`, { method: 'PUT', token, body: { chat: change } });
    expect(res.status).toBe(200);
    const answer = await res.json();
    expect(answer.chat).toMatchObject({ id: chat.id, ...expected });

    const stored = await getChat(token, chat.id);
    // Laying the answer over the original chat gives the full expected record, so a field that
    // changed in storage without being reported in the answer fails here.
    expect(stored.chat).toEqual({ ...chat, ...answer.chat });
    expect(stored.chat).toMatchObject(expected);
    expect((await getChat(token, other.id)).chat).toEqual(other);
  });

  // The last row pairs a valid auto_send with an invalid technique. Since the stored chat must
  // equal the original afterwards, the whole change has to be checked before any part of it is
  // written.
  test.each<[string, unknown, number]>([
    ['no chat member', { auto_correct: true }, 422],
    ['an empty chat member', { chat: {} }, 422],
    ['a setting chats do not have', { chat: { topic: 'debate' } }, 422],
    ['a switch given as text', { chat: { auto_record: '1' } }, 422],
    ['a mode that does not exist', { chat: { mode: 'loud' } }, 422],
    ["a partner of another language", { chat: { voice: 'camille' } }, 422],
    ['one bad value among good ones', { chat: { auto_send: true, transcription_mode: 'v9' } }, 422],
  ])('PUT with %s is refused and changes nothing', async (_name, body, status) => {
    const token = await signIn();
    const chat = (await createChat(token)).chat;
    const res = await call(`/api/v1/chat_settings/${chat.id}`, { method: 'PUT', token, body });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toEqual(expect.any(String));
    expect((await getChat(token, chat.id)).chat).toEqual(chat);
  });

  // A stranger gets the same 404 as for an id that does not exist, so the status does not reveal
  // that the chat is there. Only the missing token gives 401. The last check reads the chat as its
  // owner, after all three attempts.
  test("another learner's chat, an unknown one and a missing token are turned away", async () => {
    const token = await signIn();
    const chat = (await createChat(token)).chat;
    const stranger = await signIn('premium@example.com');
    const body = { chat: { auto_correct: true } };
    expect((await call(`/api/v1/chat_settings/${chat.id}`, { method: 'PUT', token: stranger, body })).status).toBe(404);
    expect((await call('/api/v1/chat_settings/999', { method: 'PUT', token, body })).status).toBe(404);
    expect((await call(`/api/v1/chat_settings/${chat.id}`, { method: 'PUT', body })).status).toBe(401);
    expect((await getChat(token, chat.id)).chat.auto_correct).toBe(false);
  });
});

describe('partner lines', () => {
  // The rows pin down how a text is matched. Missing accents and capitals do not matter ("como
  // estas"), a question about well-being wins over the greeting before it ("Hola, ¿qué tal?"), and
  // other texts get one kind of line for a question and another for a statement.
  test.each<[string, string, string, string]>([
    ['spanish', 'sofia', 'Hi', '¡Hola! Soy Sofía. ¿De qué te gustaría hablar hoy?'],
    ['spanish', 'mateo', 'hola', '¡Hola! Soy Mateo. ¿De qué te gustaría hablar hoy?'],
    ['spanish', 'sofia', 'Hola, ¿qué tal?', 'Estoy muy bien, gracias. ¿Y tú, qué tal estás?'],
    ['spanish', 'sofia', 'como estas', 'Estoy muy bien, gracias. ¿Y tú, qué tal estás?'],
    ['spanish', 'sofia', 'Muchas gracias', '¡De nada! Es un placer practicar contigo.'],
    ['spanish', 'sofia', 'Bueno, adiós', '¡Hasta luego! Ha sido un placer hablar contigo.'],
    ['spanish', 'sofia', '¿Te gusta el café?', 'Buena pregunta. Yo creo que sí, pero cuéntame tu opinión.'],
    ['spanish', 'sofia', 'Me gusta el fútbol', '¡Muy bien! Cuéntame más, por favor.'],
    ['french', 'camille', 'Bonjour', 'Bonjour ! Je suis Camille. De quoi veux-tu parler aujourd’hui ?'],
    ['french', 'louis', 'Ça va ?', 'Je vais très bien, merci. Et toi, comment ça va ?'],
    ['french', 'louis', 'à bientôt', 'À bientôt ! C’était un plaisir de parler avec toi.'],
    ['german', 'lena', 'Hallo', 'Hallo! Ich bin Lena. Worüber möchtest du heute sprechen?'],
    ['german', 'jonas', 'Danke schön', 'Gern geschehen! Es macht Spaß, mit dir zu üben.'],
    ['german', 'jonas', 'Ich spiele Gitarre', 'Sehr gut! Erzähl mir mehr, bitte.'],
  ])('in %s with %s, "%s" is answered "%s"', async (language, voice, text, expected) => {
    const token = await signIn();
    const chat = (await createChat(token, { language, voice, mode: 'text_only' })).chat;
    const cable = await listen(token, chat.id);
    expect((await send(token, chat.id, text)).status).toBe(200);
    await cable.until(() => cable.types().includes('chat_message'));
    // The learner's own echo has the type user_chat_message, so searching for chat_message finds
    // the partner's record and not the text just sent.
    expect(cable.messages.find((m) => m.type === 'chat_message')!.message.chat_message).toMatchObject({ role: 'assistant', content: expected });
  });

  // Each line holds two sentences and must come back as one complete translation. No chat is
  // created first, so the id in the body does not have to belong to a stored message.
  test.each<[string, string, string]>([
    ['spanish', '¡Hola! Soy Mateo. ¿De qué te gustaría hablar hoy?', 'Hello! I’m Mateo. What would you like to talk about today?'],
    ['french', 'C’est intéressant ! Pourquoi penses-tu cela ?', 'How interesting! Why do you think that?'],
    ['german', 'Tschüss! Es war schön, mit dir zu sprechen.', 'See you later! It was a pleasure talking with you.'],
  ])('a %s partner line translates as a whole', async (language, line, english) => {
    const token = await signIn();
    const res = await call('/api/v1/chat_translations', { method: 'POST', token, body: { id: 'cm-1', text: line, language } });
    expect(await res.json()).toEqual({ translation: english });
  });

  test('a conversation moves on instead of repeating itself, the same way every time', async () => {
    // Signs in and creates its chat afresh on each call, because the second call comes after a
    // reset that starts the service over.
    const run = async () => {
      const token = await signIn();
      const chat = (await createChat(token, { mode: 'text_only' })).chat;
      const cable = await listen(token, chat.id);
      for (const text of ['Hoy trabajo en casa', 'Tengo un perro', 'Vivo en Madrid', 'Me gusta cocinar']) {
        // Counting the replies beforehand makes the wait below end only on a new one. Merely
        // checking that a reply exists would succeed at once from the second text on and let the
        // messages overlap.
        const before = cable.types().filter((t) => t === 'chat_message').length;
        await send(token, chat.id, text);
        await cable.until(() => cable.types().filter((t) => t === 'chat_message').length > before);
      }
      return cable.messages.filter((m) => m.type === 'chat_message').map((m) => m.message.chat_message.content as string);
    };
    const first = await run();
    // A Set drops duplicates, so equal sizes mean that all four replies differ.
    expect(new Set(first).size).toBe(first.length);
    service.reset();
    expect(await run()).toEqual(first);
  });
});

describe('message limit', () => {
  test('over the limit a message is not taken: the cable says why and every record carries the flag', async () => {
    const token = await signIn();
    const chat = (await createChat(token)).chat;
    const cable = await listen(token, chat.id);
    expect(await setSwitches({ message_limit: 1 })).toMatchObject({ message_limit: 1 });

    await send(token, chat.id, 'Hola');
    // Waiting for the end of the first reply keeps its late frames from being counted among those
    // that follow the refused message.
    await cable.until(() => cable.types().includes('final'));
    expect((await getChat(token, chat.id)).message_limit_reached).toBe(true);

    // With a limit of 1 the first message is still taken and answered, yet the flag is already
    // true. This index separates that exchange from whatever the second message causes.
    const seen = cable.messages.length;
    // The refusal does not show in the HTTP status, which stays 200; only the cable message tells
    // the learner.
    expect((await send(token, chat.id, 'Una más')).status).toBe(200);
    await cable.until(() => cable.messages.length > seen);
    // The error may be the first of several frames, so this pause gives an unwanted echo or reply
    // time to arrive and break the exact comparison below.
    await sleep(150);
    expect(cable.messages.slice(seen)).toEqual([{ type: 'error', error_type: 'message_limit_reached' }]);

    const stored = await getChat(token, chat.id);
    expect(stored.messages.map((m: Frame) => m.content)).not.toContain('Una más');
    expect(stored.message_limit_reached).toBe(true);
    expect((await createChat(token)).message_limit_reached).toBe(true);
    // The limit is the learner's own.
    const other = await signIn('premium@example.com');
    expect((await createChat(other)).message_limit_reached).toBe(false);

    // null means no limit. The flag turns false on the existing chat right away, so it must be
    // worked out from the current limit and not stored when the limit was hit.
    await setSwitches({ message_limit: null });
    expect((await getChat(token, chat.id)).message_limit_reached).toBe(false);
    await send(token, chat.id, 'Ya puedo');
    await cable.until(() => cable.messages.some((m) => m.type === 'user_chat_message' && m.message.content === 'Ya puedo'));
  });

  test('a limit of 0 refuses even the greeting of a new chat', async () => {
    const token = await signIn();
    // Sets the limit on the service's state directly, in the same process, instead of going
    // through the control endpoint.
    chatSwitches(service.state).update({ message_limit: 0 });
    const created = await createChat(token);
    expect(created.message_limit_reached).toBe(true);
    const cable = await listen(token, created.chat.id);
    await send(token, created.chat.id, 'Hi');
    await cable.until(() => cable.messages.length > 0);
    expect(cable.messages).toEqual([{ type: 'error', error_type: 'message_limit_reached' }]);
  });
});

describe('reply switches', () => {
  // The third column is the exact order of frames. A drop count of 3 equals the default number of
  // pieces, so all the audio arrives but final does not. With speech first the record comes after
  // final, so a cut after two pieces means it never arrives.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['withheld: only the echo', { reply: 'withhold' }, ['user_chat_message']],
    ['failed: the echo, then the error', { reply: 'error' }, ['user_chat_message', 'error']],
    ['in five pieces', { chunks: 5 }, ['user_chat_message', 'chat_message', 'audio', 'audio', 'audio', 'audio', 'audio', 'final']],
    ['speech first', { speech_first: true, chunks: 2 }, ['user_chat_message', 'audio', 'audio', 'final', 'chat_message']],
    ['cut off after one piece', { drop_after_chunks: 1 }, ['user_chat_message', 'chat_message', 'audio']],
    ['cut off before any piece', { drop_after_chunks: 0 }, ['user_chat_message', 'chat_message']],
    ['cut off after every piece, before final', { drop_after_chunks: 3 }, ['user_chat_message', 'chat_message', 'audio', 'audio', 'audio']],
    ['speech first, cut off after two pieces', { speech_first: true, drop_after_chunks: 2 }, ['user_chat_message', 'audio', 'audio']],
  ])('a reply %s', async (_name, change, expected) => {
    const token = await signIn();
    const chat = (await createChat(token)).chat;
    const cable = await listen(token, chat.id);
    await setSwitches(change);
    await send(token, chat.id, 'Hola');
    await cable.until(() => cable.types().length >= expected.length);
    // The wait above ends as soon as enough frames are in; this pause lets any surplus frame
    // arrive, so that the exact comparison can catch it.
    await sleep(200);
    expect(cable.types()).toEqual(expected);
    // Compared with undefined because 0 is a real drop count, and a truthiness test would treat
    // that row as not cut off.
    const dropped = change.drop_after_chunks !== undefined;
    expect(cable.isClosed()).toBe(dropped);
    // Whatever reached the learner, the service kept its side of the conversation.
    const roles = (await getChat(token, chat.id)).messages.map((m: Frame) => m.role);
    // A cut-off reply is stored in full even where its record never reached the socket. Only
    // withheld and failed replies leave the learner's message alone in the chat.
    expect(roles).toEqual(change.reply === undefined ? ['user', 'assistant'] : ['user']);
  });

  test('a failed reply carries the error type asked for; a drop leaves other chats alone', async () => {
    const token = await signIn();
    const [a, b] = [(await createChat(token)).chat, (await createChat(token)).chat];
    const [onA, onB] = [await listen(token, a.id), await listen(token, b.id)];
    // Limiting the error to one reply matters for the second half: a failure still in force would
    // answer the next message too, and the cut-off could not be seen.
    await setSwitches({ reply: 'error', error_type: 'rate_limited', times: 1 });
    await send(token, a.id, 'Hola');
    await onA.until(() => onA.types().includes('error'));
    expect(onA.messages.find((m) => m.type === 'error')).toEqual({ type: 'error', error_type: 'rate_limited' });

    await setSwitches({ drop_after_chunks: 1 });
    await send(token, a.id, 'Otra vez');
    await onA.until(() => onA.isClosed());
    expect(onB.isClosed()).toBe(false);
    expect(onB.messages).toEqual([]);
  });

  test('a delayed reply comes that much after the echo; `times` puts replies back to normal', async () => {
    const token = await signIn();
    const chat = (await createChat(token, { mode: 'text_only' })).chat;
    const cable = await listen(token, chat.id);
    await setSwitches({ delay_ms: 400, times: 1 });
    await send(token, chat.id, 'Hola');
    await cable.until(() => cable.types().length === 2);
    // A text-only exchange is exactly two messages, echo then reply, so the first two arrival
    // times give the delay. The second exchange fills positions 2 and 3.
    const [echoAt, replyAt] = cable.times;
    expect(replyAt - echoAt).toBeGreaterThanOrEqual(400);

    expect(await setSwitches({})).toMatchObject({ delay_ms: 0, times: null });
    await send(token, chat.id, 'Otra vez');
    await cable.until(() => cable.types().length === 4);
    // The bound lies well below the 400 ms used before, so a delay that was still in force would
    // fail here, while ordinary latency passes.
    expect(cable.times[3] - cable.times[2]).toBeLessThan(300);
  });

  test('paced frames come apart by the gap asked for, and a reset stops a reply under way', async () => {
    const token = await signIn();
    const chat = (await createChat(token)).chat;
    const cable = await listen(token, chat.id);
    await setSwitches({ frame_gap_ms: 60, chunks: 3 });
    await send(token, chat.id, 'Hola');
    await cable.until(() => cable.types().includes('final'));
    // Dropping the echo leaves five frames: the record, three audio pieces and final. The gaps are
    // checked against 50 ms instead of 60 because arrival times jitter a little.
    const replyTimes = cable.times.slice(1);
    expect(replyTimes).toHaveLength(5);
    for (let i = 1; i < replyTimes.length; i++) expect(replyTimes[i] - replyTimes[i - 1]).toBeGreaterThanOrEqual(50);

    // With five seconds between frames this reply is still under way when the reset comes, so its
    // done promise can settle promptly only if the reset ends it.
    const paced = service.cable.playReply(chat.id, { text: 'Uno, dos, tres.', frameGapMs: 5000 });
    service.reset();
    await expect(paced.done).resolves.toBeUndefined();
  });
});

describe('control endpoints', () => {
  test.each<[string, Record<string, unknown>]>([
    ['an unknown switch', { louder: true }],
    ['a negative limit', { message_limit: -1 }],
    ['a fractional piece count', { chunks: 2.5 }],
    ['no pieces', { chunks: 0 }],
    ['an unknown outcome', { reply: 'sometimes' }],
    ['an empty error type', { error_type: '' }],
    ['a delay as text', { delay_ms: '100' }],
    ['a plan for no replies', { times: 0 }],
  ])('POST /__dev/chat refuses %s and changes nothing', async (_name, change) => {
    const before = await (await call('/__dev/chat')).json();
    // The valid delay of 5 rides along so that a partly applied change would show up in the
    // comparison. In the row that tests the delay itself, the spread replaces it with the text
    // value.
    const res = await call('/__dev/chat', { method: 'POST', body: { delay_ms: 5, ...change } });
    expect(res.status).toBe(422);
    expect(await (await call('/__dev/chat')).json()).toEqual(before);
  });

  test('switches answer what they hold; clear and reset put them back', async () => {
    const normal = await (await call('/__dev/chat')).json();
    // An exact comparison, so a switch added to the service has to be added here with its normal
    // value.
    expect(normal).toEqual({
      message_limit: null,
      reply: 'reply',
      error_type: 'ai_provider_error',
      delay_ms: 0,
      chunks: 3,
      drop_after_chunks: null,
      frame_gap_ms: 0,
      speech_first: false,
      times: null,
    });
    expect(await setSwitches({ message_limit: 2, drop_after_chunks: 1, times: 2 })).toMatchObject({ message_limit: 2, drop_after_chunks: 1, times: 2 });
    // clear takes effect before the other members of the same request: the limit, the drop count
    // and times go back to normal, while the new piece count stays.
    expect(await setSwitches({ clear: true, chunks: 4 })).toEqual({ ...normal, chunks: 4 });
    await setSwitches({ reply: 'withhold' });
    await call('/__dev/reset', { method: 'POST' });
    expect(await (await call('/__dev/chat')).json()).toEqual(normal);
  });

  test('an error and a reply in N pieces cut off mid-way, sent over HTTP', async () => {
    const token = await signIn();
    const chat = (await createChat(token)).chat;
    const cable = await listen(token, chat.id);
    const error = await call('/__dev/cable/error', { method: 'POST', body: { chat_id: chat.id } });
    expect(await error.json()).toEqual({ delivered: 1 });
    const reply = await call('/__dev/cable/reply', { method: 'POST', body: { chat_id: chat.id, text: 'Uno, dos, tres, cuatro.', chunks: 4, drop_after_chunks: 2 } });
    expect(reply.status).toBe(200);
    // The service closes the socket itself once two of the four pieces are out, so its closing
    // marks the point after which no more frames can come.
    await cable.until(() => cable.isClosed());
    expect(cable.types()).toEqual(['error', 'chat_message', 'audio', 'audio']);
    expect(cable.messages[0]).toEqual({ type: 'error', error_type: 'ai_provider_error' });
    const refused = await call('/__dev/cable/reply', { method: 'POST', body: { chat_id: chat.id, text: 'x', chunks: 0 } });
    expect(refused.status).toBe(422);
  });
});

describe('reply speech', () => {
  const sample = readFileSync(join(__dirname, '../../dev-service/assets/sample.mp3'));

  test.each<[string, number]>([
    ['Hola, amigo. ¿Qué tal?', 1],
    ['Hola, amigo. ¿Qué tal?', 2],
    ['¡Muy bien! Cuéntame más, por favor.', 3],
    ['Estoy muy bien, gracias. ¿Y tú, qué tal estás?', 7],
    ['Sí.', 5],
  ])('"%s" in %i pieces joins, by the app\'s rule, into one timing without gaps', async (text, chunks) => {
    const token = await signIn();
    const chat = (await createChat(token)).chat;
    const cable = await listen(token, chat.id);
    service.cable.playReply(chat.id, { text, chunks });
    await cable.until(() => cable.types().includes('final'));
    const audio = cable.messages.filter((m) => m.type === 'audio').map((m) => m.audio);
    // A piece carries at least one character, so the text length caps the count: "Sí." has 3
    // characters, and asking for 5 pieces gives 3. Array.from counts code points, where length
    // would count UTF-16 units.
    expect(audio.length).toBe(Math.min(chunks, Array.from(text).length));

    const assembler = new ReplySpeechAssembler(async () => 'file:///unused.mp3');
    // The audio frames go in by order of arrival, which matters because their timings have to be
    // joined one after another.
    for (const frame of cable.messages.filter((m) => m.type === 'audio')) assembler.handleAudioMessage(frame);
    const { audio: bytes, alignment } = assembler.takeSpeech();
    expect(Buffer.from(bytes).equals(sample)).toBe(true);
    const joined = alignment!;
    expect(joined.chars.join('')).toBe(text);
    expect(joined.charStartTimesMs[0]).toBe(0);
    // Shifting the two lists against each other compares each start with the end before it, so the
    // check fails on overlaps as well as on gaps.
    expect(joined.charStartTimesMs.slice(1)).toEqual(joined.charEndTimesMs.slice(0, -1));
    expect(joined.charEndTimesMs[joined.charEndTimesMs.length - 1]).toBe(SAMPLE_DURATION_MS);

    // Each piece's first character starts where that piece's audio starts in the file.
    let byte = 0;
    let index = 0;
    for (const piece of audio) {
      // Time is proportional to bytes: a piece that begins halfway through the file must have its
      // first character at half the duration, rounded to a whole millisecond. byte and index both
      // point at the start of the current piece, so they advance only after this check.
      expect(joined.charStartTimesMs[index]).toBe(Math.round((byte * SAMPLE_DURATION_MS) / sample.length));
      byte += Buffer.from(piece.audio, 'base64').length;
      index += piece.normalizedAlignment.chars.length;
    }

  });
});
