// The tab group inside a real router: what a tab holds while the learner is elsewhere, and
// what they find when they come back.
import { router, usePathname } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import HistoryLayout from '@/routes/(tabs)/history/_layout';
import SettingsLayout from '@/routes/(tabs)/settings/_layout';
import SpeakLayout from '@/routes/(tabs)/speak/_layout';
import TabLayout from '@/routes/(tabs)/_layout';

jest.mock('@/stores/AuthProvider', () => ({ useAuth: () => ({ token: 'Bearer tok' }) }));
// The tab group holds the chat sockets' store, which watches the network while signed in.
jest.mock('@/platform/network', () => ({
  isNetworkAvailable: async () => true,
  watchNetwork: () => () => undefined,
}));
const mockStatsLoads = jest.fn();
jest.mock('@/stores/useUserStats', () => ({
  useUserStats: () => {
    const React = jest.requireActual<typeof import('react')>('react');
    React.useEffect(() => mockStatsLoads(), []);
    return { userStats: jest.requireActual('@/stores/useUserStats').INITIAL_USER_STATS, reload: () => undefined };
  },
}));

// What each screen's service would answer if asked now.
const service: Record<string, string> = {};
// Every mount of a screen, with the path shown at that moment.
let mounts: { screen: string; shownPath: string }[] = [];

// A screen that loads its data once, when it is built, as the history list does.
function screenOf(name: string) {
  return function Screen() {
    const path = usePathname();
    const [loaded] = useState(() => service[name] ?? 'nothing');
    useEffect(() => {
      mounts.push({ screen: name, shownPath: path });
      // Only the mount matters here.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <Text>{`${name}: ${loaded}`}</Text>;
  };
}

const routes = {
  '(tabs)/_layout': TabLayout,
  '(tabs)/speak/_layout': SpeakLayout,
  '(tabs)/speak/index': screenOf('speak'),
  '(tabs)/speak/chat': screenOf('chat'),
  '(tabs)/speak/feedback': screenOf('feedback'),
  '(tabs)/history/_layout': HistoryLayout,
  '(tabs)/history/index': screenOf('history'),
  '(tabs)/settings/_layout': SettingsLayout,
  '(tabs)/settings/index': screenOf('settings'),
  '(tabs)/settings/details': screenOf('details'),
  '(tabs)/settings/chat-settings': screenOf('chat settings'),
  '(tabs)/settings/language-settings': screenOf('language settings'),
  '(tabs)/settings/notifications': screenOf('notifications'),
  '(tabs)/settings/subscription': screenOf('subscription'),
};

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => jest.runOnlyPendingTimers());
}

// The tab bar's items are tabs to Android's screen reader (iOS's calls them buttons).
async function tab(label: string) {
  fireEvent.press(screen.getByRole('tab', { name: label }));
  await settle();
}

beforeEach(() => {
  mounts = [];
  mockStatsLoads.mockClear();
  for (const key of Object.keys(service)) delete service[key];
});

test('coming back to a tab builds its first screen afresh, with what the service holds now', async () => {
  service.history = 'three chats';
  const app = renderRouter(routes, { initialUrl: '/speak' });
  await settle();
  await tab('History');
  expect(app.getPathname()).toBe('/history');
  expect(screen.getByText('history: three chats')).toBeVisible();

  await tab('Speak');
  // A chat held while the learner was away.
  service.history = 'four chats';
  await tab('History');
  expect(screen.getByText('history: four chats')).toBeVisible();
  expect(screen.queryByText('history: three chats')).toBeNull();
});

test('a tab left behind holds no screens: none is built or left running unseen', async () => {
  const app = renderRouter(routes, { initialUrl: '/speak' });
  await settle();
  await tab('Settings');
  act(() => router.push('/settings/details'));
  await settle();
  expect(app.getPathname()).toBe('/settings/details');

  await tab('History');
  await tab('Speak');
  await tab('Settings');
  // Back at the first screen of the tab, the details screen gone.
  expect(app.getPathname()).toBe('/settings');
  expect(screen.queryByText('details: nothing')).toBeNull();
  // Every screen was built while it was the one shown, never behind another tab.
  expect(mounts.filter((m) => m.shownPath !== pathOf(m.screen))).toEqual([]);
  expect(mounts.map((m) => m.screen)).toEqual(['speak', 'settings', 'details', 'history', 'speak', 'settings']);
});

test('the speak tab loads the statistics each time it is built, and a chat pushed from another tab opens in it', async () => {
  const app = renderRouter(routes, { initialUrl: '/speak' });
  await settle();
  expect(mockStatsLoads).toHaveBeenCalledTimes(1);
  await tab('History');
  expect(mockStatsLoads).toHaveBeenCalledTimes(1);

  act(() => router.push({ pathname: '/(tabs)/speak/chat', params: { chatId: '7' } }));
  await settle();
  expect(app.getPathname()).toBe('/speak/chat');
  expect(screen.getByText('chat: nothing')).toBeVisible();
  expect(mockStatsLoads).toHaveBeenCalledTimes(2);
  expect(mounts.filter((m) => m.screen === 'chat')).toHaveLength(1);
});

function pathOf(name: string): string {
  return { speak: '/speak', chat: '/speak/chat', history: '/history', settings: '/settings', details: '/settings/details' }[name]!;
}
