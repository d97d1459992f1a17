// The speak header's points after a chat: the statistics are asked for again when the learner
// comes back to the topics, so the points the end-of-chat sheet told of show in the header.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import SpeakLayout from '@/routes/(tabs)/speak/_layout';

import { FakeService, json, resetAuth, settle } from './settings-harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('@/stores/AuthProvider', () => require('./settings-harness').authModule());

/**
 * The path that both the queued answers and the request count are keyed on, so the two always
 * refer to the same request.
 */
const STATS = '/api/v1/user_stats';
/**
 * Only the points and the streak vary. stats(148, 3) changes both from stats(120), whose streak is
 * 2, so a header that refreshed just one of them would still fail.
 */
const stats = (points: number, streak = 2) => ({
  daily_streak: streak,
  weekly_streak: 1,
  user_position: 3,
  users_above: [],
  users_below: [],
  user_leaderboard: { all_time_points: points },
});

let service: FakeService;
beforeEach(async () => {
  await AsyncStorage.clear();
  resetAuth();
  service = new FakeService();
  service.install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Only the speak layout is real. The screens under it are plain text, so none of them can ask for
 * the statistics and blur the count.
 */
async function open() {
  renderRouter(
    {
      '(tabs)/speak/_layout': SpeakLayout,
      '(tabs)/speak/index': () => <Text>Topics</Text>,
      '(tabs)/speak/chat': () => <Text>Chat</Text>,
      '(tabs)/speak/feedback': () => <Text>Report</Text>,
    },
    { initialUrl: '/speak' },
  );
  await settle(6);
}

/**
 * Counts every request so far in the test, not since the last look, so the expected numbers add
 * up.
 */
const asked = () => service.sent('GET', STATS).length;

test('back from a chat, the header shows the points the chat earned; opening the topics asks once', async () => {
  // Two answers for two requests: 120 points for the opening, 148 for the return.
  service.on('GET', STATS, json(200, stats(120)), json(200, stats(148, 3)));
  await open();
  expect(screen.getByLabelText('All-time points 120')).toBeOnTheScreen();
  expect(asked()).toBe(1);

  await act(async () => router.push({ pathname: '/(tabs)/speak/chat', params: { chatId: '7' } }));
  await settle(6);
  // Leaving for the chat must not ask; the count moves only on the way back.
  expect(asked()).toBe(1);
  await act(async () => router.back());
  await settle(6);
  expect(asked()).toBe(2);
  expect(screen.getByLabelText('All-time points 148')).toBeOnTheScreen();
  expect(screen.getByLabelText('Daily streak 3 days')).toBeOnTheScreen();
});

test('back from a chat and its report at once, the header asks again; a failed answer keeps the numbers', async () => {
  service.on('GET', STATS, json(200, stats(120)), json(500, {}));
  await open();
  await act(async () => router.push({ pathname: '/(tabs)/speak/chat', params: { chatId: '7' } }));
  // Pushed without settling in between, so the report covers the chat at once.
  await act(async () => router.push({ pathname: '/(tabs)/speak/feedback', params: { id: '7' } }));
  await settle(6);
  // Drops the chat and the report in one step, and the two together must cost just one more
  // request.
  await act(async () => router.dismissAll());
  await settle(6);
  expect(asked()).toBe(2);
  expect(screen.getByText('Topics')).toBeOnTheScreen();
  // The second answer was a 500, so the 120 from the first must still stand.
  expect(screen.getByLabelText('All-time points 120')).toBeOnTheScreen();
});
