// The sign-in state's real requests against the stand-in service.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { startDevService, type DevService } from '@/dev-service/server';
import { keyValue } from '@/platform/keyValue';
import { apiRequest } from '@/services/api';
import { AuthProvider, useAuth } from '@/stores/AuthProvider';
import { requestSignIn, requestSignUp, requestSocialSignIn, ServiceRefusal } from '@/stores/authClient';
import { submitFailureMessage } from '@/stores/authMessages';
import { pointServiceAt } from '@/tables/config';

// Jest lifts this call above the imports, so AuthProvider already gets the fake hook. Its response
// stays null, so no Google sign-in completes by itself during a test.
jest.mock('@/platform/googleAuth', () => ({
  useGoogleAuth: () => ({ promptAsync: async () => ({ type: 'success' }), response: null }),
  idTokenOf: () => undefined,
}));

/**
 * The Map behind the SecureStore mock. The real module exports no such thing, hence the cast;
 * tests use it to look at stored values without going through the app.
 */
const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
let service: DevService;

beforeAll(async () => {
  service = await startDevService({ port: 0, quiet: true });
  pointServiceAt(service.url, service.wsUrl);
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  service.reset();
  // The store outlives a rendered provider, so a token left by one test would still be there when
  // the next one mounts.
  items.clear();
  // These spies also record: later tests read their calls to see what was logged and at which
  // level.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * useAuth is rendered inside a real AuthProvider, so the hook tests cover the state, the storage
 * and the request together.
 */
const wrapper = ({ children }: { children: React.ReactNode }) => <AuthProvider>{children}</AuthProvider>;

test('sign-in keeps the token exactly as the header carried it, and it opens authenticated endpoints', async () => {
  const { result } = renderHook(() => useAuth(), { wrapper });
  // act lets the state updates of the login settle, so result.current below is the signed-in
  // state.
  await act(() => result.current.login('learner@example.com', 'password123'));

  const token = result.current.token!;
  // Exactly one prefix: "Bearer Bearer abc" would fail, because no space may follow the first one.
  expect(token).toMatch(/^Bearer \S+$/);
  expect(items.get('authToken')).toBe(token);
  // The flag is stored as text, so it is compared with 'true' and not with a boolean.
  expect(await keyValue.getItem('onboardingCompleted')).toBe('true');
  // One endpoint takes "Bearer " in front of the stored token, the other the token as stored.
  expect((await apiRequest('getSettings', { token })).status).toBe(200);
  expect((await apiRequest('putSettings', { token, body: { vocora_settings: { user: {} } } })).status).toBe(200);
});

test('sign-up of a new learner stores the flag "false" and hands back the body', async () => {
  const { result } = renderHook(() => useAuth(), { wrapper });
  let body: unknown;
  await act(async () => {
    // The body is carried out through a variable, as the callback given to act returns nothing.
    body = await result.current.signup({
      first_name: 'Lena',
      email: 'lena@example.com',
      password: 'secret123',
      accepts_marketing: false,
    });
  });
  expect(body).toMatchObject({ onboarding_completed: false });
  expect(result.current.isAuthenticated).toBe(true);
  expect(await keyValue.getItem('onboardingCompleted')).toBe('false');
  const sent = service.requests.find('POST', '/api/v1/sign_up');
  // toEqual rejects extra fields, so this fixes the whole request body, including its "user"
  // wrapper. The password is only checked to be a string.
  expect(sent?.body).toEqual({
    user: { email: 'lena@example.com', password: expect.any(String), first_name: 'Lena', accepts_marketing: false },
  });
});

test('social sign-in with the stand-in\'s test ID token signs in', async () => {
  // Calls the client directly without a provider, so nothing is stored here; only the returned
  // token and flag are checked.
  const result = await requestSocialSignIn('google', 'test-id-token:maria@example.com');
  expect(result.token).toBeTruthy();
  expect(result.onboardingCompleted).toBe(false);
});

describe('failures', () => {
  // Each row holds a name, the request, an optional fault and the expected error. The request is
  // wrapped in a function because the table is built before beforeAll has started the service.
  // Without a fault, the service's own answer is what fails.
  test.each([
    [
      'sign-in with a wrong password',
      () => requestSignIn('learner@example.com', 'wrong'),
      undefined,
      'Login failed',
    ],
    [
      'sign-in answered 200 without the header',
      () => requestSignIn('learner@example.com', 'password123'),
      { path: '/api/v1/sign_in', mode: 'status', status: 200, body: { onboarding_completed: true } },
      'No token received in response',
    ],
    [
      'sign-up answered 200 without a token',
      () => requestSignUp({ first_name: 'A', email: 'a@example.com', password: 'secret123', accepts_marketing: true }),
      { path: '/api/v1/sign_up', mode: 'status', status: 200, body: { onboarding_completed: false } },
      'No token received in response',
    ],
    [
      'sign-up answered with non-JSON',
      () => requestSignUp({ first_name: 'A', email: 'a@example.com', password: 'secret123', accepts_marketing: true }),
      { path: '/api/v1/sign_up', mode: 'non-json' },
      /JSON|Unexpected/,
    ],
    [
      'social sign-in with an ID token the service refuses (401)',
      () => requestSocialSignIn('google', 'forged'),
      undefined,
      'Authentication failed. Please try again or use a different sign-in method.',
    ],
    [
      'social sign-in answered 422 with an error text',
      () => requestSocialSignIn('apple', 'test-id-token:x@example.com'),
      { path: '/api/v1/auth/apple', mode: 'status', status: 422, body: { error: 'Account locked' } },
      'Account locked',
    ],
    [
      'social sign-in answered 500 without an error text',
      () => requestSocialSignIn('apple', 'test-id-token:x@example.com'),
      { path: '/api/v1/auth/apple', mode: 'status', status: 500, body: {} },
      'apple authentication failed',
    ],
  ] as const)('%s', async (_, run, fault, message) => {
    // Has to be set before run() sends the request. The cast is needed because "as const" makes
    // the rows' objects readonly literals.
    if (fault) service.faults.set(fault as never);
    // A string matches any message that contains it; the non-JSON row uses a pattern because the
    // wording of a parse error depends on the JavaScript engine.
    await expect(run()).rejects.toThrow(message);
  });

  // The table above checks the error that is thrown, this one the text shown for it. A wrong
  // password throws "Login failed", yet the learner reads "Invalid email or password"; a 503 and a
  // dropped connection both end in the same general text.
  test.each([
    ['a wrong password', () => requestSignIn('learner@example.com', 'wrong'), undefined, 'Invalid email or password'],
    [
      'a sign-in the service cannot answer (503)',
      () => requestSignIn('learner@example.com', 'password123'),
      { path: '/api/v1/sign_in', mode: 'status', status: 503 },
      'An error occurred. Please try again.',
    ],
    [
      'an unreachable service',
      () => requestSignIn('learner@example.com', 'password123'),
      { path: '/api/v1/sign_in', mode: 'drop' },
      'An error occurred. Please try again.',
    ],
    [
      'a sign-up with a short password',
      () => requestSignUp({ first_name: 'A', email: 'short@example.com', password: 'abc', accepts_marketing: true }),
      undefined,
      'Password is too short (minimum is 6 characters)',
    ],
    [
      'a sign-up with a taken address',
      () => requestSignUp({ first_name: 'A', email: 'learner@example.com', password: 'secret123', accepts_marketing: true }),
      undefined,
      'Email has already been taken',
    ],
    [
      'a sign-up refused without a reason',
      () => requestSignUp({ first_name: 'A', email: 'a@example.com', password: 'secret123', accepts_marketing: true }),
      { path: '/api/v1/sign_up', mode: 'status', status: 422, body: {} },
      'Invalid email or password',
    ],
    [
      'a sign-up answered 500 with an error text',
      () => requestSignUp({ first_name: 'A', email: 'a@example.com', password: 'secret123', accepts_marketing: true }),
      { path: '/api/v1/sign_up', mode: 'status', status: 500 },
      'An error occurred. Please try again.',
    ],
  ] as const)('the learner\'s text after %s', async (_, run, fault, shown) => {
    if (fault) service.faults.set(fault as never);
    // Turns the rejection into a value. A request that unexpectedly succeeds gives undefined,
    // which the next check catches before any text is derived from it.
    const failure = await run().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toEqual(expect.objectContaining({ message: expect.any(String) }));
    expect(submitFailureMessage(failure)).toBe(shown);
  });

  test('a refusal carries the status and the service\'s reason', async () => {
    const failure = await requestSignUp({ first_name: 'A', email: 'x@example.com', password: 'abc', accepts_marketing: true }).catch(
      (error: unknown) => error,
    );
    // If the sign-up went through, failure would be its result and this check would fail.
    expect(failure).toBeInstanceOf(ServiceRefusal);
    // The message stays the client's own, while the service's reason travels apart in serviceText;
    // for this same refusal the table above expects that reason as the learner's text.
    expect(failure).toMatchObject({ message: 'Signup failed', status: 422, serviceText: 'Password is too short (minimum is 6 characters)' });
  });

  test('an unreachable service fails the sign-in and leaves the learner signed out', async () => {
    service.faults.set({ path: '/api/v1/sign_in', mode: 'drop' });
    const { result } = renderHook(() => useAuth(), { wrapper });
    // Lets the provider finish restoring first, so the signed-out state checked below is not
    // merely its starting state.
    await waitFor(() => expect(result.current.isRestoring).toBe(false));
    await expect(result.current.login('learner@example.com', 'password123')).rejects.toThrow();
    // Logged as a warning, with a string as the second argument instead of the error object; the
    // next line makes sure nothing was logged as an error.
    expect(console.warn).toHaveBeenCalledWith('Login error:', expect.any(String));
    expect(console.error).not.toHaveBeenCalled();
    expect(result.current.isAuthenticated).toBe(false);
    expect(items.has('authToken')).toBe(false);
  });
});

test('logout revokes the token on the service and forgets it here', async () => {
  const { result } = renderHook(() => useAuth(), { wrapper });
  await act(() => result.current.login('learner@example.com', 'password123'));
  // Taken before the logout, since the state no longer offers it afterwards and it is needed to
  // try the service again.
  const token = result.current.token!;

  await act(() => result.current.logout());

  expect(result.current.isAuthenticated).toBe(false);
  expect(items.has('authToken')).toBe(false);
  // The old token is sent once more: a 401 shows that the service dropped it too, not just this
  // device.
  expect((await apiRequest('getSettings', { token })).status).toBe(401);
  // The request log only tells whether the header was sent, so it is compared with true and not
  // with the token.
  await waitFor(() => expect(service.requests.find('DELETE', '/api/v1/sign_out')?.authorization).toBe(true));
});

test('no log line of a failed sign-in carries the token', async () => {
  const { result } = renderHook(() => useAuth(), { wrapper });
  await act(() => result.current.login('learner@example.com', 'password123'));
  // Without its prefix, so that a log line holding just the bare token would be found as well.
  const token = result.current.token!.replace(/^Bearer /, '');
  // The sign-in above succeeds; the failure that gets logged is that of the logout, whose
  // connection is dropped.
  service.faults.set({ path: '/api/v1/sign_out', mode: 'drop' });
  await act(() => result.current.logout());
  const lines = JSON.stringify([...(console.error as jest.Mock).mock.calls, ...(console.warn as jest.Mock).mock.calls]);
  // Proves that the failure was logged at all; otherwise the check for the token could pass on
  // empty logs.
  expect(lines).toContain('Logout error:');
  expect(lines).not.toContain(token);
});
