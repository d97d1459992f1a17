// The app's cable code against a real ActionCable 6.1 server (dev-service/actioncable/, under
// puma), with the stand-in answering REST and handing its cable messages to that server: the
// cable manager, the chat's opening and a typed turn, a reconnect in the middle of a reply, a
// refused subscription, a silent socket, the disconnect notices and the feedback socket.

import { startActionCablePeer, type ActionCablePeer } from '@/dev-service/actioncable/peer';
import { chatSwitches } from '@/dev-service/modules/chats';
import { startDevService, type DevService } from '@/dev-service/server';
import type { Playback, PlatformAudio, PlaybackStatus } from '@/platform/audioPlayer';
import { onSignInRefused } from '@/services/api';
import { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import { createPlainLevelKit } from '@/services/audio/levels';
import { CableManager, type ConnectionStatus } from '@/services/cable/CableManager';
import { parseChatFrame } from '@/services/cable/framing';
import { createChatRequests } from '@/services/chat/chatRequests';
import { Conversation, TEXTS } from '@/services/chat/conversation';
import type { ChatMessage, ChatRecord } from '@/services/chat/records';
import { FeedbackSession } from '@/services/feedback/FeedbackSession';
import { pointServiceAt } from '@/tables/config';
import { feedbackDeps } from '@/widgets/feedback/useFeedbackSession';

/**
 * Both servers live for the whole file and are reset, not restarted, between tests.
 */
let standIn: DevService;
let peer: ActionCablePeer;
/**
 * Holds the console output of the current test. Tests match whole lines in it, and afterEach
 * searches it for tokens.
 */
let lines: string[] = [];
let cleanups: (() => void)[] = [];

beforeAll(async () => {
  standIn = await startDevService({ port: 0, quiet: true });
  peer = await startActionCablePeer(standIn);
  pointServiceAt(standIn.url, peer.wsUrl);
}, 30000);

afterAll(async () => {
  // The optional chaining here and below covers a beforeAll that failed before it assigned one of
  // the servers; without it the teardown would throw as well and bury the first error.
  if (process.env.PEER_LOG === '1') process.stderr.write(peer?.log.join('') ?? '');
  await peer?.close();
  await standIn?.close();
});

beforeEach(async () => {
  standIn.reset();
  await peer.control('reset');
  lines = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    // Arguments are joined with single spaces, so an exact match in a test compares the complete
    // logged line, whatever number of arguments it was logged with.
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  }
});

/**
 * Filled by signIn and not emptied between tests, so each test's log is also searched for the
 * tokens of earlier tests.
 */
const tokens = new Set<string>();

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no cleanup runs twice. The
  // reverse order undoes the latest setup first: a conversation closes before the manager it uses
  // is disposed. The console spies are still in place here, so lines logged during cleanup are
  // searched too.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  jest.restoreAllMocks();
  // No token, and no cable address (which carries one), in what the app logged.
  for (const line of lines) {
    expect(line).not.toContain('token=');
    // The scheme is cut off because a log line could hold the bare token without "Bearer " in
    // front.
    for (const token of tokens) expect(line).not.toContain(token.replace(/^Bearer /, ''));
  }
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls about every 20 ms. The condition is tried before the clock is looked at, so one that
 * already holds returns without sleeping, and a wait fails only after a false answer past the
 * limit. The error names what was awaited, which tells several waits in one test apart.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/**
 * The token comes from the response header, not the body, and is returned whole because callers
 * send it back unchanged as their Authorization header. Registering it here puts it under the log
 * check in afterEach.
 */
async function signIn(email = 'learner@example.com'): Promise<string> {
  const response = await fetch(`${standIn.url}/api/v1/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { email, password: 'password123' } }),
  });
  expect(response.status).toBe(200);
  const token = response.headers.get('authorization')!;
  tokens.add(token);
  return token;
}

async function createChat(token: string, mode = 'text_audio'): Promise<ChatRecord> {
  const response = await fetch(`${standIn.url}/api/v1/chats`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ mode, voice: 'sofia', language: 'spanish', topic: 'free_talk', topic_category: 'chat_about_anything' }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as ChatRecord;
}

/**
 * Registers the disposal at once, so a test that fails halfway leaves no socket open for the next
 * one. The status is undefined as long as the manager has no entry for the chat.
 */
function makeManager(getToken: () => string | null) {
  const manager = new CableManager({ url: peer.wsUrl, getToken, isNetworkAvailable: async () => true });
  cleanups.push(() => manager.dispose());
  const status = (chatId: number): ConnectionStatus | undefined => manager.getSnapshot().connectionStatus[chatId];
  return { manager, status };
}

/** The device's player, standing still: every load reports playing. */
function stillPlatform(): PlatformAudio {
  return {
    load(address, onStatus) {
      // Replaced, not mutated, by the controls below, so a status handed out earlier keeps its
      // values.
      let status: PlaybackStatus = { isLoaded: true, playing: true, didJustFinish: false, positionMillis: 0, durationMillis: 2300 };
      const playback: Playback = {
        address,
        getStatus: () => status,
        play: () => (status = { ...status, playing: true }),
        pause: () => (status = { ...status, playing: false }),
        // The void operator drops the value of the assignment, so the promise resolves to
        // undefined.
        seekTo: async (positionMillis) => void (status = { ...status, positionMillis }),
        stop: () => (status = { ...status, playing: false }),
        unload: () => undefined,
      };
      // The one status report this player makes, given before load returns. Play, pause and seek
      // change only what getStatus answers, and didJustFinish stays false, so no clip ends on its
      // own.
      onStatus(status);
      return playback;
    },
    setAudioMode: async () => undefined,
  };
}

/** A chat opened as the chat screen opens it, its cable on the ActionCable server. */
async function openChat(options: { token?: string; record?: ChatRecord; waitForGreeting?: boolean } = {}) {
  const token = options.token ?? (await signIn());
  // Token and record are separate options so that a test can open one learner's chat with another
  // learner's token.
  const record = options.record ?? (await createChat(token));
  const chatId = record.chat.id;
  const { manager, status } = makeManager(() => token);
  const conversation = new Conversation({
    chatId,
    initialData: record,
    requests: createChatRequests(() => token),
    cable: manager,
    player: new AudioPlayerService({ platform: stillPlatform(), levels: createPlainLevelKit(), isAndroid: false }),
    writeAudioFile: async (name) => `file:///documents/${name}`,
  });
  // Carries the manager's connection status and retry count into the conversation. It is
  // subscribed before open() below, so the changes that opening causes are passed on as well.
  const watch = manager.subscribe(() => {
    const snapshot = manager.getSnapshot();
    conversation.setConnection(snapshot.connectionStatus[chatId], snapshot.retryCount[chatId]);
  });
  // Added after makeManager registered its disposal, and cleanups run in reverse, so the
  // conversation closes and stops listening while its manager still exists.
  cleanups.push(() => {
    conversation.close();
    watch();
  });
  conversation.open();
  // These read a fresh snapshot at each call, which is what lets a polling condition see progress.
  // A value taken once would stay as it was.
  const state = () => conversation.getSnapshot();
  const messages = (): ChatMessage[] => state().record?.messages ?? [];
  if (options.waitForGreeting !== false) {
    // The message alone isn't enough: it can be in the list while its reply is still running.
    // Tests that hold back the confirmation or expect a refusal turn this wait off, since it could
    // time out there.
    await until(() => messages().length === 1 && !state().waitingForReply, 'the partner greeting', 8000);
  }
  const type = async (text: string) => {
    conversation.setInputText(text);
    return conversation.sendMessage();
  };
  // The server's own list, read over REST, to compare with what the conversation shows.
  const stored = async (): Promise<ChatMessage[]> => {
    const response = await fetch(`${standIn.url}/api/v1/chats/${chatId}`, { headers: { Authorization: token } });
    return ((await response.json()) as { messages: ChatMessage[] }).messages;
  };
  return { token, chatId, manager, status, conversation, state, messages, type, stored };
}

/**
 * Leaves out ids and audio addresses, which differ from run to run, so that lists can be compared
 * as literals.
 */
const view = (list: readonly ChatMessage[]) => list.map((m) => [m.role, m.content]);

describe('the cable manager', () => {
  test('is connected at the confirmation of the subscription, and gets the broadcasts of its chat', async () => {
    const token = await signIn();
    const { chat } = await createChat(token);
    const { manager, status } = makeManager(() => token);
    const frames: string[] = [];
    // Attached before connecting; otherwise the welcome frame would be gone before anyone
    // listened, and the indexes below would be off.
    manager.onMessage(chat.id, (frame) => frames.push(frame));
    await manager.connectWebSocket(chat.id);
    expect([status(chat.id), manager.isConnected(chat.id)]).toEqual(['connected', true]);
    // ActionCable's own frames came first: the greeting, then the confirmation.
    expect(JSON.parse(frames[0])).toEqual({ type: 'welcome' });
    // The identifier is a JSON string inside the JSON frame and is compared as text, so the key
    // order matters: channel first, then chat_id.
    expect(JSON.parse(frames[1])).toEqual({ identifier: JSON.stringify({ channel: 'ChatChannel', chat_id: chat.id }), type: 'confirm_subscription' });

    standIn.cable.broadcast(chat.id, { type: 'correction', chat_message_id: 'm-1', text: '¡Hola!' });
    await until(() => frames.some((f) => parseChatFrame(f) !== null), 'the broadcast');
    // parseChatFrame gives null for ActionCable's own frames, so the filter leaves just the chat's
    // broadcasts, and the comparison also shows that nothing else was delivered.
    expect(frames.map(parseChatFrame).filter(Boolean)).toEqual([
      { kind: 'correction', type: 'correction', chat_message_id: 'm-1', text: '¡Hola!' },
    ]);
    // A ping arrives within ActionCable's 3 s.
    await until(() => frames.some((f) => f.includes('"ping"')), 'a ping', 4000);
  });

  test('a subscription ActionCable rejects (another learner\'s chat) ends in "error" without retries', async () => {
    const owner = await signIn();
    const { chat } = await createChat(owner);
    const other = await signIn('premium@example.com');
    const { manager, status } = makeManager(() => other);
    // The promise settles on a refusal too, without throwing; the outcome has to be read from the
    // status.
    await manager.connectWebSocket(chat.id);
    expect([status(chat.id), manager.isConnected(chat.id)]).toEqual(['error', false]);
    expect(lines).toContain(`WebSocket subscription rejected for chat ${chat.id}`);
    // Longer than the 1000 ms reconnect delay that the restart test measures, so a retry on that
    // delay would show up in the count. A chat without an entry counts as 0.
    await sleep(1500);
    expect(manager.getSnapshot().retryCount[chat.id] ?? 0).toBe(0);
    // Asks the server, since the client's status alone doesn't show that the socket was really
    // closed.
    await until(async () => (await peer.state()).connections === 0, 'the refused socket to go');
  });

  test('a broadcast before the (held) confirmation is missed; the chat is connected only after it', async () => {
    const token = await signIn();
    const { chat } = await createChat(token);
    const { manager, status } = makeManager(() => token);
    const frames: string[] = [];
    manager.onMessage(chat.id, (frame) => frames.push(frame));
    await peer.control('delay_confirm_ms', { ms: 1000 });
    // Not awaited: the promise lasts until the confirmation, and the test has to act while that is
    // still held back.
    void manager.connectWebSocket(chat.id);
    await until(() => frames.some((f) => f.includes('welcome')), 'the welcome');
    standIn.cable.broadcast(chat.id, { type: 'correction', chat_message_id: 'early', text: 'a' });
    // The early broadcast has to be dealt with while the confirmation is still held, or the test
    // would not exercise the gap. The check after it confirms that an open socket with a welcome
    // does not yet count as connected.
    await peer.settled();
    expect(manager.isConnected(chat.id)).toBe(false);
    await until(() => status(chat.id) === 'connected', 'the confirmation', 4000);
    standIn.cable.broadcast(chat.id, { type: 'correction', chat_message_id: 'late', text: 'b' });
    await until(() => frames.some((f) => f.includes('late')), 'the later broadcast');
    // Checked only after the later broadcast has come in, so the early one is missing and not
    // merely slow.
    expect(frames.some((f) => f.includes('early'))).toBe(false);
  });

  test('a socket whose pings stop is closed after 6 s of silence, and a retry-opened one is reconnected', async () => {
    const token = await signIn();
    const { chat } = await createChat(token);
    // Opened by a retry (the first attempt finds no network), so its drop is reconnected.
    const flaky = new CableManager({
      url: peer.wsUrl,
      getToken: () => token,
      isNetworkAvailable: (() => {
        // Answers false to the first question and true to the later ones, which makes the first
        // attempt fail and a retry open the socket.
        let first = true;
        return async () => {
          const answer = !first;
          first = false;
          return answer;
        };
      })(),
    });
    cleanups.push(() => flaky.dispose());
    await flaky.connectWebSocket(chat.id);
    await until(() => flaky.isConnected(chat.id), 'the retry', 4000);

    await peer.control('silence', { on: true });
    const silentFrom = Date.now();
    // The limit is wider than 6 s because the silence is counted from the last frame received and
    // the reconnect is polled for separately.
    await until(() => lines.includes(`WebSocket stale for chat ${chat.id}: nothing received for 6000 ms`), 'the stale close', 11000);
    // Pings come 3 s apart, so the last one may already be up to 3000 ms old when the silence
    // starts. Of the 6000 ms allowed, at least 6000 - 3000 = 3000 ms then remain.
    expect(Date.now() - silentFrom).toBeGreaterThanOrEqual(3000);
    expect(lines).toContain(`Attempting to reconnect for chat ${chat.id}`);
    await peer.control('silence', { on: false });
    await until(() => flaky.isConnected(chat.id), 'the reconnect', 4000);
  }, 30000);
});

describe("ActionCable's disconnect notices", () => {
  test('"unauthorized" at connect (a revoked sign-in) reports the refused sign-in, and nothing retries', async () => {
    const token = await signIn();
    const { chat } = await createChat(token);
    const learner = standIn.state.findByEmail('learner@example.com')!;
    // Revoked only now, because creating the chat above still needed a valid token. The manager
    // goes on presenting the same string.
    standIn.state.revokeTokensOf(learner);
    const refused: string[] = [];
    const stop = onSignInRefused((t) => refused.push(t));
    cleanups.push(stop);
    const { manager, status } = makeManager(() => token);
    await manager.connectWebSocket(chat.id);
    await until(() => status(chat.id) === 'error', 'the end of the series');
    // Comparing the whole list checks two things: the refused token itself is handed over, and it
    // is reported once, not once per attempt.
    expect(refused).toEqual([token]);
    expect(lines).toContain(`WebSocket disconnect for chat ${chat.id}: unauthorized`);
    await sleep(1500);
    expect(manager.getSnapshot().retryCount[chat.id] ?? 0).toBe(0);
  });

  test('a server restart ("server_restart", reconnect true) reconnects a first-attempt socket after 1000 ms', async () => {
    const token = await signIn();
    const { chat } = await createChat(token);
    const { manager, status } = makeManager(() => token);
    await manager.connectWebSocket(chat.id);
    expect(status(chat.id)).toBe('connected');
    await peer.control('restart');
    // The close must be seen first. The status is still "connected" from the first socket, so
    // waiting for "connected" right away would pass before anything had happened.
    await until(() => status(chat.id) === 'disconnected', 'the close');
    const closedAt = Date.now();
    expect(lines).toContain(`WebSocket disconnect for chat ${chat.id}: server_restart`);
    await until(() => status(chat.id) === 'connected', 'the reconnect', 4000);
    // The close is noticed by polling, up to some 20 ms or more late, so the measured gap can fall
    // short of the real 1000 ms delay. The bound of 900 leaves 100 ms for that.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(900);
    // The new subscription works.
    const frames: string[] = [];
    // A fresh listener with an empty list, so only frames that arrive on the new subscription can
    // satisfy the wait.
    manager.onMessage(chat.id, (f) => frames.push(f));
    standIn.cable.broadcast(chat.id, { type: 'correction', chat_message_id: 'm-2', text: 'x' });
    await until(() => frames.some((f) => f.includes('m-2')), 'a broadcast after the restart');
  });

  test('"remote" with reconnect false is not reconnected, also from a retry-opened socket', async () => {
    const token = await signIn();
    const { chat } = await createChat(token);
    // The first network check fails, so a retry opens the socket. Such a socket is reconnected
    // after a stale close, as the test above shows, so here only the notice's reconnect flag can
    // hold it back.
    let first = true;
    const manager = new CableManager({
      url: peer.wsUrl,
      getToken: () => token,
      isNetworkAvailable: async () => {
        const answer = !first;
        first = false;
        return answer;
      },
    });
    cleanups.push(() => manager.dispose());
    await manager.connectWebSocket(chat.id);
    await until(() => manager.isConnected(chat.id), 'the retry', 4000);
    await peer.control('disconnect', { reason: 'remote', reconnect: false });
    await until(() => manager.getSnapshot().connectionStatus[chat.id] === 'disconnected', 'the close');
    // Waiting twice the 1000 ms reconnect delay gives an unwanted reconnect time to happen.
    // Counting the "connected" lines afterwards also catches one that opened and closed again in
    // between.
    await sleep(2000);
    expect(manager.isConnected(chat.id)).toBe(false);
    // The retry's socket was the only one ever opened.
    expect(lines.filter((l) => l === `WebSocket connected for chat ${chat.id}`)).toHaveLength(1);
  });
});

describe('the chat', () => {
  test('opening and a typed turn: the greeting is answered, the learner\'s line and the reply follow', async () => {
    const chat = await openChat();
    expect(view(chat.messages())).toEqual([['assistant', '¡Hola! Soy Sofía. ¿De qué te gustaría hablar hoy?']]);
    await expect(chat.type('Hola, ¿qué tal?')).resolves.toBe(true);
    // Three messages are the greeting, the learner's line and the reply. The second half of the
    // condition waits for the reply to end, since its full text is compared next.
    await until(() => chat.messages().length === 3 && !chat.state().waitingForReply, 'the reply', 8000);
    expect(view(chat.messages())).toEqual([
      ['assistant', '¡Hola! Soy Sofía. ¿De qué te gustaría hablar hoy?'],
      ['user', 'Hola, ¿qué tal?'],
      ['assistant', 'Estoy muy bien, gracias. ¿Y tú, qué tal estás?'],
    ]);
    const replies = chat.messages().filter((m) => m.role === 'assistant');
    expect(replies.every((m) => typeof m.audio_url === 'string')).toBe(true);
  });

  test('a connection lost in the middle of a reply: after "Retry Connection" the reply is there once', async () => {
    const chat = await openChat();
    // Set after openChat has seen the greeting through, so the cut hits the reply to the typed
    // line. With times at 1 only one reply is cut, and the retry isn't dropped again.
    chatSwitches(standIn.state).update({ drop_after_chunks: 1, times: 1 });
    await chat.type('Tengo un perro');
    await until(() => chat.status(chat.chatId) === 'disconnected', 'the drop', 5000);
    chat.conversation.retryConnection();
    await until(() => chat.messages().length === 3, 'the cut-off reply', 8000);
    // Gives a second copy of the reply time to arrive, so that the uniqueness check below isn't
    // passed too early.
    await sleep(300);
    const ids = chat.messages().map((m) => m.chat_message_id);
    expect(new Set(ids).size).toBe(ids.length);
    // The server may also keep a user line "Hi" that the conversation doesn't show. With that line
    // removed, the ids must agree in number and in order.
    const kept = (await chat.stored()).filter((m) => !(m.role === 'user' && m.content === 'Hi'));
    expect(ids).toEqual(kept.map((m) => m.chat_message_id));
    expect(chat.state().waitingForReply).toBe(false);
  });

  test('another learner\'s chat: the refusal shows "Connection lost." and nothing is sent', async () => {
    const owner = await signIn();
    const record = await createChat(owner);
    // The record belongs to the owner while the token is the other learner's, so the screen has
    // its data and only the subscription is refused. No greeting can be waited for.
    const chat = await openChat({ token: await signIn('premium@example.com'), record, waitForGreeting: false });
    await until(() => chat.status(chat.chatId) === 'error', 'the refusal');
    await until(() => chat.state().banner?.text === TEXTS.connectionLost, 'the banner', 4000);
    expect(standIn.requests.all('PUT', `/api/v1/chats/${chat.chatId}`)).toHaveLength(0);
  });

  test('a reply broadcast while the confirmation is held is fetched once the channel is live', async () => {
    const token = await signIn();
    const record = await createChat(token);
    // The greeting's reply waits until the learner would have missed it.
    await peer.control('delay_confirm_ms', { ms: 1200 });
    const chat = await openChat({ token, record, waitForGreeting: false });
    // The channel looks the chat up over REST when it is subscribed to, so this request shows that
    // the subscription has reached the server while its confirmation is still being held.
    await until(() => standIn.requests.all('GET', `/api/v1/chats/${chat.chatId}`).length >= 1, 'the subscription');
    const early = standIn.cable.playReply(chat.chatId, { text: 'Mientras tanto.', withAudio: false });
    await peer.settled();
    await until(() => chat.status(chat.chatId) === 'connected', 'the confirmation', 4000);
    // The broadcast went out before the confirmation and is lost, as the manager's test shows, so
    // the reply can get into the list only by a fetch. The id returned by playReply identifies it.
    await until(() => chat.messages().some((m) => m.chat_message_id === early.chatMessageId), 'the missed reply', 4000);
    const ids = chat.messages().map((m) => m.chat_message_id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('the feedback socket', () => {
  // Disposal is registered before start, so a session that fails while starting is still cleaned
  // up.
  function session(token: string, chatId: number) {
    const s = new FeedbackSession(chatId, feedbackDeps(token));
    cleanups.push(() => s.dispose());
    s.start();
    return s;
  }
  // Counts the requests for the report itself; the tests use it to prove how often the session
  // asked.
  const gets = (chatId: number) => standIn.requests.all('GET', `/api/v1/chats/${chatId}/feedback`).length;
  const feedbackMode = (body: Record<string, unknown>) =>
    fetch(`${standIn.url}/__dev/feedback`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  test('a report sent on the channel shows; one finished before the confirmation is fetched at it', async () => {
    const token = await signIn();
    const { chat } = await createChat(token);
    // Set before the session starts, so its first request finds no finished report and the session
    // has to rely on the channel.
    await feedbackMode({ chat_id: chat.id, mode: 'pending' });
    await peer.control('delay_confirm_ms', { ms: 1000 });
    const s = session(token, chat.id);
    await until(() => gets(chat.id) === 1, 'the first request');
    // The channel looks the chat up before it holds the confirmation back.
    await until(() => standIn.requests.all('GET', `/api/v1/chats/${chat.id}`).length === 1, 'the subscription');
    const delivered = await fetch(`${standIn.url}/__dev/feedback/deliver`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ chat_id: chat.id }),
    });
    expect(delivered.ok).toBe(true);
    await peer.settled();
    // The report is finished on the server, yet the session still waits: the delivery fell into
    // the time before the confirmation and went unheard.
    expect(s.getSnapshot().status).toBe('generating');
    await until(() => s.getSnapshot().status === 'shown', 'the report', 5000);
    // One request at the start and one at the confirmation. A third would mean that the session
    // polls or asks twice.
    expect(gets(chat.id)).toBe(2);
  });

  test('a refused subscription asks once more, then fails with its retry', async () => {
    const owner = await signIn();
    const { chat } = await createChat(owner);
    await feedbackMode({ chat_id: chat.id, mode: 'pending' });
    const other = await signIn('premium@example.com');
    const path = `/api/v1/chats/${chat.id}/feedback`;
    // The REST answer for the stranger says "still writing", so only the cable's refusal decides.
    standIn.faults.set({ method: 'GET', path, mode: 'status', status: 200, body: { feedback: null } });
    const s = session(other, chat.id);
    await until(() => s.getSnapshot().status === 'failed', 'the failure', 5000);
    // The complete snapshot is compared, so no report or other leftover field may accompany the
    // failure.
    expect(s.getSnapshot()).toEqual({ status: 'failed', canRetry: true });
    // The first is the request at the start, the second the one made after the refusal. Both got
    // the answer without a report, so the session gives up instead of waiting on.
    expect(standIn.requests.all('GET', path)).toHaveLength(2);
  });
});
