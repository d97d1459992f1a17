/*
 * Drives the sign-in provider through its public hook against fake edges: a map-backed secure
 * store, a stubbed fetch and replaceable Google and Apple prompts. A test seeds the store or
 * queues a reply, mounts the provider, calls an action and then checks both the rendered state and
 * what was left on the device. The fakes are module-level and shared, so the setup before each
 * test has to empty them before a provider mounts, because mounting at once reads the stored
 * token. Failures are observed through console.warn, where the provider's log lines come out.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';

import { keyValue } from '@/platform/keyValue';

import { AuthProvider, useAuth } from './AuthProvider';

// The Google prompt and Apple's sheet are device UI: both are replaced by controllable fakes.
const mockGoogle = { promptResult: { type: 'success' }, response: null as unknown };
// Jest hoists this call above the imports, so the factory runs before mockGoogle is assigned; only
// names starting with "mock" may be used in it. Reading the object inside useGoogleAuth puts the
// access off until render, when it exists and holds the values of the current test.
jest.mock('@/platform/googleAuth', () => ({
  useGoogleAuth: () => ({ promptAsync: async () => mockGoogle.promptResult, response: mockGoogle.response }),
  idTokenOf: (o: { authentication?: { idToken?: string } }) => o.authentication?.idToken,
}));
/**
 * The outcome is a replaceable function rather than a value, so a test can make the sheet throw as
 * well as answer.
 */
const mockApple = { outcome: async (): Promise<{ identityToken: string | null }> => ({ identityToken: 'apple-id' }) };
jest.mock('@/platform/appleAuth', () => ({
  appleSignInAvailable: true,
  // The arrow looks outcome up at call time. Passing mockApple.outcome directly would read it
  // while the imports load, before the assignment, and would also miss later replacements.
  signInWithApple: () => mockApple.outcome(),
}));

/**
 * The map behind the faked secure store, reached through a cast because the module's types do not
 * declare it. Tests seed and inspect the stored token here without going through the provider.
 */
const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const fetchMock = jest.fn();

/**
 * A Response body can be read only once, so a test that expects several requests must call this
 * once per request instead of sharing one result.
 */
function respond(status: number, body: unknown, headers: Record<string, string> = {}) {
  return new Response(JSON.stringify(body), { status, headers });
}

/**
 * The "in:" prefix keeps an empty token apart from being signed out: if '' were ever accepted, the
 * text would be "in:" and not "out".
 */
function Probe() {
  const { isAuthenticated, token } = useAuth();
  return <Text testID="state">{isAuthenticated ? `in:${token}` : 'out'}</Text>;
}

// mockApple.outcome is not put back here, so a test that uses Apple sets its own outcome first.
beforeEach(async () => {
  items.clear();
  await keyValue.removeItem('onboardingCompleted');
  // Drops queued replies as well as recorded calls, so that mock.calls[0] is the first request of
  // the current test.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  mockGoogle.promptResult = { type: 'success' };
  mockGoogle.response = null;
  // Besides keeping the output quiet, the spies record the calls that the log assertions read.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const wrapper = ({ children }: { children: React.ReactNode }) => <AuthProvider>{children}</AuthProvider>;

test('restores a stored token, and treats a stored empty token as none', async () => {
  items.set('authToken', 'Bearer stored');
  render(<AuthProvider><Probe /></AuthProvider>);
  await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('in:Bearer stored'));

  // A second provider has to start from fresh state; the first would keep the token it already
  // restored.
  screen.unmount();
  items.set('authToken', '');
  render(<AuthProvider><Probe /></AuthProvider>);
  // "out" is also the state before the read finishes, so the read must be allowed to settle first;
  // otherwise the check would pass without the empty token having been looked at.
  await act(async () => undefined);
  expect(screen.getByTestId('state')).toHaveTextContent('out');
});

test('isRestoring holds until the stored sign-in has been read, with or without a token', async () => {
  for (const stored of ['Bearer stored', null]) {
    let finishRead!: (value: string | null) => void;
    // Holds the start-up read open: the promise settles only when the test calls finishRead, which
    // leaves time to look at the state in between. Being a one-time implementation, it is set
    // again for each round of the loop.
    (SecureStore.getItemAsync as jest.Mock).mockImplementationOnce(() => new Promise((resolve) => (finishRead = resolve)));
    const { result, unmount } = renderHook(() => useAuth(), { wrapper });
    expect(result.current).toMatchObject({ isRestoring: true, isAuthenticated: false });
    await act(async () => finishRead(stored));
    // The null round expects isAuthenticated false but isRestoring false too: the provider ends
    // restoring whether or not a token was found.
    expect(result.current).toMatchObject({ isRestoring: false, isAuthenticated: stored !== null });
    unmount();
  }
});

describe('the cached statistics belong to one learner', () => {
  test.each([
    ['login', (auth: ReturnType<typeof useAuth>) => auth.login('b@example.com', 'pw')],
    ['signup', (auth: ReturnType<typeof useAuth>) => auth.signup({ first_name: 'B', email: 'b@example.com', password: 'pw', accepts_marketing: true })],
    ['logout', (auth: ReturnType<typeof useAuth>) => auth.logout()],
  ])('%s forgets the ones cached for the learner before', async (_, run) => {
    items.set('authToken', 'Bearer earlier-learner');
    await keyValue.setItem('userStats', JSON.stringify({ daily_streak: 9, user_leaderboard: { all_time_points: 500 } }));
    // The token is sent in both places because the actions differ: in these tests login is
    // answered through the Authorization header, signup through the body.
    fetchMock.mockResolvedValue(respond(200, { token: 'Bearer next', onboarding_completed: true }, { Authorization: 'Bearer next' }));
    const { result } = renderHook(() => useAuth(), { wrapper });
    // Logout uses the token of the render it came from. Called before the restore it would find
    // none and skip the request.
    await waitFor(() => expect(result.current.isRestoring).toBe(false));

    await act(() => run(result.current) as Promise<void>);

    expect(await keyValue.getItem('userStats')).toBeNull();
  });

  // A restore only puts the token into state and does not pass through the storing step of a new
  // sign-in, so statistics of the same learner survive a restart.
  test('restoring the stored sign-in at start keeps them', async () => {
    items.set('authToken', 'Bearer same-learner');
    await keyValue.setItem('userStats', '{"daily_streak":9}');
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.isAuthenticated).toBe(true));
    expect(await keyValue.getItem('userStats')).toBe('{"daily_streak":9}');
  });
});

// Whoever reacts to isAuthenticated may read the onboarding flag straight away, so the flag has to
// be in place by then. Each write is recorded with the sign-in state at that moment:
// "flag:true:false" means the value "true" was written while still signed out, and the exact list
// also rules out a second write.
test('login stores the token and the flag before it signs in', async () => {
  fetchMock.mockResolvedValueOnce(respond(200, { onboarding_completed: true }, { Authorization: 'Bearer t1' }));
  const { result } = renderHook(() => useAuth(), { wrapper });
  const order: string[] = [];
  const setSpy = jest.spyOn(keyValue, 'setItem').mockImplementation(async (k, v) => {
    order.push(`flag:${v}:${result.current.isAuthenticated}`);
  });

  await act(() => result.current.login('a@b.c', 'pw'));

  expect(items.get('authToken')).toBe('Bearer t1');
  expect(order).toEqual(['flag:true:false']);
  expect(result.current.token).toBe('Bearer t1');
  const [, init] = fetchMock.mock.calls[0];
  expect(JSON.parse(init.body)).toEqual({ user: { email: 'a@b.c', password: 'pw' } });
  // Nobody is signed in yet, so the request must go out without a token.
  expect(init.headers.Authorization).toBeUndefined();
  setSpy.mockRestore();
});

// The 401 row carries a usable Authorization header on purpose: the status decides, and the token
// beside it must not be taken. The second row is the reverse, a success with nothing to sign in
// with.
test.each([
  ['failure status', 'Login failed', () => respond(401, { error: 'x' }, { Authorization: 'Bearer t' })],
  ['no header', 'No token received in response', () => respond(200, { onboarding_completed: true })],
])('login with %s fails with "%s", logs it and stays signed out', async (_, message, reply) => {
  fetchMock.mockResolvedValueOnce(reply());
  const { result } = renderHook(() => useAuth(), { wrapper });
  await expect(result.current.login('a@b.c', 'pw')).rejects.toThrow(message);
  expect(console.warn).toHaveBeenCalledWith('Login error:', message);
  expect(result.current.isAuthenticated).toBe(false);
  expect(items.has('authToken')).toBe(false);
});

test('signup fails with "Signup failed" on a failure status whatever the body says', async () => {
  // The body holds a token that would be accepted with a 200, so only the status can cause the
  // failure.
  fetchMock.mockResolvedValueOnce(respond(422, { token: 'looks-fine', onboarding_completed: false }));
  const { result } = renderHook(() => useAuth(), { wrapper });
  await expect(
    result.current.signup({ first_name: 'A', email: 'a@b.c', password: 'pw', accepts_marketing: false }),
  ).rejects.toThrow('Signup failed');
  expect(console.warn).toHaveBeenCalledWith('Signup error:', 'Signup failed');
});

test('an answer without onboarding_completed clears an earlier account\'s flag', async () => {
  await keyValue.setItem('onboardingCompleted', 'true');
  fetchMock.mockResolvedValueOnce(respond(200, { token: 'tok' }));
  const { result } = renderHook(() => useAuth(), { wrapper });
  await act(() => result.current.signup({ first_name: 'A', email: 'a@b.c', password: 'pw', accepts_marketing: true }));
  expect(result.current.isAuthenticated).toBe(true);
  // The flag belongs to the device, not to an account. Left at "true", it would make the new
  // learner count as onboarded.
  expect(await keyValue.getItem('onboardingCompleted')).toBeNull();
});

describe('social sign-in', () => {
  // The cancelled prompt is reported by googleSignIn itself, as a rejection; the exchange hangs on
  // the separate response, which stays null here.
  test('cancelling the Google prompt fails with the prompt text', async () => {
    mockGoogle.promptResult = { type: 'dismiss' };
    const { result } = renderHook(() => useAuth(), { wrapper });
    await expect(result.current.googleSignIn()).rejects.toThrow('Google Sign In was cancelled or failed');
    expect(console.warn).toHaveBeenCalledWith('Error during Google Sign In:', 'Google Sign In was cancelled or failed');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('a Google outcome with an ID token is exchanged with the service', async () => {
    fetchMock.mockResolvedValueOnce(respond(200, { token: 'svc', onboarding_completed: false }));
    // Set before mounting, so the provider's effect starts the exchange without googleSignIn being
    // called. The effect depends on the object's identity; the fake returns the same object at
    // each render, which keeps it to one exchange.
    mockGoogle.response = { type: 'success', authentication: { idToken: 'gid' } };
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.token).toBe('svc'));
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/v1\/auth\/google$/);
    expect(JSON.parse(init.body)).toEqual({ social_auth: { token: 'gid', provider: 'google', platform: 'android' } });
  });

  test('a Google outcome without an ID token sends nothing', async () => {
    mockGoogle.response = { type: 'success', authentication: null };
    renderHook(() => useAuth(), { wrapper });
    await act(async () => undefined);
    expect(console.warn).toHaveBeenCalledWith('No authentication token received');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('cancelling Apple completes quietly with no request', async () => {
    mockApple.outcome = async () => {
      // The provider recognises a cancel by this code, not by the message; without it the error
      // would be logged and rethrown.
      throw Object.assign(new Error('canceled'), { code: 'ERR_CANCELED' });
    };
    const { result } = renderHook(() => useAuth(), { wrapper });
    await expect(result.current.appleSignIn()).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(console.warn).not.toHaveBeenCalled();
  });

  // The rows give three sources of the message: a 401 has a fixed text whatever the body says, a
  // 422 passes on the body's error, and an empty body falls back to a text built from the provider
  // name.
  test.each([
    [401, 'Authentication failed. Please try again or use a different sign-in method.', { error: 'bad token' }],
    [422, 'Unsupported provider', { error: 'Unsupported provider' }],
    [500, 'apple authentication failed', {}],
  ])('an Apple exchange answered %s fails with "%s" in the log, and the failure is handed to the screen', async (status, message, body) => {
    mockApple.outcome = async () => ({ identityToken: 'apple-id' });
    fetchMock.mockResolvedValueOnce(respond(status, body));
    const { result } = renderHook(() => useAuth(), { wrapper });
    // appleSignIn does not wait for the exchange, so it resolves even though the exchange fails.
    // The failure is visible only in the log and in socialExchange, hence the waitFor that
    // follows.
    await act(() => result.current.appleSignIn());
    await waitFor(() => expect(console.warn).toHaveBeenCalledWith('apple authentication error:', message));
    expect(result.current.isAuthenticated).toBe(false);
    // The counter starts at 0 in each mounted provider and is raised before the failure is
    // published, so the first one has id 1.
    expect(result.current.socialExchange).toMatchObject({ pending: false, failure: { id: 1, provider: 'apple' } });
    expect((result.current.socialExchange.failure?.error as Error).message).toBe(message);
  });
});

describe('logout', () => {
  test('while signed out sends nothing and stays signed out', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    await act(() => result.current.logout());
    expect(fetchMock).not.toHaveBeenCalled();
    expect(result.current.isAuthenticated).toBe(false);
  });

  // Two ways to fail: an answer that does not confirm the sign-out, and a request that throws. The
  // replies are functions, so the rejected promise is created only when fetch is called and has a
  // handler waiting.
  test.each([
    ['refused', () => Promise.resolve(respond(500, {})), 'warn', 'Logout request to server failed, but proceeding with local logout'],
    ['unreachable', () => Promise.reject(new TypeError('Network request failed')), 'warn', 'Logout error:'],
  ])('with the service %s still ends signed out and keeps the onboarding flag', async (_, reply, level, line) => {
    items.set('authToken', 'Bearer stored');
    await keyValue.setItem('onboardingCompleted', 'true');
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.isAuthenticated).toBe(true));
    fetchMock.mockImplementationOnce(reply);

    await act(() => result.current.logout());

    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'DELETE', headers: { Authorization: 'Bearer stored' } });
    expect((console as unknown as Record<string, jest.Mock>)[level].mock.calls[0][0]).toBe(line);
    expect(result.current.isAuthenticated).toBe(false);
    expect(items.has('authToken')).toBe(false);
    // Logout drops the token but leaves this flag; the next sign-in sets or clears it from its own
    // answer.
    expect(await keyValue.getItem('onboardingCompleted')).toBe('true');
  });
});

test('useAuth outside the provider is a programming error', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
});

describe('the service refusing the held sign-in', () => {
  // The provider compares the refused token with the one in its ref and empties the ref at once.
  // The first answer matches "Bearer stored"; the other two then meet null and return early,
  // without waiting for a render.
  test('a 401 to a request made with the restored token signs out on the device, once, and says why', async () => {
    items.set('authToken', 'Bearer stored');
    await keyValue.setItem('userStats', '{"daily_streak":3}');
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.isAuthenticated).toBe(true));
    expect(result.current.sessionExpired).toBe(false);

    fetchMock.mockImplementation(async () => respond(401, { error: 'Unauthorized' }));
    // Gives the same module instance the mounted provider registered its refusal listener with, so
    // these requests reach that listener.
    const { apiRequest } = await import('@/services/api');
    // Three requests in flight answer 401 together; the first ends the sign-in, the others nothing.
    await act(async () => {
      await Promise.all([
        apiRequest('getSettings', { token: 'Bearer stored' }),
        apiRequest('listChats', { token: 'Bearer stored' }),
        apiRequest('userStats', { token: 'Bearer stored' }),
      ]);
    });
    // The listener starts clearing the store without awaiting it, so the removal may finish after
    // the state has changed.
    await waitFor(() => expect(items.has('authToken')).toBe(false));
    expect(result.current).toMatchObject({ isAuthenticated: false, token: null, sessionExpired: true });
    expect(await keyValue.getItem('userStats')).toBeNull();
    const lines = (console.warn as jest.Mock).mock.calls.map((c) => c.join(' '));
    expect(lines.filter((l) => l.includes('refused the sign-in'))).toHaveLength(1);
    // The token's text must not reach the log, whichever line is written.
    expect(lines.join('\n')).not.toContain('stored');

    // The next sign-in is a fresh one.
    fetchMock.mockImplementation(async () => respond(200, { onboarding_completed: true }, { Authorization: 'Bearer new' }));
    await act(async () => result.current.login('a@b.c', 'pw'));
    expect(result.current).toMatchObject({ isAuthenticated: true, token: 'Bearer new', sessionExpired: false });
  });

  // The first and last rows do not match the held token, so the comparison alone would spare them.
  // The middle two are sent with the held token, and the listener looks at nothing but the token,
  // so their 401 must not be reported to it at all.
  test.each([
    ['signIn', undefined, 'the sign-in\'s own refusal'],
    ['changePassword', 'Bearer stored', 'a wrong current password'],
    ['signOut', 'Bearer stored', 'the sign-out'],
    ['getSettings', 'Bearer other', 'a token no longer held'],
  ] as const)('%s answering 401 with token %s keeps the sign-in: %s', async (name, token, _why) => {
    items.set('authToken', 'Bearer stored');
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.isAuthenticated).toBe(true));
    fetchMock.mockImplementation(async () => respond(401, { error: 'Invalid email or password' }));
    const { apiRequest } = await import('@/services/api');
    await act(async () => {
      await apiRequest(name, { token, body: {} });
    });
    expect(result.current).toMatchObject({ isAuthenticated: true, sessionExpired: false });
  });

  // Only a 401 speaks about the sign-in itself. Ending it on a 403 or 500 would throw learners out
  // over one forbidden resource or a passing server failure.
  test('a 403 or a 500 is no refusal of the sign-in', async () => {
    items.set('authToken', 'Bearer stored');
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.isAuthenticated).toBe(true));
    const { apiRequest } = await import('@/services/api');
    for (const status of [403, 500]) {
      fetchMock.mockImplementation(async () => respond(status, {}));
      await act(async () => {
        await apiRequest('listChats', { token: 'Bearer stored' });
      });
    }
    expect(result.current.isAuthenticated).toBe(true);
  });
});
