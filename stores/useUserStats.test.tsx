/*
 * Drives useUserStats through first start, cached start, failure, token change and reload, while
 * each test decides when and how the service answers. The fetch mock leaves every request pending
 * and puts its settler in `release`, so a test must first see that the request is out and only
 * then settle it. Storage is seeded before rendering to play an earlier session, and read back
 * afterwards to check what the hook cached.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { pointServiceAt } from '@/tables/config';

import { INITIAL_USER_STATS, useUserStats, type UserStats } from './useUserStats';

const SERVICE_STATS: UserStats = {
  language: 'spanish',
  daily_streak: 3,
  weekly_streak: 1,
  user_position: 4,
  users_above: [{ name: 'Bo', points: 200 }],
  users_below: [],
  user_leaderboard: { all_time_points: 120 },
};
/**
 * Differs from SERVICE_STATS in streak (2 against 3) and points (90 against 120), so an assertion
 * can tell which source the shown numbers came from.
 */
const CACHED_STATS: UserStats = { ...SERVICE_STATS, daily_streak: 2, user_leaderboard: { all_time_points: 90 } };

let fetchMock: jest.SpyInstance;
/**
 * Settles the latest request only: the next fetch overwrites it, so a test that still needs an
 * older one has to copy it first.
 */
let release: (response: Response | Error) => void;

// Storage outlives a single test, so without the clear one test's cached numbers would show up in
// the next one's first start.
beforeEach(async () => {
  await AsyncStorage.clear();
  pointServiceAt('http://127.0.0.1:4999', 'ws://127.0.0.1:4999/cable');
  // Each request waits until the test answers it, so what shows before the answer can be seen.
  fetchMock = jest.spyOn(globalThis, 'fetch').mockImplementation(
    () =>
      new Promise<Response>((resolve, reject) => {
        // An Error rejects, as fetch does when the network fails; a Response resolves whatever its
        // status, so a 500 reaches the hook's own status check.
        release = (response) => (response instanceof Error ? reject(response) : resolve(response));
      }),
  );
});
afterEach(() => jest.restoreAllMocks());

/** What the hook holds, without its reload. */
const stateOf = ({ reload: _reload, ...state }: ReturnType<typeof useUserStats>) => state;
const ok = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
/**
 * Reads storage directly rather than through the hook; null means no entry was written.
 */
const cached = async () => {
  const text = await AsyncStorage.getItem('userStats');
  return text === null ? null : JSON.parse(text);
};

test('first start: the starting values, then the service numbers, which are cached', async () => {
  const { result } = renderHook(() => useUserStats('Bearer tok'));
  expect(stateOf(result.current)).toEqual({ userStats: INITIAL_USER_STATS, loading: true, error: null });
  await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
  const [url, init] = fetchMock.mock.calls[0];
  expect(url).toBe('http://127.0.0.1:4999/api/v1/user_stats');
  // The token is sent exactly as given: the prefix here is part of the argument, and a later test
  // passes plain 'new' and expects plain 'new'.
  expect(init.headers.Authorization).toBe('Bearer tok');

  release(ok(SERVICE_STATS));
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(stateOf(result.current)).toEqual({ userStats: SERVICE_STATS, loading: false, error: null });
  // The hook updates its state before it writes the cache, so the write may still be under way
  // when loading turns false.
  await waitFor(async () => expect(await cached()).toEqual(SERVICE_STATS));
});

// The last row accepts any string because the text comes from the failed parse, not from a
// constant of the hook.
test.each([
  ['offline', new TypeError('Network request failed'), 'Network request failed'],
  ['a failure status', new Response('{}', { status: 500 }), 'Network response was not ok'],
  ['a body that is not JSON', new Response('<html>', { status: 200 }), expect.any(String)],
])('cached start, %s: the cached numbers stay and the error is held', async (_, answer, error) => {
  await AsyncStorage.setItem('userStats', JSON.stringify(CACHED_STATS));
  const { result } = renderHook(() => useUserStats('tok'));
  await waitFor(() => expect(result.current.userStats).toEqual(CACHED_STATS));
  // Showing cached numbers does not end the load; only the answer or its failure does.
  expect(result.current.loading).toBe(true);

  release(answer);
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(stateOf(result.current)).toEqual({ userStats: CACHED_STATS, loading: false, error });
  // The cache is written only after a good answer, so a failure leaves the earlier entry as it
  // was.
  expect(await cached()).toEqual(CACHED_STATS);
});

test('first start offline keeps the starting values', async () => {
  const { result } = renderHook(() => useUserStats('tok'));
  await waitFor(() => expect(fetchMock).toHaveBeenCalled());
  release(new TypeError('Network request failed'));
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current.userStats).toEqual(INITIAL_USER_STATS);
  // The starting zeros must not be cached, or the next start would show them as if they were a
  // known result.
  expect(await cached()).toBeNull();
});

test('a cached value is replaced by the answer, and the answer is cached in its turn', async () => {
  await AsyncStorage.setItem('userStats', JSON.stringify(CACHED_STATS));
  const { result } = renderHook(() => useUserStats('tok'));
  await waitFor(() => expect(result.current.userStats).toEqual(CACHED_STATS));
  release(ok(SERVICE_STATS));
  await waitFor(() => expect(result.current.userStats).toEqual(SERVICE_STATS));
  await waitFor(async () => expect(await cached()).toEqual(SERVICE_STATS));
});

// JSON.parse throws on this text, readCachedStats turns that into undefined, and the load goes on
// to the request as on a first start.
test('an unreadable cache counts as none', async () => {
  await AsyncStorage.setItem('userStats', '{not json');
  const { result } = renderHook(() => useUserStats('tok'));
  await waitFor(() => expect(fetchMock).toHaveBeenCalled());
  expect(result.current.userStats).toEqual(INITIAL_USER_STATS);
  release(ok(SERVICE_STATS));
  await waitFor(() => expect(result.current.userStats).toEqual(SERVICE_STATS));
});

test('a new token loads again, and an answer meant for the old one is dropped', async () => {
  const { result, rerender } = renderHook(({ token }: { token: string }) => useUserStats(token), { initialProps: { token: 'old' } });
  await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
  // Taken before the rerender, because the second request replaces `release`.
  const answerOld = release;
  rerender({ token: 'new' });
  await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
  expect(fetchMock.mock.calls[1][1].headers.Authorization).toBe('new');
  const answerNew = release;

  answerNew(ok(SERVICE_STATS));
  await waitFor(() => expect(result.current.userStats).toEqual(SERVICE_STATS));
  // The old run is stale twice over: its cleanup has cleared `current`, and its load number 1 no
  // longer equals the counter, now 2.
  answerOld(ok(CACHED_STATS));
  // There is no event to wait for when nothing should change, so a short pause gives a wrong
  // update time to appear.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(result.current.userStats).toEqual(SERVICE_STATS);
});

test('another token shows none of the numbers shown for the one before, also when its load fails', async () => {
  const { result, rerender } = renderHook(({ token }: { token: string }) => useUserStats(token), { initialProps: { token: 'first' } });
  await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
  release(ok(SERVICE_STATS));
  await waitFor(() => expect(result.current.userStats).toEqual(SERVICE_STATS));
  // The sign-in of the next learner has emptied the cache.
  await AsyncStorage.removeItem('userStats');

  rerender({ token: 'second' });
  // Checked without waiting: the token effect resets the state during the rerender, before any
  // cache read or request finishes.
  expect(result.current.userStats).toEqual(INITIAL_USER_STATS);
  await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
  release(new TypeError('Network request failed'));
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current.userStats).toEqual(INITIAL_USER_STATS);
});

describe('reload', () => {
  // 148 points against 120 tells the reloaded answer from the first one.
  const EARNED: UserStats = { ...SERVICE_STATS, user_leaderboard: { all_time_points: 148 } };

  test('asks again, keeps the numbers shown meanwhile, then shows and caches the new ones', async () => {
    const { result } = renderHook(() => useUserStats('tok'));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    release(ok(SERVICE_STATS));
    await waitFor(() => expect(result.current.userStats).toEqual(SERVICE_STATS));

    act(() => result.current.reload());
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    // reload goes straight to the request without resetting the state, so the earlier 120 points
    // stay until the answer arrives.
    expect(result.current.userStats).toEqual(SERVICE_STATS);
    release(ok(EARNED));
    await waitFor(() => expect(result.current.userStats).toEqual(EARNED));
    await waitFor(async () => expect(await cached()).toEqual(EARNED));
  });

  test('a failed reload keeps the numbers shown; an older answer never replaces a newer one', async () => {
    // Keeps every settler, since two requests are open at once further down and have to be
    // answered in reverse order. Index 0 is the first load, 1 the failing reload, 2 and 3 the
    // overlapping pair.
    const answers: ((response: Response | Error) => void)[] = [];
    fetchMock.mockImplementation(
      () => new Promise<Response>((resolve, reject) => answers.push((r) => (r instanceof Error ? reject(r) : resolve(r)))),
    );
    const { result } = renderHook(() => useUserStats('tok'));
    await waitFor(() => expect(answers).toHaveLength(1));
    answers[0](ok(SERVICE_STATS));
    await waitFor(() => expect(result.current.userStats).toEqual(SERVICE_STATS));

    act(() => result.current.reload());
    await waitFor(() => expect(answers).toHaveLength(2));
    answers[1](new TypeError('Network request failed'));
    await waitFor(() => expect(result.current.error).toBe('Network request failed'));
    expect(result.current.userStats).toEqual(SERVICE_STATS);

    // These become loads 3 and 4. The answer to load 4 is shown; the one to load 3 then finds the
    // counter at 4 and is dropped before it touches state or cache.
    act(() => result.current.reload());
    act(() => result.current.reload());
    await waitFor(() => expect(answers).toHaveLength(4));
    answers[3](ok(EARNED));
    await waitFor(() => expect(result.current.userStats).toEqual(EARNED));
    answers[2](ok(CACHED_STATS));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(result.current.userStats).toEqual(EARNED);
  });

  // With a null token the effect still reads the cache and ends loading, but returns before the
  // request; reload returns early for the same reason.
  test('without a token nothing is asked', async () => {
    const { result } = renderHook(() => useUserStats(null));
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => result.current.reload());
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
