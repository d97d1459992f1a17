// The learner's streak and points for the speak tab's header. The last good answer is kept in
// the device's key-value store so that the numbers show at once on the next start, before
// (or without) the network.

import { useCallback, useEffect, useRef, useState } from 'react';

import { keyValue } from '@/platform/keyValue';
import { apiRequest, isSuccess, readJson } from '@/services/api';

import { USER_STATS_KEY } from './authClient';

export interface UserStats {
  language?: string;
  daily_streak: number;
  weekly_streak: number;
  user_position: number;
  users_above: unknown[];
  users_below: unknown[];
  user_leaderboard?: { all_time_points?: number; [field: string]: unknown } | null;
  /** Fields the header does not read are held and cached as they came. */
  [field: string]: unknown;
}

export const INITIAL_USER_STATS: UserStats = {
  daily_streak: 0,
  weekly_streak: 0,
  user_position: 0,
  users_above: [],
  users_below: [],
};

export { USER_STATS_KEY };
export const STATS_FAILED = 'Network response was not ok';

export interface UserStatsState {
  userStats: UserStats;
  loading: boolean;
  /** Held, never shown. */
  error: string | null;
}

export interface UserStatsLoader extends UserStatsState {
  /** Asks the service again, keeping the numbers shown until the answer replaces them. */
  reload: () => void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function readCachedStats(): Promise<UserStats | undefined> {
  try {
    const text = await keyValue.getItem(USER_STATS_KEY);
    if (text === null) return undefined;
    const value: unknown = JSON.parse(text);
    return isObject(value) ? (value as UserStats) : undefined;
  } catch {
    // An unreadable cache is as good as none.
    return undefined;
  }
}

export async function requestUserStats(token: string): Promise<UserStats> {
  const response = await apiRequest('userStats', { token });
  if (!isSuccess(response)) throw new Error(STATS_FAILED);
  const body = await readJson(response);
  // An answer without the streak is no statistics: it must not replace the last known ones.
  if (!isObject(body) || !('daily_streak' in body)) throw new Error(STATS_FAILED);
  return body as UserStats;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

export function useUserStats(token: string | null): UserStatsLoader {
  const [state, setState] = useState<UserStatsState>({ userStats: INITIAL_USER_STATS, loading: true, error: null });
  // Counts loads: only the newest one's answer is shown.
  const loads = useRef(0);

  useEffect(() => {
    // A newer token (or leaving) makes this run's answers stale. Another token may be another
    // learner: nothing shown for the previous one stays.
    const load = ++loads.current;
    let current = true;
    const isCurrent = () => current && load === loads.current;
    setState((s) =>
      s.loading && s.userStats === INITIAL_USER_STATS && s.error === null
        ? s
        : { userStats: INITIAL_USER_STATS, loading: true, error: null },
    );
    (async () => {
      const cached = await readCachedStats();
      if (isCurrent() && cached) setState((s) => ({ ...s, userStats: cached }));
      if (!token) {
        if (isCurrent()) setState((s) => ({ ...s, loading: false }));
        return;
      }
      await fetchFresh(token, isCurrent, setState);
    })();
    return () => {
      current = false;
    };
  }, [token]);

  // Only while this token is the one in use: a token change starts a load of its own.
  const tokenRef = useRef(token);
  tokenRef.current = token;
  const reload = useCallback(() => {
    const asked = tokenRef.current;
    if (!asked) return;
    const load = ++loads.current;
    void fetchFresh(asked, () => load === loads.current && tokenRef.current === asked, setState);
  }, []);

  return { ...state, reload };
}

async function fetchFresh(
  token: string,
  isCurrent: () => boolean,
  setState: (update: (s: UserStatsState) => UserStatsState) => void,
): Promise<void> {
  try {
    const fresh = await requestUserStats(token);
    if (!isCurrent()) return;
    setState(() => ({ userStats: fresh, loading: false, error: null }));
    await keyValue.setItem(USER_STATS_KEY, JSON.stringify(fresh)).catch(() => undefined);
  } catch (error) {
    if (isCurrent()) setState((s) => ({ ...s, loading: false, error: errorText(error) }));
  }
}
