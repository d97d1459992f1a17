/*
 * Exercises the Google sign-in hook together with the real `googleAuthSession` component, over a
 * faked `expo-auth-session` request hook. A drawing test first resets the remembered module with a
 * loader, then draws the hook, with or without the sign-in screen, and lets the load settle. The
 * shared fake feeds a `response` in on a redraw and counts the prompts opened. The last test calls
 * `idTokenOf` directly.
 */
import { act, render } from '@testing-library/react-native';

import { GOOGLE_NOT_READY, idTokenOf, resetGoogleAuthForTests, useGoogleAuth, usePrepareGoogleSignIn, type GoogleAuth } from './googleAuth';

/**
 * The `mock` prefix lets the hoisted `jest.mock` factory refer to this object. `promptAsync` has
 * to stay the same function across draws: the session's effect depends on it, and a new one each
 * time would report, redraw and report again without end.
 */
const mockLibrary = {
  response: null as unknown,
  promptAsync: jest.fn(async () => ({ type: 'success' })),
};
jest.mock('expo-auth-session/providers/google', () => ({
  useAuthRequest: () => [{}, mockLibrary.response, mockLibrary.promptAsync],
}));

function Holder({ onDraw }: { onDraw: (auth: GoogleAuth) => void }) {
  const auth = useGoogleAuth();
  onDraw(auth);
  // Drawing `host` is what mounts the session component; without it nothing reports a prepared
  // prompt and `promptAsync` keeps rejecting.
  return <>{auth.host}</>;
}

function SignInScreen() {
  usePrepareGoogleSignIn();
  return null;
}

/**
 * Draws the hook as the sign-in state does, host included, beside the sign-in screen unless
 * told otherwise; returns its latest value.
 */
function drawn({ signInScreen = true } = {}) {
  // Callers destructure `seen` once, so later draws replace its `current` rather than the object.
  const seen: { current: GoogleAuth | null } = { current: null };
  const keep = (auth: GoogleAuth) => {
    seen.current = auth;
  };
  const tree = (screen: boolean) => (
    <>
      <Holder onDraw={keep} />
      {screen && <SignInScreen />}
    </>
  );
  const view = render(tree(signInScreen));
  return { seen, view, redraw: (screen = signInScreen) => view.rerender(tree(screen)) };
}

/** Lets the fetch of the prompt's code, the host's draw and its report run through. */
async function settle() {
  // Several rounds, because each step starts only after the one before: the import resolves, the
  // hook stores the module, the host mounts, and its effect reports the prompt.
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

beforeEach(() => {
  mockLibrary.response = null;
  mockLibrary.promptAsync.mockClear();
});

test('the prompt is prepared once its code has arrived, and answers go through to the caller', async () => {
  // The reset comes before drawing, since the hook takes its first state from the remembered
  // module and the screen's effect starts the load on mount.
  resetGoogleAuthForTests(() => import('./googleAuthSession'));
  const { seen, redraw } = drawn();
  // Before the library has arrived the prompt is not ready.
  expect(seen.current?.host).toBeNull();
  await settle();

  await expect(seen.current!.promptAsync()).resolves.toEqual({ type: 'success' });
  expect(mockLibrary.promptAsync).toHaveBeenCalledTimes(1);

  // Changing the fake redraws nothing by itself; the redraw below makes the session component read
  // it and report it to the hook.
  mockLibrary.response = { type: 'success', authentication: { idToken: 'test-id-token:x@example.com' } };
  redraw();
  await settle();
  expect(seen.current!.response).toEqual(mockLibrary.response);
  expect(idTokenOf(seen.current!.response!)).toBe('test-id-token:x@example.com');
});

test('signed in, away from the sign-in screen, nothing of it is fetched until that screen is shown', async () => {
  const load = jest.fn(() => import('./googleAuthSession'));
  resetGoogleAuthForTests(load);
  const { seen, redraw } = drawn({ signInScreen: false });
  await settle();
  expect(load).not.toHaveBeenCalled();
  expect(seen.current?.host).toBeNull();

  // Signed out later: the sign-in screen asks for it, and the prompt gets ready.
  redraw(true);
  await settle();
  expect(load).toHaveBeenCalledTimes(1);
  await expect(seen.current!.promptAsync()).resolves.toEqual({ type: 'success' });
});

test('a tap before the prompt is ready fails instead of opening nothing', async () => {
  // The first load rejects and later ones succeed. A rejection clears the pending promise, so the
  // next request calls the loader again: once for the screen, once for the tap, two in all.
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
  // The second argument is a string because the log passes on an error's text, not the error
  // object.
  expect(warn).toHaveBeenCalledWith('Google sign-in could not be loaded:', 'Loading chunk googleAuthSession failed');

  // That tap asked for the code again: the next one opens the prompt.
  await settle();
  // `promptAsync` is read afresh from `seen`: the function from before the load closed over a
  // missing prompt and would still reject.
  await expect(seen.current!.promptAsync()).resolves.toEqual({ type: 'success' });
  expect(load).toHaveBeenCalledTimes(2);
  warn.mockRestore();
});

test('the ID token comes from the authentication, else from the implicit-flow parameter', () => {
  expect(idTokenOf({ type: 'success', authentication: { idToken: 'a' }, params: { id_token: 'b' } })).toBe('a');
  expect(idTokenOf({ type: 'success', authentication: null, params: { id_token: 'b' } })).toBe('b');
  expect(idTokenOf({ type: 'success' })).toBeUndefined();
});
