/*
 * Checks the settings store from the outside: a probe component copies the context value out after
 * each render, and a replaced `fetch` records every request and leaves it pending until the test
 * answers it. Requests are addressed by the order in which they started, so a test can answer them
 * in another order. Tests that begin with a loaded record have used index 0 for the fetch made on
 * mounting; their own requests start at 1.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { UserSettingsProvider, useUserSettings, type UserSettingsValue } from './UserSettingsProvider';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables whose names
 * begin with `mock`. The token is read at each `useAuth` call, so a new value reaches the provider
 * only with its next render.
 */
let mockToken: string | null = 'tok-1';
jest.mock('./AuthProvider', () => ({ useAuth: () => ({ token: mockToken }) }));

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  resolve(response: Response): void;
  reject(error: unknown): void;
}

let calls: Call[] = [];

beforeEach(() => {
  mockToken = 'tok-1';
  calls = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(
    (input, init) =>
      new Promise<Response>((resolve, reject) => {
        // The promise's own `resolve` and `reject` are stored with the request, so nothing settles
        // until `answer` picks it by index. The body is parsed back from JSON, which lets tests
        // compare it as an object.
        calls.push({
          url: String(input),
          method: init?.method ?? 'GET',
          headers: { ...(init?.headers as Record<string, string>) },
          body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
          resolve,
          reject,
        });
      }),
  );
});

afterEach(() => jest.restoreAllMocks());

/**
 * A string goes out as it is, which allows bodies such as `<html>` that are not JSON; other values
 * are serialised.
 */
const jsonResponse = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

const RECORD = {
  user: { email: 'a@example.com', first_name: 'Ana', last_name: '', accepts_marketing: false, plan_tier: 'x' },
  team: { stream_language: 'french', chat_settings: { voice: 'v', mode: 'text_audio' } },
  chat_form_options: { voice_options: { Ana: 'v' } },
  extra_member: { kept: [1, 2] },
};

let latest: UserSettingsValue;
/**
 * The effect has no dependency list, so it runs after every commit of the probe and `latest`
 * follows each change of the context value.
 */
function Probe() {
  const value = useUserSettings();
  useEffect(() => {
    latest = value;
  });
  return null;
}

function mount() {
  const view = render(
    <UserSettingsProvider>
      <Probe />
    </UserSettingsProvider>,
  );
  return view;
}

/**
 * Settles one recorded request inside `act`, so the state updates that follow are applied before
 * the test reads `latest`. An `Error` rejects the request, as `fetch` does when no answer comes at
 * all; a `Response` of any status resolves it.
 */
async function answer(index: number, response: Response | Error) {
  await act(async () => {
    if (response instanceof Error) calls[index].reject(response);
    else calls[index].resolve(response);
  });
}

/** Mounts with a token, lets the first fetch succeed with RECORD. */
async function mountWithRecord() {
  const view = mount();
  await waitFor(() => expect(calls).toHaveLength(1));
  await answer(0, jsonResponse(200, RECORD));
  expect(latest.userSettings).toEqual(RECORD);
  return view;
}

test('outside the provider the hook reports its misuse', () => {
  // React also logs an error thrown while rendering; this keeps the expected one out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useUserSettings())).toThrow(
    'useUserSettings must be used within a UserSettingsProvider',
  );
});

test('a new store is loading, and fetches with "Bearer " once the token is there', async () => {
  // Taken before mounting because the store stamps `lastFetchTime` with its creation time, before
  // any fetch has succeeded.
  const before = Date.now();
  mount();
  expect(latest.loading).toBe(true);
  expect(latest.userSettings).toBeUndefined();
  expect(latest.lastFetchTime).toBeGreaterThanOrEqual(before);
  await waitFor(() => expect(calls).toHaveLength(1));
  expect(calls[0]).toMatchObject({
    url: 'http://localhost:4000/api/v1/vocora_settings',
    method: 'GET',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
    body: undefined,
  });
  await answer(0, jsonResponse(200, RECORD));
  // Unknown members travel with the record untouched.
  expect(latest).toMatchObject({ userSettings: RECORD, loading: false, error: null });
});

test('a save sends the token as stored, wraps the partial record and replaces the record whole', async () => {
  await mountWithRecord();
  const partial = { team: { stream_language: 'spanish' } };
  // Leaves out members that `RECORD` has, such as `chat_form_options`. If the store merged the
  // answer into the old record, they would survive and the comparison below would fail.
  const after = { user: { email: 'a@example.com' }, team: { stream_language: 'spanish' } };
  let saved: Promise<unknown> | undefined;
  act(() => {
    saved = latest.updateUserSettings(partial);
  });
  expect(latest.loading).toBe(true);
  expect(calls[1]).toMatchObject({
    url: 'http://localhost:4000/api/v1/vocora_settings',
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: 'tok-1' },
    body: { vocora_settings: partial },
  });
  // The later check is "at least" because both stamps can fall within the same millisecond.
  const stampBefore = latest.lastFetchTime;
  await answer(1, jsonResponse(200, after));
  await act(async () => {
    await expect(saved).resolves.toEqual({ ok: true, record: after });
  });
  expect(latest.userSettings).toEqual(after);
  expect(latest.loading).toBe(false);
  expect(latest.lastFetchTime).toBeGreaterThanOrEqual(stampBefore);
});

// Runs every failure below against both operations. The inner table is built anew for each of
// them, so they share no `Response`, whose body can be read only once.
describe.each([
  ['fetch', (v: UserSettingsValue) => v.fetchUserSettings(), 'Failed to fetch user settings'],
  ['save', (v: UserSettingsValue) => v.updateUserSettings({ user: { first_name: 'B' } }), 'Failed to update user settings'],
])('a failing %s keeps the record and reports', (_name, operation, statusText) => {
  test.each<[string, Response | Error, string | RegExp]>([
    ['a failure status', jsonResponse(500, { error: 'boom' }), statusText],
    ['a 401', jsonResponse(401, {}), statusText],
    ['a success whose body is not a record', jsonResponse(200, '[1,2]'), statusText],
    ['an unreachable service', new TypeError('fetch failed'), 'fetch failed'],
    ['a failure without a description', new Error(''), 'Unknown error'],
    ['a body that is not JSON', jsonResponse(200, '<html>oops</html>'), /JSON|Unexpected/],
  ])('%s', async (_case, response, expected) => {
    await mountWithRecord();
    // Compared for equality at the end: a failure must not move the time of the last success.
    const stamp = latest.lastFetchTime;
    let done: Promise<unknown> | undefined;
    act(() => {
      done = operation(latest);
    });
    expect(latest.error).toBeNull();
    await answer(1, response);
    // The operation itself ends normally: a fetch reports only through `error`, a save also
    // tells its caller how it ended.
    await act(async () => {
      const ended = await done;
      // `stringMatching` takes a string or a pattern, so the same check serves the fixed texts and
      // the JSON parser's message, which depends on the engine.
      if (_name === 'save') expect(ended).toMatchObject({ ok: false, error: expect.stringMatching(expected) });
      else expect(ended).toBeUndefined();
    });
    expect(latest.error).toEqual(expect.stringMatching(expected));
    expect(latest.userSettings).toEqual(RECORD);
    expect(latest.loading).toBe(false);
    expect(latest.lastFetchTime).toBe(stamp);
  });
});

test('the next operation clears the previous error as it starts', async () => {
  await mountWithRecord();
  // `void` makes the callback return nothing, so `act` stays synchronous and the save is left
  // pending.
  act(() => void latest.updateUserSettings({ user: { first_name: 'B' } }));
  await answer(1, jsonResponse(500, {}));
  expect(latest.error).toBe('Failed to update user settings');
  act(() => void latest.updateUserSettings({ user: { first_name: 'C' } }));
  expect(latest.error).toBeNull();
  await answer(2, jsonResponse(500, {}));
  expect(latest.error).toBe('Failed to update user settings');
});

test('of overlapping requests the newest answer holds, whichever arrives last; the first to end clears loading', async () => {
  await mountWithRecord();
  const first = { ...RECORD, team: { stream_language: 'german' } };
  const second = { ...RECORD, team: { stream_language: 'italian' } };
  // The fetch on mounting was request 1, so these saves are 2 and 3, recorded at indexes 1 and 2.
  // Answering 3 first makes it the applied number; the late answer to 2 is then lower and leaves
  // the record alone.
  act(() => {
    void latest.updateUserSettings({ team: { stream_language: 'german' } });
    void latest.updateUserSettings({ team: { stream_language: 'italian' } });
  });
  expect(calls).toHaveLength(3);
  // The second request is answered first; the first one's late answer would undo it.
  await answer(2, jsonResponse(200, second));
  expect(latest.userSettings).toEqual(second);
  expect(latest.loading).toBe(false);
  await answer(1, jsonResponse(200, first));
  expect(latest.userSettings).toEqual(second);

  // A fetch started before a save and answered after it is just as old.
  const fetched = { ...RECORD, team: { stream_language: 'french' } };
  const saved = { ...RECORD, team: { stream_language: 'greek' } };
  // Requests 4 and 5, at indexes 3 and 4. Once the save's answer is applied, the fetch's 4 is
  // below 5 and is dropped, although it arrives last.
  act(() => {
    void latest.fetchUserSettings();
    void latest.updateUserSettings({ team: { stream_language: 'greek' } });
  });
  await answer(4, jsonResponse(200, saved));
  await answer(3, jsonResponse(200, fetched));
  expect(latest.userSettings).toEqual(saved);
});

test('a refused save tells its caller the service\'s reason when the body gives one', async () => {
  await mountWithRecord();
  const outcomes: unknown[] = [];
  for (const [index, body] of [
    { error: 'Email has already been taken' },
    { status: { message: 'Email is invalid' } },
    '<html>',
  ].entries()) {
    let done: Promise<unknown> | undefined;
    act(() => {
      done = latest.updateUserSettings({ user: { email: 'x' } });
    });
    // Shifted by one because index 0 is the fetch made on mounting.
    await answer(index + 1, jsonResponse(422, body));
    await act(async () => {
      outcomes.push(await done);
    });
  }
  // The HTML body yields no reason, and the outcome carries only the general text. `toEqual`
  // treats a `reason` of undefined like a missing one.
  expect(outcomes).toEqual([
    { ok: false, error: 'Failed to update user settings', reason: 'Email has already been taken' },
    { ok: false, error: 'Failed to update user settings', reason: 'Email is invalid' },
    { ok: false, error: 'Failed to update user settings' },
  ]);
  // The service's reason goes to the caller alone; the shared `error` keeps the general text.
  expect(latest.error).toBe('Failed to update user settings');
});

test('without a token a fetch reports it and sends nothing', async () => {
  // Set before mounting, so the store's own effect has no token to fetch with and the explicit
  // call below is the only attempt.
  mockToken = null;
  mount();
  expect(calls).toHaveLength(0);
  await act(async () => {
    await latest.fetchUserSettings();
  });
  expect(calls).toHaveLength(0);
  expect(latest.error).toBe('No authentication token available');
  expect(latest.loading).toBe(false);
});

test('a new token fetches again; signing out drops the record and any answer still on its way', async () => {
  const view = await mountWithRecord();

  // Changing the variable renders nothing by itself; the rerender makes the provider read the new
  // token and start a new session.
  mockToken = 'tok-2';
  view.rerender(
    <UserSettingsProvider>
      <Probe />
    </UserSettingsProvider>,
  );
  await waitFor(() => expect(calls).toHaveLength(2));
  expect(calls[1].headers.Authorization).toBe('Bearer tok-2');

  // The `tok-2` request is still pending here. Signing out changes the session id, so its answer
  // no longer matches the session it was sent for.
  mockToken = null;
  view.rerender(
    <UserSettingsProvider>
      <Probe />
    </UserSettingsProvider>,
  );
  await waitFor(() => expect(latest.userSettings).toBeUndefined());
  // The answer to the signed-out account's fetch arrives late and is ignored.
  await answer(1, jsonResponse(200, RECORD));
  expect(latest.userSettings).toBeUndefined();
  expect(calls).toHaveLength(2);
});

test('a screen fetching from its first effect already sees a token that has just arrived', async () => {
  mockToken = null;
  function FetchOnOpen() {
    const { fetchUserSettings } = useUserSettings();
    useEffect(() => {
      void fetchUserSettings();
    }, [fetchUserSettings]);
    return null;
  }
  // Opens with neither token nor screen, so the token and the fetching screen arrive in one and
  // the same render.
  const view = render(<UserSettingsProvider>{null}</UserSettingsProvider>);
  mockToken = 'tok-3';
  view.rerender(
    <UserSettingsProvider>
      <FetchOnOpen />
      <Probe />
    </UserSettingsProvider>,
  );
  // Both the screen's fetch and the store's own one go out, each with the new token.
  await waitFor(() => expect(calls).toHaveLength(2));
  // React runs a child's effects before its parent's. If the provider took up the token in an
  // effect, the screen's fetch would still find null and send nothing, leaving one request instead
  // of two.
  expect(calls.map((c) => c.headers.Authorization)).toEqual(['Bearer tok-3', 'Bearer tok-3']);
});
