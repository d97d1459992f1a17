// Sign-in on a device (a browser, mostly) that refuses to store anything. Kept in a file of its
// own: once refused, the device stores stay in memory for the rest of the session.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';

import { keyValue } from '@/platform/keyValue';

import { AuthProvider, NOT_REMEMBERED_TITLE, useAuth } from './AuthProvider';

// Google sign-in never yields a response or an id token here, so the password login is the only
// way in.
jest.mock('@/platform/googleAuth', () => ({
  useGoogleAuth: () => ({ promptAsync: async () => ({ type: 'success' }), response: null }),
  idTokenOf: () => undefined,
}));

/**
 * A function rather than one shared promise, so each storage call gets its own rejection.
 */
const blocked = () => Promise.reject(new Error('The operation is insecure.'));

beforeEach(() => {
  // Both the secure store and AsyncStorage refuse reads, writes and deletions, so no value can
  // survive except in memory.
  for (const op of [SecureStore.getItemAsync, SecureStore.setItemAsync, SecureStore.deleteItemAsync]) {
    (op as jest.Mock).mockImplementation(blocked);
  }
  jest.spyOn(AsyncStorage, 'getItem').mockImplementation(blocked);
  jest.spyOn(AsyncStorage, 'setItem').mockImplementation(blocked);
  jest.spyOn(AsyncStorage, 'removeItem').mockImplementation(blocked);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Only the sign-in address answers with a token, in the Authorization header; every other
  // request gets an empty success.
  global.fetch = jest.fn(async (url: string) =>
    String(url).endsWith('/sign_in')
      ? new Response(JSON.stringify({ onboarding_completed: true }), { status: 200, headers: { Authorization: 'Bearer kept-in-memory' } })
      : new Response('{}', { status: 200 }),
  ) as unknown as typeof fetch;
});

const wrapper = ({ children }: { children: React.ReactNode }) => <AuthProvider>{children}</AuthProvider>;

test('sign-in holds for the session, the learner is told once, and the onboarding flag still reads', async () => {
  const { result } = renderHook(() => useAuth(), { wrapper });
  // Lets the restore at mount settle. Its refused reads must end in a signed-out state, not in an
  // endless isRestoring.
  await act(async () => undefined);
  expect(result.current).toMatchObject({ isRestoring: false, isAuthenticated: false });

  await act(() => result.current.login('learner@example.com', 'password123'));
  expect(result.current).toMatchObject({ isAuthenticated: true, token: 'Bearer kept-in-memory' });
  // The gate reads this to choose between onboarding and the tabs.
  expect(await keyValue.getItem('onboardingCompleted')).toBe('true');
  // Comparing the whole list of titles proves both that the notice appeared and that no other
  // alert did.
  expect((Alert.alert as jest.Mock).mock.calls.map((c) => c[0])).toEqual([NOT_REMEMBERED_TITLE]);

  await act(() => result.current.logout());
  expect(result.current.isAuthenticated).toBe(false);
  // The second login meets the same refusals, yet the alert count has to stay at one for the
  // session.
  await act(() => result.current.login('learner@example.com', 'password123'));
  expect(result.current.isAuthenticated).toBe(true);
  expect(Alert.alert).toHaveBeenCalledTimes(1);

  expect(console.error).not.toHaveBeenCalled();
  // The warnings may report the failed storage but must not contain the token.
  expect(JSON.stringify((console.warn as jest.Mock).mock.calls)).not.toContain('kept-in-memory');
});
