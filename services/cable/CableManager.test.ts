/*
 * Drives CableManager through whole connection lives: connecting, retrying, waiting for the
 * subscription's confirmation, dropping, reconnecting and closing. setup() builds a manager on
 * fake sockets, a fake platform and a fake clock, so a test moves time itself, plays the service's
 * part on `t.sockets` and reads the outcome from the snapshot. An attempt asks about the network
 * before it creates its socket, so a test starts it, flushes, and only then reaches for the
 * socket; awaiting the attempt first would stall, because nothing would open the socket or move
 * the clock. Log text is collected in the shared `lines`, which many tests empty again just before
 * the step they check.
 */
import { onSignInRefused } from '@/services/api';
import { CableManager } from '@/services/cable/CableManager';
import { FakeClock, FakePlatform, flush, socketFactory, type EventOrder } from '@/services/cable/testDoubles';

/**
 * The name hides the global URL class throughout this module, so `new URL(...)` cannot be used
 * here. The address is not dialled: sockets come from the createSocket function each test hands to
 * the manager.
 */
const URL = 'ws://127.0.0.1:4000/cable';
/**
 * Holds characters that encodeURIComponent rewrites, such as a plus sign (to %2B) and a space (to
 * %20). The raw and encoded forms therefore differ, and the log tests can look for both.
 */
const TOKEN = 'tok+en/Secret=1 2';

/**
 * Takes log, warn and error together in call order, so an exact comparison also checks how
 * messages of different levels interleave. It does not tell which level a message used.
 */
let lines: string[] = [];

beforeEach(() => {
  lines = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Pushes to whatever array `lines` holds at the time of the call, not to one captured when
      // the spy was made. That is why a test can write `lines = []` halfway through and see only
      // what follows.
      lines.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * `staleAfterMs` 0 leaves silent sockets alone, for the tests of the other rules, which let
 * long stretches pass without pings; the stale-socket tests turn it on.
 */
function setup(order: EventOrder = 'native', { staleAfterMs = 0, autoConfirm = true }: { staleAfterMs?: number; autoConfirm?: boolean } = {}) {
  const clock = new FakeClock();
  const platform = new FakePlatform();
  const factory = socketFactory(order, { autoConfirm });
  let token: string | null = TOKEN;
  const manager = new CableManager({
    url: URL,
    // Read through a closure at each call, so setToken takes effect on the next attempt without
    // building a new manager. The test of the address relies on this to change the token between
    // retries.
    getToken: () => token,
    isNetworkAvailable: platform.isNetworkAvailable,
    createSocket: factory.create,
    clock,
    watchForeground: platform.watchForeground,
    watchNetwork: platform.watchNetwork,
    staleAfterMs,
  });
  // The foreground and network triggers are live from here on in each test that uses setup(). A
  // test that wants them quiet calls stopWatching.
  const stopWatching = manager.startWatching();
  return {
    clock,
    platform,
    manager,
    sockets: factory.sockets,
    stopWatching,
    setToken: (next: string | null) => {
      token = next;
    },
    // Undefined for a chat that has no recorded status yet, which the tests tell apart from
    // "disconnected". The retry count below works the same way: undefined before any retry or
    // open, 0 after an open.
    status: (chatId: number) => manager.getSnapshot().connectionStatus[chatId],
    retries: (chatId: number) => manager.getSnapshot().retryCount[chatId],
  };
}

type Setup = ReturnType<typeof setup>;

/** Handlers get every frame; these tests look past the subscription's confirmation. */
function broadcastOnly(frame: string): boolean {
  // Matches the quoted text in the raw frame without parsing it, so it also accepts frames that
  // are not JSON. Handlers use it on the left of `&&`, which skips the push for a confirmation.
  return !frame.includes('"confirm_subscription"');
}

/** A chat whose socket was opened by the first attempt of a series. */
async function openedByFirstAttempt(t: Setup, chatId = 1) {
  // Kept as a promise and awaited only after the socket has opened. The fake confirms the
  // subscription by itself under setup's default; with autoConfirm off, the await at the end of
  // this helper would not finish, so those tests use openedUnconfirmed instead.
  const attempt = t.manager.connectWebSocket(chatId);
  await flush();
  const socket = t.sockets[t.sockets.length - 1];
  socket.open();
  await attempt;
  return socket;
}

/** A chat whose socket was opened by retry 1 (the first attempt found no network). */
async function openedByRetry(t: Setup, chatId = 1) {
  // The offline first attempt fails without creating a socket, so the socket found below belongs
  // to the retry that fires 1000 ms later. Setting `online` only changes the answer to a query; it
  // is reportNetwork that plays the network trigger. Who opened a socket matters, because the
  // tests below expect a plain drop to be reconnected only when a retry opened it.
  t.platform.online = false;
  await t.manager.connectWebSocket(chatId);
  t.platform.online = true;
  await t.clock.advance(1000);
  const socket = t.sockets[t.sockets.length - 1];
  socket.open();
  await flush();
  // The retry had raised the count to 1, so 0 here shows that the open went through and reset it.
  expect(t.retries(chatId)).toBe(0);
  return socket;
}

describe('a connect series', () => {
  test('offline: "disconnected" at once, three retries 1000 ms apart, then "error" with retryCount 3', async () => {
    const t = setup();
    t.platform.online = false;
    await t.manager.connectWebSocket(1);
    expect(t.status(1)).toBe('disconnected');
    // The first attempt is not a retry, so no count is recorded for it; it is undefined rather
    // than 0.
    expect(t.retries(1)).toBeUndefined();
    expect(t.platform.queries).toBe(1);

    // Steps to 1 ms before each retry and then onto it. With k = 1, one query has been made at 999
    // ms and a second at 1000 ms, when the count becomes 1. After k = 3 there have been four
    // queries, the first attempt plus three retries, and only then does the status turn to
    // "error".
    for (const k of [1, 2, 3]) {
      await t.clock.advance(999);
      expect(t.platform.queries).toBe(k);
      await t.clock.advance(1);
      expect(t.platform.queries).toBe(k + 1);
      expect(t.retries(1)).toBe(k);
      expect(t.status(1)).toBe(k < 3 ? 'disconnected' : 'error');
    }
    await t.clock.advance(60000);
    expect(t.platform.queries).toBe(4);
    expect(t.clock.pendingTimers()).toBe(0);
    expect(t.sockets).toHaveLength(0);
    expect(lines).toEqual([
      'No network connectivity',
      'Retry attempt 1 for chat 1',
      'No network connectivity',
      'Retry attempt 2 for chat 1',
      'No network connectivity',
      'Retry attempt 3 for chat 1',
      'No network connectivity',
    ]);
  });

  test('after a series ended in "error", a call makes exactly one attempt and a further call is accepted', async () => {
    const t = setup();
    t.platform.online = false;
    await t.manager.connectWebSocket(1);
    await t.clock.advance(3000);
    expect(t.status(1)).toBe('error');

    await t.manager.connectWebSocket(1);
    // The ended series made four queries, so the fifth is this call's single attempt. The count
    // stays at 3 and no timer is left, which shows that the call did not begin a new round of
    // retries.
    expect(t.platform.queries).toBe(5);
    expect(t.status(1)).toBe('error');
    expect(t.retries(1)).toBe(3);
    expect(t.clock.pendingTimers()).toBe(0);
    await t.clock.advance(10000);
    expect(t.platform.queries).toBe(5);

    // A socket failure ends the single attempt the same way.
    t.platform.online = true;
    const attempt = t.manager.connectWebSocket(1);
    await flush();
    t.sockets[0].fail();
    await attempt;
    expect(t.status(1)).toBe('error');
    await t.clock.advance(10000);
    expect(t.sockets).toHaveLength(1);

    // Only an open sets the count back to 0.
    const last = t.manager.connectWebSocket(1);
    await flush();
    t.sockets[1].open();
    await last;
    expect([t.status(1), t.retries(1)]).toEqual(['connected', 0]);
    // A series that has ended must not leave the chat looking busy, or the later calls would be
    // turned away with this message.
    expect(lines.filter((l) => l.includes('already exists'))).toEqual([]);
  });

  test('a series that fails on the socket retries on the same timing and succeeds on a retry', async () => {
    const t = setup();
    const first = t.manager.connectWebSocket(1);
    await flush();
    expect(t.sockets).toHaveLength(1);
    t.sockets[0].fail('refused');
    // Settles because the socket failed. The retry is not part of this promise: it waits on the
    // clock and runs when the test advances it.
    await first;
    expect(t.status(1)).toBe('disconnected');
    await t.clock.advance(1000);
    expect(t.sockets).toHaveLength(2);
    expect(t.retries(1)).toBe(1);
    t.sockets[1].open();
    await flush();
    expect([t.status(1), t.retries(1)]).toEqual(['connected', 0]);
    expect(t.manager.isConnected(1)).toBe(true);
  });

  test('completes when the first attempt has ended, not before', async () => {
    const t = setup();
    let done = false;
    void t.manager.connectWebSocket(1).then(() => {
      done = true;
    });
    // Stays below the 5000 ms limit for opening, so the attempt is still waiting. A longer step
    // would end it by time-out and the check below would say nothing about the open.
    await t.clock.advance(4000);
    expect(done).toBe(false);
    t.sockets[0].open();
    await flush();
    expect(done).toBe(true);
  });

  test('a socket that does not open within 5000 ms is closed and counts as a failure', async () => {
    const t = setup();
    const created: number[] = [];
    // Notes the fake time at which each new socket is first seen. It has to run after every step
    // of the clock, since a socket noticed late would be recorded with a later time than its own.
    const watch = () => {
      while (created.length < t.sockets.length) created.push(t.clock.now());
    };
    void t.manager.connectWebSocket(1);
    await flush();
    watch();
    await t.clock.advance(4999);
    expect(t.sockets[0].closeCalls).toEqual([]);
    await t.clock.advance(1);
    expect(t.sockets[0].closeCalls).toEqual([[1000, 'Normal closure']]);
    expect(t.status(1)).toBe('disconnected');
    // Steps of 1000 ms land exactly on the moments when sockets appear. Each round takes 5000 ms
    // of waiting and 1000 ms of delay, so the last socket is made at 18000 and times out at 23000;
    // the loop runs on to 30000 to show that no fifth one follows.
    for (let i = 0; i < 25; i++) {
      await t.clock.advance(1000);
      watch();
    }
    // first attempt at 0, each retry 1000 ms after the previous time-out
    expect(created).toEqual([0, 6000, 12000, 18000]);
    expect(t.status(1)).toBe('error');
    expect(t.retries(1)).toBe(3);
    expect(t.sockets.every((s) => s.readyState === 3)).toBe(true);
  });
});

describe('calls that change nothing', () => {
  test.each([
    [
      'while the first attempt waits for its socket',
      async (t: Setup) => {
        void t.manager.connectWebSocket(1);
        await flush();
      },
    ],
    [
      'while a retry is pending',
      async (t: Setup) => {
        t.platform.online = false;
        await t.manager.connectWebSocket(1);
      },
    ],
    [
      'while a retry waits for its socket',
      async (t: Setup) => {
        t.platform.online = false;
        await t.manager.connectWebSocket(1);
        t.platform.online = true;
        await t.clock.advance(1000);
      },
    ],
    [
      'while the network query of the first attempt is outstanding',
      async (t: Setup) => {
        // Leaves the network question unanswered, so the attempt is under way but has neither a
        // socket nor a failure. A second call must be turned away even this early, or two sockets
        // could come out of it.
        t.platform.holdQueries = true;
        void t.manager.connectWebSocket(1);
        await flush();
      },
    ],
    ['while the socket is open', (t: Setup) => openedByFirstAttempt(t)],
  ])('%s', async (_label, arrange) => {
    const t = setup();
    await arrange(t);
    const before = t.manager.getSnapshot();
    const sockets = t.sockets.length;
    const queries = t.platform.queries;
    const timers = t.clock.pendingTimers();
    lines = [];

    await t.manager.connectWebSocket(1);
    await flush();

    // Compares identity, not content: an ignored call must not replace the snapshot even with an
    // equal one. The checks below add that it makes no socket, asks no network question and sets
    // no timer.
    expect(t.manager.getSnapshot()).toBe(before);
    expect(t.sockets).toHaveLength(sockets);
    expect(t.platform.queries).toBe(queries);
    expect(t.clock.pendingTimers()).toBe(timers);
    expect(lines).toEqual(['WebSocket connection already exists or attempting to connect for chat 1']);
  });
});

describe('reconnecting when a socket closes', () => {
  test.each([
    ['the first attempt', 'the service drops it', false],
    ['the first attempt', 'closeWebSocket closes it', false],
    ['a retry', 'the service drops it', true],
    // The app asked for the close: the service cannot count on that socket, so none replaces it.
    ['a retry', 'closeWebSocket closes it', false],
  ])('a socket opened by %s, when %s: reconnect %s', async (openedBy, closedBy, reconnects) => {
    const t = setup();
    // The two helpers differ in which attempt opened the socket, and the table turns on that. A
    // drop is reconnected after a retry's open and not after a first attempt's, while
    // closeWebSocket rules out a reconnect in both cases.
    const socket = openedBy === 'a retry' ? await openedByRetry(t) : await openedByFirstAttempt(t);
    const count = t.sockets.length;
    lines = [];

    if (closedBy === 'the service drops it') socket.drop();
    else {
      t.manager.closeWebSocket(1);
      expect(socket.closeCalls).toEqual([[1000, 'Normal closure']]);
      expect(t.manager.isConnected(1)).toBe(false);
    }
    await flush();

    expect(t.status(1)).toBe('disconnected');
    expect(lines.includes('Attempting to reconnect for chat 1')).toBe(reconnects);
    // Only a flush has passed, so this reconnect starts at once and does not wait the 1000 ms that
    // separates retries.
    expect(t.sockets.length).toBe(reconnects ? count + 1 : count);
    if (!reconnects) {
      // Runs far past the retry delay, so a reconnect that was merely postponed would show up as
      // an extra socket.
      await t.clock.advance(20000);
      expect(t.sockets.length).toBe(count);
    }
  });

  test('the socket of a series started by a reconnect is not reconnected in its turn', async () => {
    const t = setup();
    const byRetry = await openedByRetry(t);
    byRetry.drop();
    await flush();
    expect(t.sockets).toHaveLength(2);
    // The reconnect begins a new series, and this socket was opened by that series' first attempt.
    // Its own drop therefore falls under the rule for first attempts and is left alone, which
    // keeps one drop from leading to an endless chain of reconnects.
    t.sockets[1].open();
    await flush();
    expect(t.status(1)).toBe('connected');

    t.sockets[1].drop();
    await t.clock.advance(20000);
    expect(t.sockets).toHaveLength(2);
    expect(lines.filter((l) => l === 'Attempting to reconnect for chat 1')).toHaveLength(1);
  });
});

describe('closeWebSocket', () => {
  test('during a series cancels the pending retry; a later connect starts a new series', async () => {
    const t = setup();
    t.platform.online = false;
    await t.manager.connectWebSocket(1);
    expect(t.clock.pendingTimers()).toBe(1);

    t.manager.closeWebSocket(1);
    // The one pending timer was the scheduled retry. The later advance confirms it from the other
    // side: the number of network queries stays at 1.
    expect(t.clock.pendingTimers()).toBe(0);
    await t.clock.advance(10000);
    expect(t.platform.queries).toBe(1);

    lines = [];
    await t.manager.connectWebSocket(1);
    expect(t.platform.queries).toBe(2);
    await t.clock.advance(1000);
    expect(t.platform.queries).toBe(3);
    // The new series counts from retry 1 again instead of going on where the cancelled one
    // stopped.
    expect(lines).toEqual(['No network connectivity', 'Retry attempt 1 for chat 1', 'No network connectivity']);
  });

  test('while a retry is finding out about the network, the ended series schedules nothing more', async () => {
    const t = setup();
    t.platform.online = false;
    await t.manager.connectWebSocket(1);
    t.platform.holdQueries = true;
    await t.clock.advance(1000);
    // The retry's timer has already fired and its network question is outstanding, so closing has
    // no timer to cancel. The late answer has to find that its series is over; if it were taken as
    // an ordinary failure, it would schedule the next retry.
    expect(t.platform.queries).toBe(2);

    t.manager.closeWebSocket(1);
    t.platform.answerQueries();
    await flush();
    expect(t.clock.pendingTimers()).toBe(0);
    await t.clock.advance(10000);
    expect(t.platform.queries).toBe(2);
    expect(t.clock.pendingTimers()).toBe(0);
    expect(t.status(1)).toBe('disconnected');
  });

  test('forgets the listener list with the socket; a close by the service keeps it', async () => {
    const t = setup();
    const received: string[] = [];
    // A handler may be registered before the chat has a socket, and it carries over to the socket
    // that later replaces a dropped one.
    t.manager.onMessage(1, (frame) => broadcastOnly(frame) && received.push(frame));

    const first = await openedByFirstAttempt(t);
    first.drop();
    await flush();
    t.platform.reportNetwork(true); // the chat is "disconnected" and unsuppressed: reconnects
    await flush();
    t.sockets[1].open();
    t.sockets[1].receive('after reconnect');
    expect(received).toEqual(['after reconnect']);

    // Closing by the app also clears the chat's handlers, so a caller that connects again must
    // register them again. The frame received on the third socket shows this: nothing is added to
    // `received`.
    t.manager.closeWebSocket(1);
    await flush();
    void t.manager.connectWebSocket(1);
    await flush();
    t.sockets[2].open();
    t.sockets[2].receive('after close');
    expect(received).toEqual(['after reconnect']);
  });

  test('closeAllWebSockets closes every stored socket and every one still opening', async () => {
    const t = setup();
    const a = await openedByFirstAttempt(t, 1);
    const b = await openedByFirstAttempt(t, 2);
    // Left in its handshake on purpose. Chats 1 and 2 have open sockets, while this one is still
    // an attempt, and closing everything has to reach both kinds.
    void t.manager.connectWebSocket(3);
    await flush();
    const opening = t.sockets[2];
    t.manager.closeAllWebSockets();
    await flush();
    expect([a.closeCalls, b.closeCalls, opening.closeCalls]).toEqual([
      [[1000, 'Normal closure']],
      [[1000, 'Normal closure']],
      [[1000, 'Normal closure']],
    ]);
    expect([t.status(1), t.status(2), t.status(3)]).toEqual(['disconnected', 'disconnected', 'disconnected']);
    // Nothing retries or reconnects afterwards.
    await t.clock.advance(20000);
    expect(t.manager.isConnected(3)).toBe(false);
    expect(t.sockets).toHaveLength(3);
  });
});

describe('waitForConnection', () => {
  test('on an open socket yields true without waiting', async () => {
    const t = setup();
    await openedByFirstAttempt(t);
    const timers = t.clock.pendingTimers();
    const result = t.manager.waitForConnection(1);
    // No timer was added, so the answer does not wait for the first periodic check.
    expect(t.clock.pendingTimers()).toBe(timers);
    await expect(result).resolves.toBe(true);
  });

  test.each([
    [undefined, 5000],
    [250, 250],
  ])('with time-out %p on a chat that never opens yields false after %p ms', async (timeout, limit) => {
    // Nothing has asked chat 9 to connect, so the wait can only end by its time-out. The first row
    // passes undefined and so checks the default of 5000 ms. The answer is still missing 1 ms
    // before the limit and is false exactly at it.
    const t = setup();
    let result: boolean | undefined;
    void t.manager.waitForConnection(9, timeout).then((r) => (result = r));
    await t.clock.advance(limit - 1);
    expect(result).toBeUndefined();
    await t.clock.advance(1);
    expect(result).toBe(false);
  });

  test('sees an open on its next 100 ms check', async () => {
    const t = setup();
    void t.manager.connectWebSocket(1);
    await flush();
    let result: boolean | undefined;
    void t.manager.waitForConnection(1).then((r) => (result = r));
    // Falls between two checks. The socket opens at 2350 ms, the check at 2300 has already missed
    // it, and the next is at 2400: at 2399 there is no answer yet, and 1 ms later there is.
    await t.clock.advance(2350);
    t.sockets[0].open();
    await t.clock.advance(49);
    expect(result).toBeUndefined();
    await t.clock.advance(1);
    expect(result).toBe(true);
  });
});

describe('frame handlers', () => {
  test('get the raw frame text in order of registration; twice if registered twice; one removal removes both', async () => {
    const t = setup();
    const calls: string[] = [];
    const h = (frame: string) => calls.push(`h:${frame}`);
    const g = (frame: string) => calls.push(`g:${frame}`);
    t.manager.onMessage(1, h);
    t.manager.onMessage(1, g);
    t.manager.onMessage(1, h);
    const socket = await openedByFirstAttempt(t);
    // The confirmation of the subscription went to every handler too.
    expect(calls).toHaveLength(3);
    // Empties the array in place, because `calls` is a constant that both handlers write to.
    calls.length = 0;

    socket.receive('{"type":"ping","message":1}');
    expect(calls).toEqual(['h:{"type":"ping","message":1}', 'g:{"type":"ping","message":1}', 'h:{"type":"ping","message":1}']);

    calls.length = 0;
    // Takes out both registrations of `h` at once and leaves `g` alone. The frame that follows is
    // not JSON, which shows that handlers are given the text whether or not it can be parsed.
    t.manager.removeMessageListener(1, h);
    socket.receive('not json');
    expect(calls).toEqual(['g:not json']);
    // Removing a handler from a chat that has none is allowed and does nothing the caller can
    // notice.
    expect(() => t.manager.removeMessageListener(42, h)).not.toThrow();
  });
});

test('two chats have independent sockets, statuses, retry counts and handlers', async () => {
  const t = setup();
  const got: string[] = [];
  t.manager.onMessage(1, (f) => broadcastOnly(f) && got.push(`1:${f}`));
  t.manager.onMessage(2, (f) => broadcastOnly(f) && got.push(`2:${f}`));
  void t.manager.connectWebSocket(1);
  void t.manager.connectWebSocket(2);
  await flush();
  const [one, two] = t.sockets;
  one.open();
  two.fail();
  // Chat 2's socket failed, so this delay brings its first retry and with it a third socket, at
  // index 2. Chat 1 is open and unaffected.
  await t.clock.advance(1000);

  // Parsed twice because the identifier is itself a JSON string inside the JSON frame.
  expect(JSON.parse(JSON.parse(one.sent[0]).identifier)).toEqual({ channel: 'ChatChannel', chat_id: 1 });
  expect(t.manager.getSnapshot()).toEqual({
    connectionStatus: { 1: 'connected', 2: 'disconnected' },
    retryCount: { 1: 0, 2: 1 },
  });
  one.receive('a');
  t.sockets[2].open();
  t.sockets[2].receive('b');
  expect(got).toEqual(['1:a', '2:b']);
  expect(JSON.parse(JSON.parse(t.sockets[2].sent[0]).identifier).chat_id).toBe(2);

  t.manager.closeWebSocket(1);
  await flush();
  expect([t.manager.isConnected(1), t.manager.isConnected(2)]).toEqual([false, true]);
  expect([t.status(1), t.status(2)]).toEqual(['disconnected', 'connected']);
});

describe('the foreground trigger', () => {
  test('reconnects exactly the stored sockets that are not open', async () => {
    const t = setup();
    // Three chats in three states: chat 1 has a socket that is no longer open, chat 2 an open one,
    // chat 3 none at all. Only the first may be reconnected. In particular, a chat that ended in
    // "error" is not revived by the app coming back.
    const stale = await openedByFirstAttempt(t, 1);
    await openedByFirstAttempt(t, 2);
    t.platform.online = false;
    await t.manager.connectWebSocket(3);
    await t.clock.advance(3000); // chat 3 ended in "error" and has no socket
    // The system let chat 1's connection die while the app was away; no close has arrived yet.
    stale.readyState = 2;
    t.platform.online = true;
    const count = t.sockets.length;
    lines = [];

    t.platform.comeToForeground();
    await flush();
    expect(lines).toEqual(['Reconnecting WebSocket for chat 1']);
    expect(t.sockets).toHaveLength(count + 1);

    t.sockets[count].open();
    await flush();
    expect(t.manager.isConnected(1)).toBe(true);
    // The old socket's late close neither unseats the new one nor starts another series.
    stale.drop();
    await t.clock.advance(20000);
    expect(t.status(1)).toBe('connected');
    expect(t.manager.isConnected(1)).toBe(true);
    expect(t.sockets).toHaveLength(count + 1);
  });

  test('stops when watching stops', async () => {
    const t = setup();
    const socket = await openedByFirstAttempt(t);
    // Puts the socket in the state that the foreground trigger would normally act on, so the
    // missing reconnect is due to the watching having stopped.
    socket.readyState = 2;
    t.stopWatching();
    expect(t.platform.watcherCount()).toBe(0);
    t.platform.comeToForeground();
    t.platform.reportNetwork(true);
    await flush();
    expect(t.sockets).toHaveLength(1);
  });
});

describe('the network trigger', () => {
  test.each([
    ['a socket of a first attempt dropped ("disconnected", unsuppressed)', 'dropped', true, true],
    ['the same, but the report says unreachable', 'dropped', false, false],
    ['a series that ended in "error"', 'error', true, false],
    ['an open socket', 'open', true, false],
    ['a first attempt under way after a drop (suppressed)', 'retrying', true, false],
  ])('%s: reconnect %s', async (_label, state, available, reconnects) => {
    const t = setup();
    if (state === 'dropped' || state === 'retrying') {
      (await openedByFirstAttempt(t)).drop();
      await flush();
      if (state === 'retrying') {
        // A new attempt is already under way when the report arrives. Acting on the report as well
        // would give the chat a second socket, so the attempt has to hold it back.
        void t.manager.connectWebSocket(1);
        await flush();
      }
    } else if (state === 'error') {
      t.platform.online = false;
      await t.manager.connectWebSocket(1);
      await t.clock.advance(3000);
      // With the network answering again, a reconnect would get as far as making a socket. What
      // holds it back is the "error" status, not a failed query.
      t.platform.online = true;
    } else {
      await openedByFirstAttempt(t);
    }
    const count = t.sockets.length;
    lines = [];

    t.platform.reportNetwork(available);
    await flush();
    expect(lines.includes('Network restored, reconnecting WebSocket for chat 1')).toBe(reconnects);
    expect(t.sockets.length).toBe(reconnects ? count + 1 : count);
  });
});

describe('the address and the log', () => {
  test('each attempt uses the token of its moment; no log line carries the token or the address', async () => {
    const t = setup();
    void t.manager.connectWebSocket(5);
    await flush();
    // The token is encoded before it goes into the address, since a raw plus sign or space could
    // be read differently in a query string.
    expect(t.sockets[0].address).toBe(`${URL}?token=${encodeURIComponent(TOKEN)}`);
    // Some platforms quote the address in their error text.
    t.sockets[0].fail(`Failed to connect to ${t.sockets[0].address} (token ${TOKEN})`);
    await flush();

    // A missing token does not stop the retry: the attempt is still made. The token is looked up
    // anew each time, so the one set further down is used by the retry after that.
    t.setToken(null);
    await t.clock.advance(1000);
    expect(t.sockets[1].address).toBe(`${URL}?token=`);
    t.setToken('second-token');
    t.sockets[1].fail();
    await t.clock.advance(1000);
    expect(t.sockets[2].address).toBe(`${URL}?token=second-token`);
    t.sockets[2].open();
    // This socket was opened by retry 2, so its drop brings the immediate reconnect whose message
    // ends the expected log.
    t.sockets[2].drop();
    await t.clock.advance(1000);

    expect(lines).toEqual([
      'WebSocket error for chat 5: Failed to connect to [redacted] (token [redacted])',
      'WebSocket closed for chat 5',
      'Retry attempt 1 for chat 5',
      'WebSocket error for chat 5: connection failed',
      'WebSocket closed for chat 5',
      'Retry attempt 2 for chat 5',
      'WebSocket connected for chat 5',
      'WebSocket closed for chat 5',
      'Attempting to reconnect for chat 5',
    ]);
    for (const line of lines) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(encodeURIComponent(TOKEN));
      expect(line).not.toContain('second-token');
      expect(line).not.toContain('token=');
    }
  });

  test('the subscribe command is the first frame sent on open', async () => {
    const t = setup();
    const socket = await openedByFirstAttempt(t, 77);
    // Compared as text, so the order of the keys and the escaped quotes of the nested identifier
    // count as well.
    expect(socket.sent).toEqual(['{"command":"subscribe","identifier":"{\\"channel\\":\\"ChatChannel\\",\\"chat_id\\":77}"}']);
  });

  test('a socket that cannot be created is a failed attempt, and its error text loses the address', async () => {
    const t = setup();
    // Built by hand because setup's factory hands out sockets that work. It gets the same fake
    // clock, so its retries can be advanced, but no watchers.
    const manager = new CableManager({
      url: URL,
      getToken: () => TOKEN,
      isNetworkAvailable: t.platform.isNetworkAvailable,
      clock: t.clock,
      createSocket: (address) => {
        // Thrown synchronously from createSocket. The manager has to turn it into a failed
        // attempt, so that the await below resolves rather than rejects and the usual three
        // retries follow.
        throw new SyntaxError(`Invalid URL: ${address}`);
      },
    });
    await manager.connectWebSocket(3);
    expect(manager.getSnapshot().connectionStatus[3]).toBe('disconnected');
    await t.clock.advance(3000);
    expect(manager.getSnapshot()).toEqual({ connectionStatus: { 3: 'error' }, retryCount: { 3: 3 } });
    expect(lines[0]).toBe('WebSocket error for chat 3: Invalid URL: [redacted]');
    expect(lines.some((l) => l.includes(TOKEN) || l.includes('token='))).toBe(false);
  });
});

describe('sendMessage and the observable surface', () => {
  test('sends JSON only on an open socket', async () => {
    const t = setup();
    // There is no socket yet, so the message is dropped and not queued. After the open, the frames
    // following the subscribe command hold only the second message.
    t.manager.sendMessage(1, { text: 'early' });
    const socket = await openedByFirstAttempt(t);
    t.manager.sendMessage(1, { text: 'Hi' });
    expect(socket.sent.slice(1)).toEqual(['{"text":"Hi"}']);
    t.manager.closeWebSocket(1);
    expect(() => t.manager.sendMessage(1, { text: 'late' })).not.toThrow();
    // The subscribe command and "Hi"; the message sent after the close never reached the socket.
    expect(socket.sent).toHaveLength(2);
  });

  test('subscribers hear every change until they unsubscribe', async () => {
    const t = setup();
    const seen: unknown[] = [];
    const unsubscribe = t.manager.subscribe(() => seen.push(t.manager.getSnapshot()));
    const socket = await openedByFirstAttempt(t);
    // Looks at the last notification only, so the number of notifications and the states in
    // between are left open.
    expect(seen.at(-1)).toEqual({ connectionStatus: { 1: 'connected' }, retryCount: { 1: 0 } });
    unsubscribe();
    const count = seen.length;
    socket.drop();
    await flush();
    expect(seen).toHaveLength(count);
    // The state goes on changing after unsubscribing; only the notification stops.
    expect(t.status(1)).toBe('disconnected');
  });
});

test('dispose closes every socket, pending or open, and nothing runs afterwards', async () => {
  const t = setup();
  // Dispose has to deal with three situations at once: an open socket, one still in its handshake,
  // and a chat with nothing but a retry timer. The open one comes from a retry, the kind whose
  // drop would otherwise be reconnected.
  const open = await openedByRetry(t, 1);
  void t.manager.connectWebSocket(2);
  await flush();
  const pending = t.sockets[t.sockets.length - 1];
  t.platform.online = false;
  await t.manager.connectWebSocket(3); // leaves a retry timer
  lines = [];

  t.manager.dispose();
  await t.clock.advance(30000);
  expect(open.closeCalls).toEqual([[1000, 'Normal closure']]);
  expect(pending.closeCalls).toEqual([[1000, 'Normal closure']]);
  expect(t.clock.pendingTimers()).toBe(0);
  expect(t.platform.watcherCount()).toBe(0);
  // After dispose even a direct request is ignored without a message. The empty log covers dispose
  // itself and the 30000 ms after it too.
  await t.manager.connectWebSocket(1);
  expect(lines).toEqual([]);
});

/**
 * The order in which a fake socket delivers its events. The tests below repeat their scenarios
 * under both orders, so the manager's results may not depend on which one it meets.
 */
const ORDERS: EventOrder[] = ['native', 'browser'];

describe.each(ORDERS)('with the %s order of socket events', (order) => {
  test('a series whose every attempt fails on the socket makes four attempts and ends in "error" with retryCount 3', async () => {
    const t = setup(order);
    const first = t.manager.connectWebSocket(1);
    await flush();
    t.sockets[0].fail();
    await first;
    await flush();
    expect(t.status(1)).toBe('disconnected');
    for (const k of [1, 2, 3]) {
      // Each failure is followed by a full delay, so the k-th round finds socket k, counted from 0
      // for the first attempt. After the third retry fails there are four sockets and the series
      // is over.
      await t.clock.advance(1000);
      expect(t.sockets).toHaveLength(k + 1);
      expect(t.retries(1)).toBe(k);
      t.sockets[k].fail();
      await flush();
    }
    await t.clock.advance(20000);
    expect(t.sockets).toHaveLength(4);
    expect([t.status(1), t.retries(1)]).toEqual(['error', 3]);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  test('a series whose every attempt times out ends in "error" the same way', async () => {
    const t = setup(order);
    void t.manager.connectWebSocket(1);
    // Four time-outs of 5000 ms and three delays of 1000 ms come to 23000 ms, so the whole series
    // fits well inside this step. Each socket must also have been closed just once.
    await t.clock.advance(60000);
    expect(t.sockets).toHaveLength(4);
    expect(t.sockets.every((s) => s.closeCalls.length === 1 && s.readyState === 3)).toBe(true);
    expect([t.status(1), t.retries(1)]).toEqual(['error', 3]);
  });

  describe('closeWebSocket while an attempt is under way, then the learner comes back', () => {
    test.each([
      [
        "the first attempt's network check",
        async (t: Setup) => {
          t.platform.holdQueries = true;
          void t.manager.connectWebSocket(1);
          await flush();
        },
      ],
      [
        "the first attempt's handshake",
        async (t: Setup) => {
          void t.manager.connectWebSocket(1);
          await flush();
        },
      ],
      [
        "a retry's handshake",
        async (t: Setup) => {
          t.platform.online = false;
          await t.manager.connectWebSocket(1);
          t.platform.online = true;
          await t.clock.advance(1000);
          expect(t.sockets).toHaveLength(1);
        },
      ],
    ])('during %s: one socket is subscribed and each frame arrives once', async (_label, arrange) => {
      const t = setup(order);
      await arrange(t);
      t.manager.closeWebSocket(1);
      const received: string[] = [];
      // Registered after the close, since closeWebSocket forgets the chat's handlers. A frame that
      // came in through both the abandoned attempt and the new one would be recorded twice here.
      t.manager.onMessage(1, (frame) => broadcastOnly(frame) && received.push(frame));
      void t.manager.connectWebSocket(1);
      await flush();
      // Matters for the network-check case, where the abandoned attempt and the new one may both
      // still be waiting for an answer. Both get it now, and only the new attempt may go on to
      // subscribe.
      t.platform.holdQueries = false;
      t.platform.answerQueries();
      await flush();

      // The service completes every handshake still waiting, then broadcasts to every subscriber.
      for (const socket of t.sockets) if (socket.readyState === 0) socket.open();
      await flush();
      // Counts sockets that are open and have sent something. An abandoned socket that opens late
      // must not send the subscribe command, or the service would deliver each broadcast to the
      // chat twice.
      const subscribed = t.sockets.filter((s) => s.readyState === 1 && s.sent.length > 0);
      expect(subscribed).toHaveLength(1);
      for (const socket of subscribed) socket.receive('{"message":{"type":"correction"}}');
      expect(received).toEqual(['{"message":{"type":"correction"}}']);
      expect([t.status(1), t.manager.isConnected(1)]).toEqual(['connected', true]);

      await t.clock.advance(20000);
      expect(t.sockets.filter((s) => s.readyState === 1)).toHaveLength(1);
      // Abandoning an attempt is the app's own doing, not a socket fault.
      expect(lines.filter((l) => l.startsWith('WebSocket error'))).toEqual([]);
    });
  });

  describe('a replaced socket that closes late', () => {
    test.each([
      ['the service drops the new socket', (t: Setup) => t.sockets[t.sockets.length - 1].drop()],
      ['closeWebSocket closes the new socket', (t: Setup) => t.manager.closeWebSocket(1)],
    ])('leaves the new series its own reconnect rule: when %s, nothing reconnects', async (_label, end) => {
      const t = setup(order);
      const stale = await openedByFirstAttempt(t);
      stale.readyState = 2; // the system let it die while the app was away
      t.platform.comeToForeground();
      await flush();
      expect(t.sockets).toHaveLength(2);
      t.sockets[1].open();
      await flush();
      // The old socket closes only after its replacement has opened. The replacement came from a
      // first attempt, so its end should bring no reconnect, and this late event must not change
      // that.
      stale.drop();
      await flush();
      expect([t.status(1), t.manager.isConnected(1)]).toEqual(['connected', true]);
      lines = [];

      end(t);
      await t.clock.advance(20000);
      expect(t.sockets).toHaveLength(2);
      expect(lines).not.toContain('Attempting to reconnect for chat 1');
      expect(t.status(1)).toBe('disconnected');
    });
  });
});

describe('a chat the app has closed', () => {
  test.each([
    [
      'a network report',
      async (t: Setup) => {
        await openedByFirstAttempt(t);
        t.manager.closeWebSocket(1);
        await flush();
        t.platform.reportNetwork(true);
      },
    ],
    [
      'a network report after its series ended offline',
      async (t: Setup) => {
        t.platform.online = false;
        await t.manager.connectWebSocket(1);
        t.manager.closeWebSocket(1);
        // The chat is "disconnected" after an offline attempt, and a drop in that state would be
        // picked up by a network report. The difference is that the app closed it, and that has to
        // be remembered apart from the status.
        t.platform.reportNetwork(true);
      },
    ],
    [
      'the close of a socket a retry opened',
      async (t: Setup) => {
        await openedByRetry(t);
        t.manager.closeWebSocket(1);
      },
    ],
    [
      'coming to the foreground',
      async (t: Setup) => {
        await openedByFirstAttempt(t);
        t.manager.closeWebSocket(1);
        await flush();
        t.platform.comeToForeground();
      },
    ],
  ])('is not reopened by %s, only by connectWebSocket', async (_label, arrange) => {
    const t = setup();
    await arrange(t);
    const count = t.sockets.length;
    const queries = t.platform.queries;
    await t.clock.advance(20000);
    expect(t.sockets).toHaveLength(count);
    expect(t.platform.queries).toBe(queries);
    expect(lines.filter((l) => l.includes('reconnect') || l.includes('Reconnect'))).toEqual([]);

    // Asked again, the chat connects, and its reconnect triggers work as before.
    t.platform.online = true;
    const again = await openedByFirstAttempt(t);
    expect(t.manager.isConnected(1)).toBe(true);
    again.drop();
    await flush();
    t.platform.reportNetwork(true);
    await flush();
    expect(lines).toContain('Network restored, reconnecting WebSocket for chat 1');
    // One socket for the new request and one for the reconnect after the report: connecting again
    // lifts the block that closeWebSocket had put on the triggers.
    expect(t.sockets).toHaveLength(count + 2);
  });
});

test('a handler that throws is logged and the other handlers still get the frame', async () => {
  const t = setup();
  const got: string[] = [];
  t.manager.onMessage(1, () => {
    throw new Error('bad handler');
  });
  t.manager.onMessage(1, (frame) => broadcastOnly(frame) && got.push(frame));
  const socket = await openedByFirstAttempt(t);
  // The confirmation frame has already made the first handler throw once. Emptying the log here
  // leaves exactly one line for each of the two frames below.
  lines = [];

  expect(() => socket.receive('one')).not.toThrow();
  socket.receive('two');
  expect(got).toEqual(['one', 'two']);
  expect(lines).toEqual([
    'Error in WebSocket message handler for chat 1: bad handler',
    'Error in WebSocket message handler for chat 1: bad handler',
  ]);
});

describe('the subscription decides whether the chat is live', () => {
  async function openedUnconfirmed(t: Setup, chatId = 1) {
    const attempt = t.manager.connectWebSocket(chatId);
    await flush();
    const socket = t.sockets[t.sockets.length - 1];
    socket.open();
    await flush();
    // The promise is returned inside an object because an async function waits for a promise it
    // returns directly, and this attempt does not finish until the subscription is confirmed.
    return { socket, attempt };
  }

  test('an open socket is not connected until the service confirms; the confirmation ends the attempt', async () => {
    const t = setup('native', { autoConfirm: false });
    let settled = false;
    const { socket, attempt } = await openedUnconfirmed(t);
    void attempt.then(() => (settled = true));
    const waiting = t.manager.waitForConnection(1);
    await t.clock.advance(1000);
    // After the open alone there is no status at all, neither "connected" nor "disconnected", and
    // both the attempt and the waiting caller are still held up.
    expect([t.status(1), t.manager.isConnected(1), settled]).toEqual([undefined, false, false]);

    // Another chat's confirmation on the same wire means nothing for this one.
    socket.receive(JSON.stringify({ identifier: JSON.stringify({ channel: 'ChatChannel', chat_id: 2 }), type: 'confirm_subscription' }));
    expect(t.manager.isConnected(1)).toBe(false);

    socket.confirm();
    // Gives waitForConnection time for its next 100 ms check; the status itself changes with the
    // confirmation.
    await t.clock.advance(100);
    expect([t.status(1), t.retries(1), t.manager.isConnected(1), settled]).toEqual(['connected', 0, true, true]);
    await expect(waiting).resolves.toBe(true);
  });

  test('a socket that opens but is never confirmed within 5000 ms is closed and retried', async () => {
    const t = setup('native', { autoConfirm: false });
    const { socket } = await openedUnconfirmed(t);
    // The limit covers the confirmation as well as the open. The socket opened without any time
    // passing, and at 5000 ms the attempt still counts as failed, with the usual retry 1000 ms
    // later.
    await t.clock.advance(5000);
    expect(socket.closeCalls).toEqual([[1000, 'Normal closure']]);
    expect(t.status(1)).toBe('disconnected');
    await t.clock.advance(1000);
    expect([t.sockets.length, t.retries(1)]).toEqual([2, 1]);
  });

  test.each([
    ['before any confirmation', false],
    ['on a retry', true],
  ])('a refused subscription (%s) is a failed connection: "error", socket closed, no retry, no reconnect', async (_label, viaRetry) => {
    const t = setup('native', { autoConfirm: false });
    if (viaRetry) {
      t.platform.online = false;
      await t.manager.connectWebSocket(1);
      t.platform.online = true;
      await t.clock.advance(1000);
    } else {
      void t.manager.connectWebSocket(1);
      await flush();
    }
    const socket = t.sockets[t.sockets.length - 1];
    const received: string[] = [];
    // Records every frame, confirmations and refusals included, without the filter used elsewhere.
    // The empty list further down therefore shows that the refusal itself is not passed on either.
    t.manager.onMessage(1, (frame) => received.push(frame));
    socket.open();
    socket.reject();
    await flush();
    socket.receive('{"identifier":"x","message":{"type":"chat_message"}}');

    expect(socket.closeCalls).toEqual([[1000, 'Normal closure']]);
    expect([t.status(1), t.manager.isConnected(1)]).toEqual(['error', false]);
    expect(lines).toContain('WebSocket subscription rejected for chat 1');
    // The socket is let go at the refusal: nothing on it reaches the chat any more.
    expect(received).toEqual([]);
    // Both triggers are fired to show that a refusal is final until the app asks again. One socket
    // is the right total in both rows, since the offline first attempt of the second row creates
    // none.
    t.platform.reportNetwork(true);
    t.platform.comeToForeground();
    await t.clock.advance(20000);
    expect(t.sockets).toHaveLength(1);

    // The learner's "Retry Connection" asks again, once.
    socket.autoConfirm = false;
    void t.manager.connectWebSocket(1);
    await flush();
    expect(t.sockets).toHaveLength(2);
  });
});

describe('a socket that falls silent', () => {
  test('is closed 6000 ms after its last frame, and its close follows the usual rules', async () => {
    const t = setup('native', { staleAfterMs: 6000 });
    // Opened by a retry, so its drop is reconnected.
    const socket = await openedByRetry(t);
    await t.clock.advance(3000);
    // The ping restarts the silence count at 3000 ms. The socket is therefore still connected at
    // 8999 ms after its opening and is closed at 9000, which is 6000 ms after the ping.
    socket.ping(1);
    await t.clock.advance(5999);
    expect(t.manager.isConnected(1)).toBe(true);
    await t.clock.advance(1);
    expect(socket.closeCalls).toEqual([[1000, 'Normal closure']]);
    expect(t.status(1)).not.toBe('connected');
    expect(lines).toContain('WebSocket stale for chat 1: nothing received for 6000 ms');
    expect(lines).toContain('Attempting to reconnect for chat 1');
    // The reconnect's socket is live again; the stale one's late close event changes nothing.
    await flush();
    const next = t.sockets[t.sockets.length - 1];
    // Staleness is acted on without waiting for the old socket's close event, so the replacement
    // can already exist while that event is outstanding.
    expect(next).not.toBe(socket);
    next.open();
    await flush();
    expect([t.status(1), t.manager.isConnected(1)]).toEqual(['connected', true]);
  });

  test('pings keep a socket alive; a stale socket opened by a first attempt is not reconnected', async () => {
    const t = setup('native', { staleAfterMs: 6000 });
    const socket = await openedByFirstAttempt(t);
    // Thirty seconds with a ping every 3000 ms, five times the allowed silence in total but never
    // more than half of it at a stretch.
    for (let i = 0; i < 10; i += 1) {
      await t.clock.advance(3000);
      socket.ping(i);
    }
    expect(t.manager.isConnected(1)).toBe(true);
    await t.clock.advance(6000);
    expect([t.status(1), t.sockets.length]).toEqual(['disconnected', 1]);
    await t.clock.advance(20000);
    expect(t.sockets).toHaveLength(1);
  });
});

describe('the service\'s disconnect notice', () => {
  test('"unauthorized" reports the refused sign-in with the token the socket used, and nothing reconnects', async () => {
    const refused: string[] = [];
    // The listener is registered outside the manager and would hear refusals from later tests, so
    // it is removed in `finally` even when an assertion fails.
    const stop = onSignInRefused((token) => refused.push(token));
    try {
      const t = setup();
      // A drop of a socket that a retry opened is normally reconnected, and a network report
      // normally revives a disconnected chat. Neither happens here, so it is the notice that stops
      // both.
      const socket = await openedByRetry(t);
      socket.disconnect('unauthorized', false);
      socket.drop();
      await t.clock.advance(20000);
      t.platform.reportNetwork(true);
      await flush();
      expect(refused).toEqual([TOKEN]);
      expect(t.sockets).toHaveLength(1);
      expect(t.status(1)).toBe('disconnected');
    } finally {
      stop();
    }
  });

  test('"unauthorized" before the subscription was confirmed ends the series without retries', async () => {
    const stop = onSignInRefused(() => undefined);
    try {
      const t = setup('native', { autoConfirm: false });
      void t.manager.connectWebSocket(1);
      await flush();
      const socket = t.sockets[0];
      socket.open();
      socket.disconnect('unauthorized', false);
      socket.drop();
      await t.clock.advance(20000);
      expect(t.sockets).toHaveLength(1);
      // Differs from the test above: a chat refused before its subscription was confirmed ends in
      // "error", while one that had been live ends as "disconnected". Neither is tried again.
      expect(t.status(1)).toBe('error');
    } finally {
      stop();
    }
  });

  test.each([
    ['server_restart', true, 'first attempt', 2],
    ['server_restart', true, 'retry', 2],
    ['remote', false, 'retry', 1],
    ['server_restart', false, 'retry', 1],
  ] as const)('%s with reconnect %s on a socket a %s opened', async (reason, reconnect, opener, socketsAfter) => {
    // The notice's reconnect flag overrides the usual rule about who opened the socket. With true,
    // even a first attempt's socket is replaced; with false, even a retry's is not. The last row
    // shows that the flag decides and not the reason, since "server_restart" with false brings no
    // new socket.
    const t = setup();
    const socket = opener === 'first attempt' ? await openedByFirstAttempt(t) : await openedByRetry(t);
    const before = t.sockets.length;
    socket.disconnect(reason, reconnect);
    socket.drop();
    await flush();
    if (reconnect) {
      // After the usual delay, not at once.
      expect(t.sockets).toHaveLength(before);
      await t.clock.advance(999);
      expect(t.sockets).toHaveLength(before);
      await t.clock.advance(1);
      t.sockets[t.sockets.length - 1].open();
      await flush();
    }
    await t.clock.advance(20000);
    // Checks the total from both sides: a chat told not to reconnect must ignore the report, and
    // one that has reconnected is open and needs nothing.
    t.platform.reportNetwork(true);
    await flush();
    expect(t.sockets).toHaveLength(socketsAfter);
    if (reconnect) expect([t.status(1), t.manager.isConnected(1)]).toEqual(['connected', true]);
  });

  test('closeWebSocket cancels the reconnect a restart notice scheduled', async () => {
    const t = setup();
    const socket = await openedByFirstAttempt(t);
    socket.disconnect('server_restart', true);
    socket.drop();
    await flush();
    // The socket is already gone, so all that is left to cancel is the scheduled reconnect. It
    // would have fired after 1000 ms, well within the 5000 ms that follow.
    t.manager.closeWebSocket(1);
    await t.clock.advance(5000);
    expect(t.sockets).toHaveLength(1);
  });
});
