import { act, render } from '@testing-library/react-native';

import { GOOGLE_NOT_READY, idTokenOf, resetGoogleAuthForTests, useGoogleAuth, type GoogleAuth } from './googleAuth';

const mockLibrary = {
  response: null as unknown,
  promptAsync: jest.fn(async () => ({ type: 'success' })),
};
jest.mock('expo-auth-session/providers/google', () => ({
  useAuthRequest: () => [{}, mockLibrary.response, mockLibrary.promptAsync],
}));

/** Draws the hook as the sign-in state does, host included; returns its latest value. */
function drawn() {
  const seen: { current: GoogleAuth | null } = { current: null };
  function Holder() {
    const auth = useGoogleAuth();
    seen.current = auth;
    return <>{auth.host}</>;
  }
  const view = render(<Holder />);
  return { seen, view, Holder };
}

/** Lets the fetch of the prompt's code, the host's draw and its report run through. */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

beforeEach(() => {
  mockLibrary.response = null;
  mockLibrary.promptAsync.mockClear();
});

test('the prompt is prepared once its code has arrived, and answers go through to the caller', async () => {
  resetGoogleAuthForTests(() => import('./googleAuthSession'));
  const { seen, view, Holder } = drawn();
  // Before the library has arrived the prompt is not ready.
  expect(seen.current?.host).toBeNull();
  await settle();

  await expect(seen.current!.promptAsync()).resolves.toEqual({ type: 'success' });
  expect(mockLibrary.promptAsync).toHaveBeenCalledTimes(1);

  mockLibrary.response = { type: 'success', authentication: { idToken: 'test-id-token:x@example.com' } };
  view.rerender(<Holder />);
  await settle();
  expect(seen.current!.response).toEqual(mockLibrary.response);
  expect(idTokenOf(seen.current!.response!)).toBe('test-id-token:x@example.com');
});

test('a tap before the prompt is ready fails instead of opening nothing', async () => {
  const load = jest
    .fn<ReturnType<Parameters<typeof resetGoogleAuthForTests>[0]>, []>()
    .mockRejectedValueOnce(new Error('Loading chunk googleAuthSession failed'))
    .mockImplementation(() => import('./googleAuthSession'));
  resetGoogleAuthForTests(load);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { seen } = drawn();
  await settle();

  await expect(seen.current!.promptAsync()).rejects.toThrow(GOOGLE_NOT_READY);
  expect(mockLibrary.promptAsync).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalledWith('Google sign-in could not be loaded:', 'Loading chunk googleAuthSession failed');

  // That tap asked for the code again: the next one opens the prompt.
  await settle();
  await expect(seen.current!.promptAsync()).resolves.toEqual({ type: 'success' });
  expect(load).toHaveBeenCalledTimes(2);
  warn.mockRestore();
});

test('the ID token comes from the authentication, else from the implicit-flow parameter', () => {
  expect(idTokenOf({ type: 'success', authentication: { idToken: 'a' }, params: { id_token: 'b' } })).toBe('a');
  expect(idTokenOf({ type: 'success', authentication: null, params: { id_token: 'b' } })).toBe('b');
  expect(idTokenOf({ type: 'success' })).toBeUndefined();
});
