// Going back and tab presses inside the real tab group, as a phone runs them: what the back
// button does after moving between tabs, and where a press on the shown tab leads.
import { router, Stack, useNavigation, usePathname } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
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
jest.mock('@/stores/useUserStats', () => ({
  useUserStats: () => ({ userStats: jest.requireActual('@/stores/useUserStats').INITIAL_USER_STATS, reload: () => undefined }),
}));

function screenOf(name: string) {
  return function Screen() {
    const path = usePathname();
    return <Text>{`${name} at ${path}`}</Text>;
  };
}

// The chat screen draws its own way to the topics when there is nowhere to go back to.
function ChatStandIn() {
  const canGoBack = useNavigation().canGoBack();
  return (
    <>
      {canGoBack ? null : <Stack.Screen options={{ headerLeft: () => <Text>to the topics</Text> }} />}
      <Text>chat</Text>
    </>
  );
}

const routes = {
  '(tabs)/_layout': TabLayout,
  '(tabs)/speak/_layout': SpeakLayout,
  '(tabs)/speak/index': screenOf('speak'),
  '(tabs)/speak/chat': ChatStandIn,
  '(tabs)/speak/feedback': screenOf('feedback'),
  '(tabs)/history/_layout': HistoryLayout,
  '(tabs)/history/index': screenOf('history'),
  '(tabs)/history/feedback': screenOf('feedback'),
  '(tabs)/settings/_layout': SettingsLayout,
  '(tabs)/settings/index': screenOf('settings'),
  '(tabs)/settings/details': screenOf('details'),
  '(tabs)/settings/notifications': screenOf('notifications'),
};

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => jest.runOnlyPendingTimers());
}

// The tab bar's items are tabs to Android's screen reader (iOS's calls them buttons).
async function tab(label: string) {
  fireEvent.press(screen.getByRole('tab', { name: label }));
  await settle();
}

// What the phone's back button does: the navigation container goes back while it can, and the
// app is closed when it cannot.
async function hardwareBack(): Promise<'went back' | 'closes the app'> {
  if (!router.canGoBack()) return 'closes the app';
  act(() => router.back());
  await settle();
  return 'went back';
}

async function pressArrow(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

// A report opened from History is History's, and its tab is the one shown as current (an open
// chat has the whole screen, without the tab bar).
const FROM_HISTORY = [
  { what: 'a chat', push: { pathname: '/(tabs)/speak/chat', params: { chatId: '7' } }, path: '/speak/chat', current: null },
  { what: 'a report', push: { pathname: '/(tabs)/history/feedback', params: { id: '7' } }, path: '/history/feedback', current: 'History' },
] as const;
const WAYS_BACK = [
  { way: "the phone's back button", back: () => hardwareBack() },
  { way: "the header's arrow", back: async () => (await pressArrow('Back to History'), 'went back' as const) },
];

describe.each(FROM_HISTORY)('$what opened from History', ({ push, path, current }) => {
  test.each(WAYS_BACK)('$way leads back to History, drawn afresh, and then to the tab before it', async ({ back }) => {
    const app = renderRouter(routes, { initialUrl: '/speak' });
    await settle();
    await tab('History');
    act(() => router.push(push));
    await settle();
    expect(app.getPathname()).toBe(path);
    expect(screen.getByRole('button', { name: 'Back to History' })).toBeVisible();
    if (current) expect(screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel)).toEqual([current]);

    expect(await back()).toBe('went back');
    expect(app.getPathname()).toBe('/history');
    expect(screen.getByText('history at /history')).toBeVisible();
    expect(await hardwareBack()).toBe('went back');
    expect(app.getPathname()).toBe('/speak');
    expect(screen.getByText('speak at /speak')).toBeVisible();
    // From the first tab, with nothing left behind it, back closes the app.
    expect(await hardwareBack()).toBe('closes the app');
  });
});

test('a chat opened by its address has nowhere to go back to: it draws its own way to the topics, and no arrow', async () => {
  const app = renderRouter(routes, { initialUrl: '/speak/chat?chatId=7' });
  await settle();
  expect(app.getPathname()).toBe('/speak/chat');
  expect(screen.getByText('to the topics')).toBeVisible();
  expect(screen.queryByRole('button', { name: /^Back to / })).toBeNull();
  expect(await hardwareBack()).toBe('closes the app');
});

test('a chat started in the speak tab goes back to the topics in that tab, whatever tabs came before', async () => {
  const app = renderRouter(routes, { initialUrl: '/speak' });
  await settle();
  await tab('History');
  await tab('Speak');
  act(() => router.push({ pathname: '/speak/chat', params: { chatId: '7' } }));
  await settle();
  expect(screen.queryByRole('button', { name: 'Back to History' })).toBeNull();
  expect(screen.queryByText('to the topics')).toBeNull();
  expect(await hardwareBack()).toBe('went back');
  expect(app.getPathname()).toBe('/speak');
  expect(await hardwareBack()).toBe('went back');
  expect(app.getPathname()).toBe('/history');
});

// A press on the tab already shown, from where the learner is in it.
const TAB_PRESSES = [
  { from: 'a settings screen opened by its address', url: '/settings/notifications', press: 'Settings', to: '/settings', shows: 'settings at /settings' },
  { from: 'a report opened by its address', url: '/speak/feedback?id=7', press: 'Speak', to: '/speak', shows: 'speak at /speak' },
  { from: "a History report opened by its address", url: '/history/feedback?id=7', press: 'History', to: '/history', shows: 'history at /history' },
  { from: 'a settings screen opened from the menu', url: '/settings', open: '/settings/details', press: 'Settings', to: '/settings', shows: 'settings at /settings' },
  { from: 'the settings menu itself', url: '/settings', press: 'Settings', to: '/settings', shows: 'settings at /settings' },
];

test.each(TAB_PRESSES)('a press on the shown tab, from $from, leads to its first screen', async ({ url, open, press, to, shows }) => {
  const app = renderRouter(routes, { initialUrl: url });
  await settle();
  if (open) {
    act(() => router.push(open));
    await settle();
    expect(app.getPathname()).toBe(open);
  }
  await tab(press);
  expect(app.getPathname()).toBe(to);
  expect(screen.getByText(shows)).toBeVisible();
  expect(screen.queryByText(/^(notifications|details|feedback) at/)).toBeNull();
});
