// The cable manager with real WebSockets against the stand-in service on 127.0.0.1, on the
// real clock: subscription and delivery per chat, drops, a slow handshake and a bad token.

import { startDevService, type DevService } from '@/dev-service/server';
import { onSignInRefused } from '@/services/api';
import { CableManager, systemClock, type Clock, type ConnectionStatus, type TimerHandle } from '@/services/cable/CableManager';
import { parseChatFrame, type ChatChannelMessage } from '@/services/cable/framing';
import { createChatAt, signInAt } from './learner';

/**
 * One service runs for the whole file, while the managers and the captured console lines belong to
 * a single test and are replaced around each one.
 */
let service: DevService;
let managers: CableManager[] = [];
let lines: string[] = [];

// Port 0 lets the system pick a free port, so addresses must be read from service.url and
// service.wsUrl. A ping every 200 ms keeps the tests that wait for one, or for its absence, short.
beforeAll(async () => {
  service = await startDevService({ port: 0, quiet: true, pingIntervalMs: 200 });
});

afterAll(async () => {
  await service.close();
});

// The spies push to whatever array the variable holds when they are called, so the fresh array
// takes effect at once. Arguments are joined with single spaces, which is why tests can compare
// whole lines exactly.
beforeEach(() => {
  service.reset();
  lines = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  }
});

// Managers go first, while the console is still mocked, so that nothing they log while being
// disposed reaches the real console.
afterEach(() => {
  for (const manager of managers) manager.dispose();
  managers = [];
  jest.restoreAllMocks();
});

const signIn = () => signInAt(service.url);

const createChat = async (token: string, mode = 'text_audio') => (await createChatAt(service.url, token, { mode })).chat.id;

/**
 * The real clock, with a record of the timers the manager has waiting. Without watching the
 * foreground or the network, a timer is the manager's only way to act later by itself: none
 * waiting means nothing more will happen, however long a test were to wait.
 */
function watchedClock() {
  // Maps each pending handle to its requested delay, so a failed comparison with an empty list
  // shows how long the leftover timer was set for.
  const waiting = new Map<TimerHandle, number>();
  const clock: Clock = {
    setTimeout(callback, ms) {
      // The entry is removed before the callback runs, so a timer that has fired no longer counts
      // as waiting, while one set by the callback itself is counted anew.
      const handle = systemClock.setTimeout(() => {
        waiting.delete(handle);
        callback();
      }, ms);
      waiting.set(handle, ms);
      return handle;
    },
    clearTimeout(handle) {
      waiting.delete(handle);
      systemClock.clearTimeout(handle);
    },
    now: () => systemClock.now(),
  };
  return { clock, waiting: () => [...waiting.values()] };
}

/**
 * Builds a manager whose network check always succeeds and which is registered for disposal
 * straight away, so it is cleaned up even if the test fails. Both readers take a fresh snapshot
 * per call and give undefined for a chat that has no entry yet.
 */
function makeManager(getToken: () => string | null) {
  const { clock, waiting } = watchedClock();
  const manager = new CableManager({ url: service.wsUrl, getToken, isNetworkAvailable: async () => true, clock });
  managers.push(manager);
  const status = (chatId: number): ConnectionStatus | undefined => manager.getSnapshot().connectionStatus[chatId];
  const retries = (chatId: number): number | undefined => manager.getSnapshot().retryCount[chatId];
  return { manager, status, retries, waiting };
}

/**
 * Checks at once and then about every 20 ms, so a state that comes and goes between two checks can
 * be missed. Once the limit has passed, the error fails the test that is waiting.
 */
async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Looks for the token without its "Bearer " prefix, since it could appear bare in an address, and
 * for the "token=" parameter itself. It sees only what has been logged so far, so it belongs at
 * the end of a test.
 */
function expectNoSecretIn(token: string) {
  const bare = token.replace(/^Bearer /, '');
  for (const line of lines) {
    expect(line).not.toContain(bare);
    expect(line).not.toContain('token=');
  }
}

test('subscribes each chat and delivers a broadcast to that chat only', async () => {
  const token = await signIn();
  const [a, b] = [await createChat(token), await createChat(token)];
  const { manager, status, retries } = makeManager(() => token);
  const frames: Record<number, string[]> = { [a]: [], [b]: [] };
  // The handlers are added before connecting. Added later, they would miss the subscription
  // confirmation that the end of this test looks for.
  manager.onMessage(a, (f) => frames[a].push(f));
  manager.onMessage(b, (f) => frames[b].push(f));

  await Promise.all([manager.connectWebSocket(a), manager.connectWebSocket(b)]);
  expect([status(a), retries(a), status(b), retries(b)]).toEqual(['connected', 0, 'connected', 0]);
  await expect(manager.waitForConnection(a)).resolves.toBe(true);
  // The manager's view was checked above; this waits for the service's own count, which decides
  // who a broadcast reaches.
  await until(() => service.cable.subscriptions(a, 'ChatChannel') === 1 && service.cable.subscriptions(b, 'ChatChannel') === 1);
  expect(service.cable.connections()).toBe(2);

  const correction = { type: 'correction', chat_message_id: 'm-1', text: '¡Hola!' };
  // Marks the end of what chat b has received so far. If it holds 3 frames now, the later slice(3)
  // ignores the earlier pings and only a ping arriving from here on ends the wait.
  const seenByB = frames[b].length;
  expect(service.cable.broadcast(a, correction)).toBe(1);
  await until(() => frames[a].some((f) => parseChatFrame(f) !== null));
  // A ping sent to chat b after the broadcast comes behind anything the broadcast sent it.
  await until(() => frames[b].slice(seenByB).some((f) => f.includes('"ping"')));

  // parseChatFrame gives null for the protocol's own frames, so filtering leaves just the chat
  // messages and the whole list can be compared.
  const parsed = (chatId: number) => frames[chatId].map(parseChatFrame).filter((m): m is ChatChannelMessage => m !== null);
  expect(parsed(a)).toEqual([{ kind: 'correction', ...correction }]);
  expect(parsed(b)).toEqual([]);
  // The protocol's own frames reach the handlers too, unparsed.
  expect(frames[b].some((f) => f.includes('confirm_subscription'))).toBe(true);
  expect(frames[b].some((f) => f.includes('"ping"'))).toBe(true);
  expectNoSecretIn(token);
});

test("a sent message comes back as the service's echo, the reply and its speech", async () => {
  const token = await signIn();
  const chat = await createChat(token);
  const { manager } = makeManager(() => token);
  const kinds: string[] = [];
  manager.onMessage(chat, (f) => {
    const message = parseChatFrame(f);
    if (message) kinds.push(message.kind);
  });
  await manager.connectWebSocket(chat);
  // The request below triggers broadcasts at once, and a broadcast reaches only live
  // subscriptions, so the service must list this one first.
  await until(() => service.cable.subscriptions(chat) === 1);

  const res = await fetch(`${service.url}/api/v1/chats/${chat}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ query: 'Hola', topic: 'free_talk' }),
  });
  expect(res.status).toBe(200);
  await until(() => kinds.includes('final'));
  expect(kinds[0]).toBe('user_chat_message');
  expect(kinds[1]).toBe('reply');
  // For user_chat_message, reply, audio, audio, final the slice holds the two audio entries. An
  // empty slice would pass too, so the length check below demands at least four kinds, which means
  // at least one piece of speech.
  expect(kinds.slice(2, -1).every((k) => k === 'audio')).toBe(true);
  expect(kinds.length).toBeGreaterThan(3);
});

test('a socket the service drops: not reconnected after a first attempt, reconnected after a retry', async () => {
  const token = await signIn();
  const chat = await createChat(token);
  const { manager, status, retries, waiting } = makeManager(() => token);

  await manager.connectWebSocket(chat);
  await until(() => service.cable.subscriptions(chat) === 1);
  // The count returned is the number of sockets dropped.
  expect(service.cable.dropChat(chat)).toBe(1);
  await until(() => status(chat) === 'disconnected');
  // With no timer pending the manager cannot reconnect later by itself, so this proves the point
  // without sleeping through a retry delay.
  expect(waiting()).toEqual([]);
  expect(service.cable.connections()).toBe(0);
  expect(lines).not.toContain(`Attempting to reconnect for chat ${chat}`);

  // A series whose first attempt is turned away and whose retry gets through.
  service.cable.refuseConnections(true);
  // A refused attempt still resolves instead of throwing; the outcome shows in the status. Nothing
  // is awaited before connections are allowed again, so the pending retry cannot fire while they
  // are still refused.
  await manager.connectWebSocket(chat);
  expect(status(chat)).toBe('disconnected');
  service.cable.refuseConnections(false);
  await until(() => status(chat) === 'connected', 3000);
  // The count goes back to 0 on success, so the log line is what proves that a retry took place.
  expect(retries(chat)).toBe(0);
  expect(lines).toContain(`Retry attempt 1 for chat ${chat}`);
  await until(() => service.cable.subscriptions(chat) === 1);

  service.cable.dropChat(chat);
  // The log line is awaited first because the status may still read "connected" from before the
  // drop, and the next wait must not be satisfied by the old socket.
  await until(() => lines.includes(`Attempting to reconnect for chat ${chat}`));
  await until(() => status(chat) === 'connected' && service.cable.subscriptions(chat) === 1);
  expect(manager.isConnected(chat)).toBe(true);
  expectNoSecretIn(token);
});

test('a handshake slower than 5 s times out, and the retry connects', async () => {
  const token = await signIn();
  const chat = await createChat(token);
  const { manager, status, retries } = makeManager(() => token);
  // Set beyond the 5 s limit, so the handshake cannot finish before the attempt is given up.
  service.cable.delayHandshake(7000);

  const started = Date.now();
  await manager.connectWebSocket(chat);
  const firstAttempt = Date.now() - started;
  // The lower bound allows 100 ms of timer inaccuracy under 5000 ms. The upper one stays below the
  // 7000 ms handshake, so a return within it cannot come from the handshake completing.
  expect(firstAttempt).toBeGreaterThanOrEqual(4900);
  expect(firstAttempt).toBeLessThan(6500);
  await until(() => status(chat) === 'disconnected', 1000);
  expect(manager.isConnected(chat)).toBe(false);

  // The delay must be lifted before the retry starts, or the second attempt would time out as
  // well.
  service.cable.delayHandshake(0);
  await until(() => status(chat) === 'connected', 3000);
  // Measured from the very start: 5 s for the first attempt plus about 1 s before the retry, less
  // 100 ms of tolerance.
  expect(Date.now() - started).toBeGreaterThanOrEqual(5900);
  expect(retries(chat)).toBe(0);
  expect(lines).toContain(`Retry attempt 1 for chat ${chat}`);
  await until(() => service.cable.subscriptions(chat) === 1);
  expectNoSecretIn(token);
}, 20000);

test('a rejected token: the service says so and closes; the sign-in is reported refused and nothing reconnects', async () => {
  const token = 'Bearer not-a-real-token';
  const chat = 1;
  const refused: string[] = [];
  // The listener is registered outside the manager, so disposing the manager does not remove it.
  // The finally block does, even when an expectation fails, and later tests do not report into
  // this array.
  const stop = onSignInRefused((t) => refused.push(t));
  try {
    const { manager, status, waiting } = makeManager(() => token);
    const frames: string[] = [];
    manager.onMessage(chat, (f) => frames.push(f));

    await manager.connectWebSocket(chat);
    await until(() => status(chat) === 'error');
    // Nothing is left to happen: no retry, no reconnect.
    expect(waiting()).toEqual([]);
    expect(refused).toEqual([token]);
    // The notice is the manager's to act on; the chat never had a live channel to hear it on.
    expect(frames).toEqual([]);
    expect(service.cable.connections()).toBe(0);
    await until(() => lines.includes(`WebSocket closed for chat ${chat}`));
    expect(waiting()).toEqual([]);
    // The whole log is compared, so an extra retry or error line would fail here. The order also
    // shows that the socket does open before the service turns the token down.
    expect(lines).toEqual([
      `WebSocket connected for chat ${chat}`,
      `WebSocket disconnect for chat ${chat}: unauthorized`,
      `WebSocket closed for chat ${chat}`,
    ]);
    expectNoSecretIn(token);
  } finally {
    stop();
  }
});

test('closeWebSocket ends the connection and the service sees the socket go', async () => {
  const token = await signIn();
  const chat = await createChat(token);
  const { manager, status, waiting } = makeManager(() => token);
  await manager.connectWebSocket(chat);
  await until(() => service.cable.connections() === 1);

  manager.closeWebSocket(chat);
  // The manager counts the chat as closed immediately, with no await in between; the service
  // learns of it a little later, hence the wait below.
  expect(manager.isConnected(chat)).toBe(false);
  await until(() => service.cable.connections() === 0 && status(chat) === 'disconnected');
  // Nothing is left to open the chat again.
  expect(waiting()).toEqual([]);
});

test('a chat closed during a slow handshake and opened again has one connection and gets each frame once', async () => {
  const token = await signIn();
  const chat = await createChat(token);
  const { manager, status } = makeManager(() => token);
  service.cable.delayHandshake(1000);

  // Not awaited, because the chat has to be closed while this attempt is still in its handshake.
  void manager.connectWebSocket(chat);
  await until(() => service.cable.handshakesWaiting() === 1);
  manager.closeWebSocket(chat); // the learner leaves while the handshake is under way
  await sleep(100); // and comes back a moment later
  const frames: string[] = [];
  manager.onMessage(chat, (f) => frames.push(f));
  await manager.connectWebSocket(chat); // and comes back
  expect(status(chat)).toBe('connected');
  // Waits for at least one instead of exactly one, so that a duplicate subscription reaches the
  // exact checks below and fails there with its count.
  await until(() => service.cable.subscriptions(chat, 'ChatChannel') >= 1);
  // The first handshake's wait has ended too: had its socket been kept, it would be open now.
  await until(() => service.cable.handshakesWaiting() === 0);

  expect(service.cable.connections()).toBe(1);
  expect(service.cable.subscriptions(chat, 'ChatChannel')).toBe(1);
  const correction = { type: 'correction', chat_message_id: 'm-2', text: 'Buenos días.' };
  const marker = { type: 'correction', chat_message_id: 'm-3', text: 'Adiós.' };
  expect(service.cable.broadcast(chat, correction)).toBe(1);
  expect(service.cable.broadcast(chat, marker)).toBe(1);
  // A second copy of the first broadcast would come before the second one's.
  await until(() => frames.some((f) => f.includes('m-3')));
  expect(frames.map(parseChatFrame).filter((m) => m !== null)).toEqual([
    { kind: 'correction', ...correction },
    { kind: 'correction', ...marker },
  ]);
  // Giving up a handshake halfway must not be logged as a socket error.
  expect(lines.filter((l) => l.startsWith('WebSocket error'))).toEqual([]);
  expectNoSecretIn(token);
}, 15000);

test('a subscription is live at its confirmation: what is broadcast before it never arrives', async () => {
  const token = await signIn();
  const chat = await createChat(token);
  const { manager, status } = makeManager(() => token);
  const frames: string[] = [];
  manager.onMessage(chat, (f) => frames.push(f));
  service.cable.delayConfirmations(500);

  void manager.connectWebSocket(chat);
  await until(() => service.cable.connections() === 1);
  // 100 ms falls well inside the 500 ms delay: the socket is open, yet the chat has no status and
  // does not count as connected.
  await sleep(100);
  expect([status(chat), manager.isConnected(chat)]).toEqual([undefined, false]);
  expect(service.cable.broadcast(chat, { type: 'correction', chat_message_id: 'm-0', text: 'a' })).toBe(0);
  await until(() => status(chat) === 'connected');
  expect(manager.isConnected(chat)).toBe(true);
  expect(service.cable.broadcast(chat, { type: 'correction', chat_message_id: 'm-1', text: 'b' })).toBe(1);
  await until(() => frames.some((f) => f.includes('m-1')));
  // Frames on one socket arrive in order, so once m-1 is here an m-0 would have come before it.
  expect(frames.some((f) => f.includes('m-0'))).toBe(false);
});

test('a subscription the service rejects ends the series in "error" at once, with no retry', async () => {
  const token = await signIn();
  const { manager, status, retries } = makeManager(() => token);
  await manager.connectWebSocket(9999);
  expect([status(9999), manager.isConnected(9999)]).toEqual(['error', false]);
  // Longer than the wait of about 1 s before a first retry, so a retry would have shown by now.
  await sleep(1500);
  expect(retries(9999) ?? 0).toBe(0);
  expect(service.cable.connections()).toBe(0);
  expect(lines).toContain('WebSocket subscription rejected for chat 9999');
});

test('a socket that stops hearing pings is closed as stale and the close rules follow', async () => {
  const token = await signIn();
  const chat = await createChat(token);
  // Built directly because makeManager does not take staleAfterMs, so it has to be added to the
  // managers by hand for disposal.
  const manager = new CableManager({ url: service.wsUrl, getToken: () => token, isNetworkAvailable: async () => true, staleAfterMs: 1000 });
  managers.push(manager);
  await manager.connectWebSocket(chat);
  expect(manager.isConnected(chat)).toBe(true);
  // Pings every 200 ms hold it.
  await sleep(1500);
  expect(manager.isConnected(chat)).toBe(true);
  service.cable.silence(true);
  await until(() => manager.getSnapshot().connectionStatus[chat] === 'disconnected', 2500);
  expect(lines).toContain(`WebSocket stale for chat ${chat}: nothing received for 1000 ms`);
  // Opened by the series' first attempt: not reconnected.
  service.cable.silence(false);
  await sleep(1500);
  expect(service.cable.connections()).toBe(0);
});

// Each row gives the reason, the reconnect flag sent with it, and whether the chat is expected to
// come back.
test.each([
  ['server_restart', true, true],
  ['remote', false, false],
  ['invalid_request', false, false],
] as const)('the notice "%s" with reconnect %s: reconnected %s', async (reason, reconnect, comesBack) => {
  const token = await signIn();
  const chat = await createChat(token);
  const { manager, status } = makeManager(() => token);
  await manager.connectWebSocket(chat);
  expect(service.cable.disconnect(reason, reconnect, { chatId: chat })).toBe(1);
  await until(() => status(chat) === 'disconnected');
  const closedAt = Date.now();
  if (comesBack) {
    await until(() => status(chat) === 'connected', 3000);
    // The clock starts when polling notices the close, up to about 20 ms late, so 900 leaves room
    // under a reconnect delay of about 1 s.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(900);
    expect(service.cable.subscriptions(chat, 'ChatChannel')).toBe(1);
  } else {
    await sleep(1500);
    expect([status(chat), service.cable.connections()]).toEqual(['disconnected', 0]);
  }
});
