// The sign-in gate inside a real router: where a start, a sign-in and a sign-out lead.
import { router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';

import { keyValue } from '@/platform/keyValue';
import { RootLayoutNav } from '@/routes/_layout';
import { AuthProvider, useAuth } from '@/stores/AuthProvider';

// `response` stays null and no id token is ever found, so Google sign-in cannot change the session
// and the stored token alone decides it.
jest.mock('@/platform/googleAuth', () => ({
  useGoogleAuth: () => ({ promptAsync: async () => ({ type: 'success' }), response: null }),
  idTokenOf: () => undefined,
}));

/**
 * The secure-store mock exposes its backing map under `__items`. Tests plant a token there before
 * launch and look for it after sign-out without going through the provider.
 */
const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;

const captured: { auth?: ReturnType<typeof useAuth> } = {};
/**
 * Hands the auth value out of the tree so tests can call `logout` as a screen would. It must sit
 * inside `AuthProvider`, and the effect refreshes `captured.auth` whenever the value changes.
 */
function Capture() {
  const auth = useAuth();
  useEffect(() => {
    captured.auth = auth;
  }, [auth]);
  return null;
}

function screenOf(name: string) {
  return function Screen() {
    return <Text>{name} screen</Text>;
  };
}
/**
 * The provider and `RootLayoutNav` are the real ones, and the screens are plain text because the
 * tests compare paths only. The `(tabs)` group does not show in a path: `(tabs)/speak/index`
 * answers to `/speak`.
 */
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
  '(tabs)/settings/details': screenOf('details'),
  '(tabs)/history/index': screenOf('history'),
};

async function settle() {
  // One round may resolve a promise or redirect that sets further timers, hence five rounds.
  // Running only the pending timers keeps a repeating timer from looping forever.
  for (let i = 0; i < 5; i++) await act(async () => jest.runOnlyPendingTimers());
}

beforeEach(async () => {
  // The token and the onboarding flag live outside React, so unmounting does not clear them and
  // they would leak into the next test.
  items.clear();
  await keyValue.removeItem('onboardingCompleted');
  global.fetch = jest.fn(async () => new Response('{}', { status: 200 })) as unknown as typeof fetch;
});

// Only the stored string 'true' counts as onboarded: 'false' and a missing flag both lead to
// `/onboarding`.
test.each([
  ['/login', 'true', '/speak'],
  ['/forgot-password', 'true', '/speak'],
  ['/login', 'false', '/onboarding'],
  ['/login', null, '/onboarding'],
])('a stored token launched at %s with flag %s ends on %s', async (start, flag, expected) => {
  items.set('authToken', 'Bearer stored');
  if (flag !== null) await keyValue.setItem('onboardingCompleted', flag);
  const app = renderRouter(routes, { initialUrl: start });
  await settle();
  expect(app.getPathname()).toBe(expected);
});

test.each([['/history'], ['/settings/details']])(
  'a stored sign-in opened (or reloaded) at %s inside the tabs stays there',
  async (start) => {
    items.set('authToken', 'Bearer stored');
    await keyValue.setItem('onboardingCompleted', 'true');
    const app = renderRouter(routes, { initialUrl: start });
    await settle();
    // The gate moves a signed-in user off the sign-in pages but must leave a deep link inside the
    // tabs alone.
    expect(app.getPathname()).toBe(start);
  },
);

test('without a token every path leads to /login, and /forgot-password stays reachable afterwards', async () => {
  const app = renderRouter(routes, { initialUrl: '/settings/details' });
  await settle();
  expect(app.getPathname()).toBe('/login');

  await act(async () => router.push('/forgot-password'));
  await settle();
  expect(app.getPathname()).toBe('/forgot-password');
});

test('signing out from inside the tabs ends on /login', async () => {
  items.set('authToken', 'Bearer stored');
  await keyValue.setItem('onboardingCompleted', 'true');
  const app = renderRouter(routes, { initialUrl: '/login' });
  await settle();
  expect(app.getPathname()).toBe('/speak');

  // `captured.auth` is set by an effect, so the tree has to be rendered and settled before the
  // non-null assertion holds.
  await act(() => captured.auth!.logout());
  await settle();
  expect(app.getPathname()).toBe('/login');
});

test('a screen that signs out and then opens the sign-in screen with a message keeps its message', async () => {
  items.set('authToken', 'Bearer stored');
  await keyValue.setItem('onboardingCompleted', 'true');
  const app = renderRouter(routes, { initialUrl: '/login' });
  await settle();
  await act(async () => router.push('/settings/details'));
  await settle();
  expect(app.getPathname()).toBe('/settings/details');

  await act(async () => {
    // Signing out makes the gate redirect to `/login` by itself, and the screen then goes there
    // with its message. A late, bare redirect from the gate would wipe the parameter.
    await captured.auth!.logout();
    router.replace({ pathname: '/login', params: { message: 'Goodbye' } });
  });
  await settle();
  expect(app.getPathname()).toBe('/login');
  expect(app.getSearchParams()).toEqual({ message: 'Goodbye' });
});

test('a sign-in the service refuses lands on /login with the expiry message', async () => {
  items.set('authToken', 'Bearer stored');
  await keyValue.setItem('onboardingCompleted', 'true');
  const app = renderRouter(routes, { initialUrl: '/history' });
  await settle();
  expect(app.getPathname()).toBe('/history');

  // Swapped in only after `/history` has settled, so the 401 hits the request below and not the
  // launch.
  global.fetch = jest.fn(async () => new Response('{"error":"Unauthorized"}', { status: 401 })) as unknown as typeof fetch;
  const { apiRequest } = await import('@/services/api');
  await act(async () => {
    await apiRequest('listChats', { token: 'Bearer stored', query: { page: 1 } });
  });
  await settle();
  expect(app.getPathname()).toBe('/login');
  expect(app.getSearchParams()).toEqual({ message: 'session-expired' });
  // Removing the stored token matters as much as the redirect: if it stayed, the next launch would
  // start signed in with a refused token.
  expect(items.has('authToken')).toBe(false);
});
