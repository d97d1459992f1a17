// A tapped practice reminder inside a real router and sign-in state: where a cold start and a
// tap while the app runs lead.
import { router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { keyValue } from '@/platform/keyValue';
import { RootLayoutNav } from '@/routes/_layout';
import { AuthProvider, useAuth } from '@/stores/AuthProvider';

jest.mock('@/platform/googleAuth', () => ({
  useGoogleAuth: () => ({ promptAsync: async () => ({ type: 'success' }), response: null }),
  idTokenOf: () => undefined,
}));

// The device's side: a tap that started the app is handed over as soon as taps are watched,
// as the module hands over its last response; later taps go to the listener.
const mockTaps = { coldStart: false, listener: null as (() => void) | null };
jest.mock('@/platform/notifications', () => ({
  notifications: {
    offered: true,
    watchTaps: (onTap: () => void) => {
      mockTaps.listener = onTap;
      if (mockTaps.coldStart) Promise.resolve().then(onTap);
      return () => {
        mockTaps.listener = null;
      };
    },
  },
}));

const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;

const captured: { auth?: ReturnType<typeof useAuth> } = {};
function Capture() {
  const auth = useAuth();
  useEffect(() => {
    captured.auth = auth;
  }, [auth]);
  return null;
}

const screenOf = (name: string) =>
  function Screen() {
    return <Text>{name} screen</Text>;
  };
const routes = {
  _layout: function Root() {
    return (
      <AuthProvider>
        <Capture />
        <RootLayoutNav />
      </AuthProvider>
    );
  },
  index: screenOf('root'),
  login: screenOf('login'),
  'forgot-password': screenOf('reset'),
  onboarding: screenOf('onboarding'),
  '+not-found': screenOf('not found'),
  '(tabs)/_layout': Stack,
  '(tabs)/speak/index': screenOf('speak'),
  '(tabs)/history/index': screenOf('history'),
  '(tabs)/settings/details': screenOf('details'),
};

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => jest.runOnlyPendingTimers());
}

beforeEach(async () => {
  items.clear();
  mockTaps.coldStart = false;
  await keyValue.removeItem('onboardingCompleted');
  global.fetch = jest.fn(async () => new Response('{}', { status: 200 })) as unknown as typeof fetch;
});

test.each([
  // A start from the reminder may open where the app last was: the tap still leads to Speak.
  ['/history', 'true', '/speak'],
  ['/settings/details', 'true', '/speak'],
  // A learner who has not finished onboarding finishes it first.
  ['/login', 'false', '/onboarding'],
])('a cold start from a tapped reminder, signed in, opened at %s with flag %s, ends on %s', async (start, flag, expected) => {
  items.set('authToken', 'Bearer stored');
  await keyValue.setItem('onboardingCompleted', flag);
  mockTaps.coldStart = true;
  const app = renderRouter(routes, { initialUrl: start });
  await settle();
  expect(app.getPathname()).toBe(expected);
});

test('a cold start from a tapped reminder, signed out: the sign-in screen first, then Speak', async () => {
  mockTaps.coldStart = true;
  const app = renderRouter(routes, { initialUrl: '/history' });
  await settle();
  expect(app.getPathname()).toBe('/login');

  global.fetch = jest.fn(
    async () => new Response(JSON.stringify({ onboarding_completed: true }), { status: 200, headers: { Authorization: 'Bearer fresh' } }),
  ) as unknown as typeof fetch;
  await act(() => captured.auth!.login('learner@example.com', 'password123'));
  await settle();
  expect(app.getPathname()).toBe('/speak');
});

test('a reminder tapped while the app runs leads from anywhere in the tabs to Speak', async () => {
  items.set('authToken', 'Bearer stored');
  await keyValue.setItem('onboardingCompleted', 'true');
  const app = renderRouter(routes, { initialUrl: '/history' });
  await settle();
  expect(app.getPathname()).toBe('/history');

  await act(async () => router.push('/settings/details'));
  await settle();
  await act(async () => mockTaps.listener!());
  await settle();
  expect(app.getPathname()).toBe('/speak');
});
