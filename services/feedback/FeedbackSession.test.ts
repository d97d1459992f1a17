/*
 * Checks how a feedback session joins two sources of one report, a REST request and a socket
 * frame, into the single view a screen reads. `setup` puts the session on a real channel, fake
 * sockets and a list of unanswered requests, so a test decides the order in which opens, drops,
 * frames and answers arrive. `answer` settles a request and lets the promise callbacks run before
 * the test goes on. The assertions then read the snapshot, the number of GETs and what the fake
 * sockets recorded.
 */
import { onSignInRefused } from '@/services/api';
import { FakeClock, flush, socketFactory, type FakeSocket } from '@/services/cable/testDoubles';

import { FeedbackChannel, readFeedbackFrame } from './FeedbackChannel';
import { FeedbackSession } from './FeedbackSession';
import type { FeedbackAnswer } from './feedbackApi';

/**
 * The space, slash and plus all change under encodeURIComponent, so the raw and the encoded token
 * are different texts and the log test has to look for both.
 */
const TOKEN = 'secret token/+';
const REPORT = '<h1>Well done</h1>';

interface Pending {
  resolve: (answer: FeedbackAnswer) => void;
  reject: (error: Error) => void;
}

/** A session over the real channel and fake sockets, with REST answers given by hand. */
/** The channels' silence watch runs on `clock`, so no real timer outlives a test. */
function setup(chatId: number | undefined, clock: FakeClock = new FakeClock()) {
  // The service's confirmation is sent by hand where a test needs it.
  const sockets = socketFactory('native', { autoConfirm: false });
  // Kept in call order and not removed once settled, so the default index in `answer` means the
  // newest GET. Answering twice with no new GET in between settles the same promise again, which
  // has no effect.
  const requests: Pending[] = [];
  const fetchFeedback = jest.fn(
    (_id: number) =>
      new Promise<FeedbackAnswer>((resolve, reject) => {
        // A promise runs its executor at once, so the entry is in place as soon as `start` or
        // `retry` returns.
        requests.push({ resolve, reject });
      }),
  );
  const session = new FeedbackSession(chatId, {
    fetchFeedback,
    openChannel: (id, handlers) =>
      new FeedbackChannel({ url: 'ws://cable.test/cable', token: TOKEN, chatId: id, createSocket: sockets.create, clock, ...handlers }),
  });
  // A function rather than a value, because a retry may open another socket and the newest one is
  // then meant. Tests that need the earlier socket keep it in a variable.
  const last = (): FakeSocket => sockets.sockets[sockets.sockets.length - 1];
  const answer = async (value: FeedbackAnswer | Error, index = requests.length - 1) => {
    if (value instanceof Error) requests[index].reject(value);
    else requests[index].resolve(value);
    // The session reacts in `then` callbacks, which run after the current code; without this wait
    // an assertion would still read the old view.
    await flush();
  };
  const report = (socket: FakeSocket, feedback = REPORT, date = 'May 2, 2025') =>
    socket.receive(JSON.stringify({ identifier: 'x', message: { feedback, date, completed: true } }));
  return { session, sockets: sockets.sockets, last, fetchFeedback, answer, report };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Matches the defaults of `report`, so the same view is expected whether the text came over the
 * socket or from a REST answer.
 */
const shown = { status: 'shown', html: REPORT, date: 'May 2, 2025' };

test('asks over REST and subscribes at once, with the token in the address and the id as text', () => {
  const { session, sockets, fetchFeedback } = setup(7);
  session.start();
  expect(fetchFeedback).toHaveBeenCalledWith(7);
  expect(sockets).toHaveLength(1);
  expect(sockets[0].address).toBe(`ws://cable.test/cable?token=${encodeURIComponent(TOKEN)}`);
  sockets[0].open();
  // The identifier is JSON text inside the JSON command and is compared as an exact string, so its
  // key order counts. The chat id is the text "7" here but the number 7 in the REST call.
  expect(sockets[0].sent.map((f) => JSON.parse(f))).toEqual([
    { command: 'subscribe', identifier: '{"channel":"ChatFeedbackChannel","chat_id":"7"}' },
  ]);
  expect(session.getSnapshot()).toEqual({ status: 'generating' });
});

test('a report already written shows at once and leaves no socket open', async () => {
  const { session, last, answer } = setup(7);
  session.start();
  last().open();
  await answer({ status: 'ready', feedback: REPORT, date: 'May 2, 2025' });
  expect(session.getSnapshot()).toEqual(shown);
  // `show` closes the channel before it sets the view, so a REST answer alone is enough to end the
  // listening.
  expect(last().closeCalls).toEqual([[1000, 'Normal closure']]);
  // Nothing but the subscribe command was ever sent.
  expect(last().sent).toHaveLength(1);
});

test('while the service writes, pings and unfinished messages change nothing; the completed one shows', async () => {
  const { session, last, answer, report } = setup(7);
  session.start();
  last().open();
  await answer({ status: 'writing' });
  const socket = last();
  socket.receive(JSON.stringify({ type: 'ping', message: 1700000000 }));
  // This identifier is not the one the session subscribed with, so it does not stand for the
  // confirmation that triggers another GET.
  socket.receive(JSON.stringify({ type: 'confirm_subscription', identifier: 'x' }));
  socket.receive(JSON.stringify({ identifier: 'x', message: { feedback: 'draft', date: 'x', completed: false } }));
  socket.receive('not json');
  expect(session.getSnapshot()).toEqual({ status: 'generating' });
  report(socket);
  expect(session.getSnapshot()).toEqual(shown);
  expect(socket.closeCalls).toHaveLength(1);
});

test('a REST failure shows the failure, and a report on the socket still replaces it', async () => {
  const { session, last, answer, report } = setup(7);
  session.start();
  last().open();
  // A rejected GET changes the view but leaves the channel open. `show` refuses only a disposed or
  // already shown session, so a failed view can still give way to a report.
  await answer(new Error('Failed to fetch feedback'));
  expect(session.getSnapshot()).toEqual({ status: 'failed', canRetry: true });
  expect(warn).toHaveBeenCalledWith('Error fetching feedback:', 'Failed to fetch feedback');
  report(last());
  expect(session.getSnapshot()).toEqual(shown);
});

test('a retry after a failed request keeps the socket still listening; one gone since is opened again', async () => {
  const { session, sockets, last, answer, fetchFeedback, report } = setup(7);
  session.start();
  last().open();
  await answer(new Error('Failed to fetch feedback'));
  // `channelGone` is still false here, so `retry` sends a GET without opening a second channel.
  session.retry();
  expect(fetchFeedback).toHaveBeenCalledTimes(2);
  expect(sockets).toHaveLength(1);
  await answer(new Error('Failed to fetch feedback'));
  // Dropped while the failure shows: nothing more is asked until the learner retries.
  last().drop();
  // The drop only sets `channelGone`: with the last request failed, `afterChannelEnd` sends
  // nothing. The next `retry` reads that flag and opens socket two along with GET three.
  expect(session.getSnapshot()).toEqual({ status: 'failed', canRetry: true });
  expect(fetchFeedback).toHaveBeenCalledTimes(2);
  session.retry();
  expect(sockets).toHaveLength(2);
  expect(fetchFeedback).toHaveBeenCalledTimes(3);
  last().open();
  report(last());
  expect(session.getSnapshot()).toEqual(shown);
  expect(sockets[1].closeCalls).toEqual([[1000, 'Normal closure']]);
});

describe('a dropped socket while the service is still writing', () => {
  test('is checked once more over REST, which can bring the report', async () => {
    const { session, last, answer, fetchFeedback } = setup(7);
    session.start();
    last().open();
    await answer({ status: 'writing' });
    last().drop();
    // The last answer was "writing", so the drop sends the recheck at once, with no flush needed
    // before counting.
    expect(fetchFeedback).toHaveBeenCalledTimes(2);
    await answer({ status: 'ready', feedback: REPORT, date: 'May 2, 2025' });
    expect(session.getSnapshot()).toEqual(shown);
  });

  test('fails with a retry when the check still has nothing; the retry listens again', async () => {
    const { session, sockets, last, answer, fetchFeedback, report } = setup(7);
    session.start();
    last().open();
    await answer({ status: 'writing' });
    last().fail('socket lost');
    // The recheck is already spent and the channel is gone, so a second "writing" ends in failure
    // instead of a third GET.
    await answer({ status: 'writing' });
    expect(session.getSnapshot()).toEqual({ status: 'failed', canRetry: true });
    expect(fetchFeedback).toHaveBeenCalledTimes(2);

    // Clears `rechecked` and opens a new channel, which resets `channelGone`. The "writing" answer
    // further down therefore leaves the session waiting on the live socket.
    session.retry();
    expect(session.getSnapshot()).toEqual({ status: 'generating' });
    expect(fetchFeedback).toHaveBeenCalledTimes(3);
    expect(sockets).toHaveLength(2);
    last().open();
    await answer({ status: 'writing' });
    report(last());
    expect(session.getSnapshot()).toEqual(shown);
  });

  test('a drop before REST has answered is checked after that answer', async () => {
    const { session, last, answer, fetchFeedback } = setup(7);
    session.start();
    last().open();
    // The first GET is still loading, so the drop is only remembered. Its "writing" answer then
    // finds `channelGone` set and sends the recheck, taking the count from 1 to 2.
    last().drop();
    expect(fetchFeedback).toHaveBeenCalledTimes(1);
    await answer({ status: 'writing' });
    expect(fetchFeedback).toHaveBeenCalledTimes(2);
    await answer(new Error('Failed to fetch feedback'));
    expect(session.getSnapshot()).toEqual({ status: 'failed', canRetry: true });
  });
});

test('socket errors are logged without the token or the address', async () => {
  const { session, last } = setup(7);
  session.start();
  last().fail(`cannot reach ws://cable.test/cable?token=${encodeURIComponent(TOKEN)} (${TOKEN})`);
  // Turning all recorded calls into one text covers every argument of every warning. JSON leaves
  // the characters of this token as they are, so a plain search would find it.
  const logged = JSON.stringify(warn.mock.calls);
  expect(logged).toContain('Feedback socket error for chat 7:');
  expect(logged).not.toContain(encodeURIComponent(TOKEN));
  expect(logged).not.toContain(TOKEN);
});

test('an id that is not a chat sends nothing and shows the failure without a retry', () => {
  const { session, sockets, fetchFeedback } = setup(undefined);
  session.start();
  expect(session.getSnapshot()).toEqual({ status: 'failed', canRetry: false });
  // `retry` returns early without a chat id, so the view does not even pass through "generating".
  session.retry();
  expect(fetchFeedback).not.toHaveBeenCalled();
  expect(sockets).toHaveLength(0);
});

test('leaving the screen closes the socket and ignores late answers', async () => {
  const { session, last, answer, report } = setup(7);
  const seen = jest.fn();
  session.subscribe(seen);
  session.start();
  const socket = last();
  socket.open();
  session.dispose();
  expect(socket.closeCalls).toEqual([[1000, 'Normal closure']]);
  await answer({ status: 'ready', feedback: REPORT, date: 'x' });
  report(socket);
  expect(session.getSnapshot()).toEqual({ status: 'generating' });
  // `start` with a usable id sets no view, and `dispose` drops the listeners, so the count stays
  // at zero over the whole run.
  expect(seen).not.toHaveBeenCalled();
});

// A frame yields a report only when it is completed and its text is more than blanks: two spaces
// read as null, and so does a text without the `completed` flag.
test.each([
  ['a completed report', { message: { feedback: '<p>x</p>', date: 'June 1, 2025', completed: true } }, { feedback: '<p>x</p>', date: 'June 1, 2025' }],
  ['completed without a report', { message: { completed: true } }, null],
  ['an empty report', { message: { feedback: '  ', completed: true } }, null],
  ['not completed', { message: { feedback: '<p>x</p>' } }, null],
  ['a ping', { type: 'ping', message: 5 }, null],
])('reading a frame: %s', (_, frame, expected) => {
  expect(readFeedbackFrame(JSON.stringify(frame))).toEqual(expected);
});

describe('the subscription of the feedback socket', () => {
  test('its confirmation asks once more, which brings a report broadcast before it', async () => {
    const { session, last, answer, fetchFeedback } = setup(7);
    session.start();
    last().open();
    await answer({ status: 'writing' });
    // The GET sent on confirmation does not set `rechecked`, so a drop after it still has its own
    // extra check. It also takes a new sequence number, which makes the answer to any older GET
    // stale.
    last().confirm();
    expect(fetchFeedback).toHaveBeenCalledTimes(2);
    await answer({ status: 'ready', feedback: REPORT, date: 'May 2, 2025' });
    expect(session.getSnapshot()).toEqual(shown);
  });

  test('a confirmation for another channel or chat changes nothing', async () => {
    const { session, last, answer, fetchFeedback } = setup(7);
    session.start();
    last().open();
    await answer({ status: 'writing' });
    last().receive(JSON.stringify({ identifier: '{"channel":"ChatFeedbackChannel","chat_id":"8"}', type: 'confirm_subscription' }));
    expect(fetchFeedback).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['refused', (_c: FakeClock, s: FakeSocket) => s.reject()],
    ['silent for 6 s', (c: FakeClock) => c.advance(6000)],
  ])('%s: the socket is closed, one more GET, then the failure with its retry', async (_label, happen) => {
    const clock = new FakeClock();
    const { session, last, answer, fetchFeedback } = setup(7, clock);
    session.start();
    const socket = last();
    socket.open();
    await answer({ status: 'writing' });
    // One millisecond short of the limit, so the socket must still be open. The silent row then
    // advances 6000 more, 11999 in all, which passes the limit whether it is counted from the
    // opening or from the ping below.
    await clock.advance(5999);
    expect(socket.closeCalls).toEqual([]);
    socket.ping();
    await happen(clock, socket);
    expect(socket.closeCalls).toEqual([[1000, 'Normal closure']]);
    expect(fetchFeedback).toHaveBeenCalledTimes(2);
    await answer({ status: 'writing' });
    expect(session.getSnapshot()).toEqual({ status: 'failed', canRetry: true });
  });

  test('the "unauthorized" notice reports the refused sign-in with the socket\'s token', async () => {
    const refused: string[] = [];
    const stop = onSignInRefused((token) => refused.push(token));
    // The listener is registered outside the session, so it is removed even when an assertion
    // throws; otherwise it would stay on for later tests in the same run.
    try {
      const { session, last } = setup(7);
      session.start();
      last().open();
      last().disconnect('unauthorized', false);
      expect(refused).toEqual([TOKEN]);
    } finally {
      stop();
    }
  });
});
