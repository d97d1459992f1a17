/*
 * Checks the reminders adapter against a mocked notification module: what it schedules, how it
 * words a permission answer, and which taps it passes on. Each test prepares the module's answers
 * first, calls the adapter, then inspects the recorded calls. The mocks are shared by all the
 * tests, so their call records are cleared before each one.
 */
import * as Notifications from 'expo-notifications';

import { notifications } from './notifications';

/**
 * The cast changes types only, giving access to the mock methods; it does not mock anything
 * itself.
 */
const mocked = Notifications as jest.Mocked<typeof Notifications>;
/**
 * Builds just the parts the adapter looks at, the kind in the data and the action; the double cast
 * covers the rest of the response.
 */
const tap = (kind: unknown, actionIdentifier = Notifications.DEFAULT_ACTION_IDENTIFIER) =>
  ({ actionIdentifier, notification: { request: { content: { data: { kind } } } } }) as unknown as Notifications.NotificationResponse;
/**
 * Promise callbacks run before setImmediate, so awaiting this lets the adapter's read, tap and
 * clear steps finish.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// Clears recorded calls but keeps implementations, so the exact call counts below hold for one
// test at a time.
beforeEach(() => jest.clearAllMocks());

test('setting reminders cancels the earlier ones first, then sets each trigger on the reminders channel', async () => {
  const order: string[] = [];
  mocked.cancelAllScheduledNotificationsAsync.mockImplementation(async () => void order.push('cancel'));
  mocked.scheduleNotificationAsync.mockImplementation(async () => (order.push('schedule'), 'id'));
  await notifications.replaceReminders({ title: 'Time to practise Spanish', body: 'Sofía is waiting for you' }, [
    { kind: 'weekly', weekday: 2, hour: 18, minute: 15 },
    { kind: 'once', date: 1774454400000 },
  ]);
  // The order matters because the cancel takes every scheduled notification: run last, it would
  // remove the two just set.
  expect(order).toEqual(['cancel', 'schedule', 'schedule']);
  const requests = mocked.scheduleNotificationAsync.mock.calls.map(([request]) => request);
  // The 'once' trigger becomes the module's 'date' type, and the kind in the data is what
  // watchTaps later recognises a reminder by.
  expect(requests).toEqual([
    {
      content: { title: 'Time to practise Spanish', body: 'Sofía is waiting for you', data: { kind: 'practice-reminder' } },
      trigger: { type: 'weekly', channelId: 'practice-reminders', weekday: 2, hour: 18, minute: 15 },
    },
    {
      content: { title: 'Time to practise Spanish', body: 'Sofía is waiting for you', data: { kind: 'practice-reminder' } },
      trigger: { type: 'date', channelId: 'practice-reminders', date: 1774454400000 },
    },
  ]);
});

// Columns: the state before, the answer to the prompt (undefined when no prompt may appear), and
// the result. After a prompt the new answer decides: canAskAgain going from true to false turns
// the result into 'blocked', not 'denied'.
test.each([
  ['already granted: not asked again', { granted: true, canAskAgain: true }, undefined, 'granted'],
  ['refused for good earlier: not asked, blocked', { granted: false, canAskAgain: false }, undefined, 'blocked'],
  ['asked and granted', { granted: false, canAskAgain: true }, { granted: true, canAskAgain: true }, 'granted'],
  ['asked and refused', { granted: false, canAskAgain: true }, { granted: false, canAskAgain: true }, 'denied'],
  ['asked and refused for good', { granted: false, canAskAgain: true }, { granted: false, canAskAgain: false }, 'blocked'],
])('permission %s', async (_case, current, answer, expected) => {
  mocked.getPermissionsAsync.mockResolvedValueOnce(current as never);
  if (answer) mocked.requestPermissionsAsync.mockResolvedValueOnce(answer as never);
  await expect(notifications.requestPermission()).resolves.toBe(expected);
  expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(answer ? 1 : 0);
});

describe('taps', () => {
  // The number is the expected count of both onTap and clear calls, so a response that is not our
  // reminder must also be left uncleared.
  test.each([
    ['our reminder', tap('practice-reminder'), 1],
    ["another app part's notification", tap('something-else'), 0],
    ['a response without a notification', { actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER }, 0],
    ['nothing tapped', null, 0],
  ])('at a cold start: %s', async (_case, response, taps) => {
    // Queued before watchTaps, which asks for the last response as soon as it is called.
    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(response as never);
    const onTap = jest.fn();
    const stop = notifications.watchTaps(onTap);
    await flush();
    expect(onTap).toHaveBeenCalledTimes(taps);
    // Once acted on, a later plain start must not act on it again.
    expect(mocked.clearLastNotificationResponseAsync).toHaveBeenCalledTimes(taps);
    stop();
  });

  test('while running: our reminder tapped counts, a dismissal does not, and stopping removes the listener', async () => {
    const remove = jest.fn();
    let listener: (response: Notifications.NotificationResponse) => void = () => undefined;
    // Keeps the callback the adapter registers, so the test can deliver responses by hand.
    mocked.addNotificationResponseReceivedListener.mockImplementationOnce((l) => ((listener = l), { remove }));
    const onTap = jest.fn();
    const stop = notifications.watchTaps(onTap);
    listener(tap('practice-reminder'));
    // Carries our own kind, so only the check on the action can turn it down.
    listener(tap('practice-reminder', 'expo.modules.notifications.actions.DISMISS'));
    expect(onTap).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});
