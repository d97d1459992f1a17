/*
 * Drives the feedback screen through a rendered expo-router tree, with HTTP answered by a fake
 * service and the cable played by a fake WebSocket. A typical test queues an answer for the
 * feedback GET, calls `open`, then moves the socket by hand and checks the text on screen, the
 * number of fetches and how the socket was closed. The report can arrive by two routes, the GET or
 * a cable message, and much of the suite is about how one covers for the other. `sockets`,
 * `service` and `warn` are shared and rebuilt before each test, so answers must be queued before
 * the screen is opened.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Dimensions, StyleSheet, Text } from 'react-native';

import HistoryFeedbackScreen from '@/routes/(tabs)/history/feedback';
import FeedbackScreen from '@/routes/(tabs)/speak/feedback';
import { FakeSocket } from '@/services/cable/testDoubles';
import { serviceUrls } from '@/tables/config';

import { FakeService, json, resetAuth, settle } from './settings-harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('@/stores/AuthProvider', () => require('./settings-harness').authModule());

/**
 * The chat id is fixed in this path, so tests that need an answer from the service must open the
 * screen with id '7'.
 */
const FEEDBACK = '/api/v1/chats/7/feedback';
const REPORT = '<h1>Well done</h1><p>You asked <b>good</b> questions.</p>';
const GENERATING = 'We are generating your feedback';
const FAILED = 'Failed to load feedback. Please try again later.';
/**
 * Both the HTTP answer (`chat_date`) and the cable message (`date`) carry this date, so one title
 * check serves whichever way the report came.
 */
const TITLE = 'Feedback related to your conversation (May 2, 2025)';

/** Every socket the screen opens, in order. */
let sockets: FakeSocket[];
/**
 * Takes the place of the global WebSocket class, so a socket the screen constructs registers
 * itself here without the screen knowing about the test.
 */
class ScreenSocket extends FakeSocket {
  constructor(address: string) {
    super(address);
    // The tests confirm the subscription themselves, where it matters.
    this.autoConfirm = false;
    // Creation order gives the index: `sockets[0]` belongs to the first opening and `sockets[1]`
    // to the one made after a retry.
    sockets.push(this);
  }
}
/**
 * Read at module load, before `beforeEach` swaps the global, so it still holds the real class.
 */
const realWebSocket = globalThis.WebSocket;

let service: FakeService;
let warn: jest.SpyInstance;
beforeEach(() => {
  resetAuth();
  // A fresh array keeps the indexes and length checks of one test free of sockets from the test
  // before.
  sockets = [];
  (globalThis as { WebSocket: unknown }).WebSocket = ScreenSocket;
  service = new FakeService();
  service.install();
  // The spy both silences the warning and is kept in a variable, because the failed-request test
  // checks the arguments it was called with.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The global was replaced by plain assignment, not by a spy, so `restoreAllMocks` would not
  // bring it back.
  (globalThis as { WebSocket: unknown }).WebSocket = realWebSocket;
  jest.restoreAllMocks();
});

function Starter() {
  return <Text>Starter</Text>;
}

/** The speak stack with the feedback screen opened at `url` (alone, unless `fromStarter`). */
async function open(id: string, { fromStarter = false } = {}) {
  // Encoding matters for ids such as '7; DROP', which becomes `7%3B%20DROP` and reaches the screen
  // as one parameter.
  const feedbackUrl = `/speak/feedback?id=${encodeURIComponent(id)}`;
  renderRouter(
    {
      '(tabs)/speak/_layout': () => <Stack />,
      '(tabs)/speak/index': Starter,
      '(tabs)/speak/feedback': FeedbackScreen,
    },
    { initialUrl: fromStarter ? '/speak' : feedbackUrl },
  );
  // Starting on the starter screen and pushing puts an entry beneath the feedback screen, which
  // the tests that go back or look at the stack's own back control depend on.
  if (fromStarter) await act(async () => router.push({ pathname: '/(tabs)/speak/feedback', params: { id } }));
  await settle();
}

/**
 * Delivers a finished report: `completed: true` is what separates it from a draft. The date field
 * is called `date` here but `chat_date` in the HTTP answer.
 */
const cableReport = (socket: FakeSocket, feedback = REPORT, date = 'May 2, 2025') =>
  act(async () => {
    socket.receive(JSON.stringify({ identifier: 'x', message: { feedback, date, completed: true } }));
  });
/**
 * A running total since the test began, so expected values grow: 1 after opening, 2 after the
 * screen asks again, 3 after a retry on top of that.
 */
const fetches = () => service.sent('GET', FEEDBACK).length;

test('a report already written shows at once and leaves no socket open', async () => {
  service.on('GET', FEEDBACK, json(200, { feedback: REPORT, chat_date: 'May 2, 2025' }));
  await open('7');
  expect(screen.getByText(TITLE)).toBeOnTheScreen();
  expect(screen.getByText('Well done')).toBeOnTheScreen();
  expect(screen.queryByText(GENERATING)).toBeNull();
  expect(service.requests[0].headers).toMatchObject({ Authorization: 'tok-123' });
  // The socket was opened with the request and closed with the report, before it even opened.
  expect(sockets).toHaveLength(1);
  expect(sockets[0].address).toBe(`${serviceUrls().wsUrl}?token=tok-123`);
  expect(sockets[0].closeCalls).toHaveLength(1);
  // Subscribing waits for the socket to open, and this test never calls `open()` on it, so nothing
  // may have been sent.
  expect(sockets[0].sent).toEqual([]);
});

test('while the report is written, pings change nothing; the report on the cable 15 s later shows', async () => {
  service.on('GET', FEEDBACK, json(200, { feedback: null, chat_date: 'May 2, 2025' }));
  await open('7');
  const socket = sockets[0];
  await act(async () => socket.open());
  // The identifier is JSON text inside the JSON command, so parsing the frame once leaves it a
  // string. The comparison therefore depends on key order and on `chat_id` being the string '7'.
  expect(socket.sent.map((f) => JSON.parse(f))).toEqual([
    { command: 'subscribe', identifier: JSON.stringify({ channel: 'ChatFeedbackChannel', chat_id: '7' }) },
  ]);
  // Steps through 15 fake seconds one at a time, with pings at 3, 6, 9, 12 and 15. Checking after
  // every second catches a message or timer that changes the screen midway, which a single 15 s
  // jump could hide.
  for (let second = 1; second <= 15; second += 1) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
      if (second % 3 === 0) socket.receive(JSON.stringify({ type: 'ping', message: 1_700_000_000 + second }));
    });
    expect(screen.getByText(GENERATING)).toBeOnTheScreen();
  }
  await act(async () => {
    // Carries report text but `completed: false`, so the screen has to go by the flag and not by
    // the presence of text.
    socket.receive(JSON.stringify({ identifier: 'x', message: { feedback: '<p>draft</p>', completed: false } }));
  });
  expect(screen.getByText(GENERATING)).toBeOnTheScreen();
  expect(screen.getByText('It typically takes 10-20 seconds.')).toBeOnTheScreen();

  await cableReport(socket);
  await settle();
  expect(screen.getByText(TITLE)).toBeOnTheScreen();
  expect(screen.queryByText(GENERATING)).toBeNull();
  // 1000 is the WebSocket code for a normal close. The nested array also proves that close was
  // called exactly once.
  expect(socket.closeCalls).toEqual([[1000, 'Normal closure']]);
  // Nothing is ever sent after the subscribe command, and nothing asked again.
  expect(socket.sent).toHaveLength(1);
  expect(fetches()).toBe(1);
});

test('a report finished before the subscription is confirmed is fetched at the confirmation', async () => {
  service.on('GET', FEEDBACK, json(200, { feedback: null, chat_date: 'May 2, 2025' }));
  await open('7');
  await act(async () => sockets[0].open());
  expect(screen.getByText(GENERATING)).toBeOnTheScreen();
  // Written and broadcast to nobody while the subscription was on its way.
  service.on('GET', FEEDBACK, json(200, { feedback: REPORT, chat_date: 'May 2, 2025' }));
  // A cable broadcast is not replayed to late subscribers, so a report finished between the first
  // GET and the confirmation would be lost unless the screen asked again at this moment.
  await act(async () => sockets[0].confirm());
  await settle();
  expect(fetches()).toBe(2);
  expect(screen.getByText(TITLE)).toBeOnTheScreen();
  expect(sockets[0].closeCalls).toEqual([[1000, 'Normal closure']]);
});

test('a refused subscription asks once more, then shows the failure with its retry', async () => {
  service.on('GET', FEEDBACK, json(200, { feedback: null }));
  await open('7');
  await act(async () => sockets[0].open());
  await act(async () => sockets[0].reject());
  await settle();
  // One fetch from opening and one after the refusal. No third follows, so a refused subscription
  // cannot turn into a loop of requests.
  expect(fetches()).toBe(2);
  expect(sockets[0].closeCalls).toEqual([[1000, 'Normal closure']]);
  expect(screen.getByText(FAILED)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
});

test('a failed request shows the failure; a report on the cable still takes its place', async () => {
  service.on('GET', FEEDBACK, json(500, { error: 'down' }));
  await open('7');
  expect(screen.getByText(FAILED)).toBeOnTheScreen();
  // The warning holds a fixed message, not the 'down' text from the service's answer.
  expect(warn).toHaveBeenCalledWith('Error fetching feedback:', 'Failed to fetch feedback');
  // The socket outlives the failed GET, which is why a report on the cable can still replace the
  // failure message.
  await act(async () => sockets[0].open());
  await cableReport(sockets[0]);
  await settle();
  expect(screen.getByText(TITLE)).toBeOnTheScreen();
  expect(screen.queryByText(FAILED)).toBeNull();
});

test('a dropped socket while the report is written asks once more, then fails with a retry that listens again', async () => {
  service.on('GET', FEEDBACK, json(200, { feedback: null }));
  await open('7');
  await act(async () => sockets[0].open());
  await act(async () => sockets[0].drop());
  await settle();
  expect(fetches()).toBe(2);
  expect(screen.getByText(FAILED)).toBeOnTheScreen();

  service.on('GET', FEEDBACK, json(200, { feedback: null }));
  // The retry starts both routes over, a new GET and a new socket, because the dropped one can
  // deliver nothing more.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  await settle();
  expect(screen.getByText(GENERATING)).toBeOnTheScreen();
  // Opening made the first fetch, the drop the second and the retry the third.
  expect(fetches()).toBe(3);
  expect(sockets).toHaveLength(2);
  await act(async () => sockets[1].open());
  await cableReport(sockets[1]);
  await settle();
  expect(screen.getByText(TITLE)).toBeOnTheScreen();
});

test('a report with nothing left to draw says so, and its retry asks and listens again', async () => {
  // The feedback is a non-empty string, yet a script, an empty audio element and a blank paragraph
  // leave nothing visible. Whether a report exists must therefore be judged by what can be drawn,
  // not by the string's length.
  service.on('GET', FEEDBACK, json(200, { feedback: '<script>alert(1)</script><audio/><p> </p>', chat_date: 'May 2, 2025' }));
  await open('7');
  expect(screen.getByText('This report could not be shown.')).toBeOnTheScreen();
  // The title is withheld too, even though the answer did supply a date.
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(screen.queryByTestId('feedback-report')).toBeNull();

  service.on('GET', FEEDBACK, json(200, { feedback: null }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  await settle();
  expect(screen.getByText(GENERATING)).toBeOnTheScreen();
  expect(fetches()).toBe(2);
  expect(sockets).toHaveLength(2);
  await act(async () => sockets[1].open());
  await cableReport(sockets[1]);
  await settle();
  expect(screen.getByText(TITLE)).toBeOnTheScreen();
  expect(screen.getByText('Well done')).toBeOnTheScreen();
});

// The accepted id is a positive whole number that a JavaScript number can hold exactly. '7; DROP'
// guards against lenient parsing, since `parseInt` would read it as 7, and the last value lies far
// above `Number.MAX_SAFE_INTEGER`.
test.each([['abc'], ['0'], ['-3'], ['1.5'], ['7; DROP'], ['99999999999999999999']])(
  'the id %p is no chat: the failure shows and nothing is sent',
  async (id) => {
    await open(id);
    expect(screen.getByText(FAILED)).toBeOnTheScreen();
    // Unlike the other failures this one has no retry, because asking again with the same id could
    // not end differently.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(service.requests).toEqual([]);
    expect(sockets).toEqual([]);
  },
);

test('leaving the screen closes its socket', async () => {
  service.on('GET', FEEDBACK, json(200, { feedback: null }));
  // Opened from the starter so that `router.back()` has a screen to return to and the feedback
  // screen is removed.
  await open('7', { fromStarter: true });
  await act(async () => sockets[0].open());
  await act(async () => router.back());
  await settle();
  expect(screen.getByText('Starter')).toBeOnTheScreen();
  // No report ever came here, so the close can only result from leaving the screen.
  expect(sockets[0].closeCalls).toEqual([[1000, 'Normal closure']]);
});

describe('the way back', () => {
  test('opened alone, the header offers a chevron back to Speak', async () => {
    service.on('GET', FEEDBACK, json(200, { feedback: null }));
    await open('7');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back to Speak' })));
    await settle();
    expect(screen.getByText('Starter')).toBeOnTheScreen();
  });

  test("a History report opened alone leads back to History, not to Speak", async () => {
    service.on('GET', FEEDBACK, json(200, { feedback: null }));
    // Rendered directly because `open` mounts just the speak routes, while this test needs the
    // history stack.
    renderRouter(
      {
        '(tabs)/history/_layout': () => <Stack />,
        '(tabs)/history/index': () => <Text>History list</Text>,
        '(tabs)/history/feedback': HistoryFeedbackScreen,
      },
      { initialUrl: '/history/feedback?id=7' },
    );
    await settle();
    expect(screen.queryByRole('button', { name: 'Back to Speak' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back to History' })));
    await settle();
    expect(screen.getByText('History list')).toBeOnTheScreen();
  });

  test('opened over another screen, the stack keeps its own back control', async () => {
    service.on('GET', FEEDBACK, json(200, { feedback: null }));
    await open('7', { fromStarter: true });
    expect(screen.getByText(GENERATING)).toBeOnTheScreen();
    // A custom chevron here would stand beside the stack's own back control.
    expect(screen.queryByRole('button', { name: 'Back to Speak' })).toBeNull();
  });
});

test('the report is drawn at the window width less 32', async () => {
  service.on('GET', FEEDBACK, json(200, { feedback: REPORT, chat_date: 'May 2, 2025' }));
  await open('7');
  const { width } = Dimensions.get('window');
  // Flattening merges nested style arrays into one object. With a window 390 wide, the report
  // would have to be 358 wide.
  expect(StyleSheet.flatten(screen.getByTestId('feedback-report').props.style)).toMatchObject({ width: width - 32 });
});
