import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import {
  NO_TOKEN_ERROR,
  requestSettings,
  saveSettings,
  type PartialSettings,
  type SettingsOutcome,
  type SettingsRecord,
} from '@/services/settings/userSettings';

import { useAuth } from './AuthProvider';

export type { PartialSettings, SettingsOutcome, SettingsRecord } from '@/services/settings/userSettings';

export interface UserSettingsValue {
  /** The record; absent until the first successful fetch after sign-in. */
  userSettings: SettingsRecord | undefined;
  loading: boolean;
  /** Text of the last failure; null once a fetch or save starts. */
  error: string | null;
  /** Milliseconds since the epoch of the last successful fetch or save (creation time at first). */
  lastFetchTime: number;
  fetchUserSettings(): Promise<void>;
  /**
   * Failures also land in `error`, as for a fetch; the outcome is for a screen that has to know
   * where its own save ended (to stay open with the learner's draft, or to show the service's
   * reason).
   */
  updateUserSettings(partial: PartialSettings): Promise<SettingsOutcome>;
}

const UserSettingsContext = createContext<UserSettingsValue | null>(null);

interface Session {
  token: string | null;
  /** Changes with every token change; answers to an older session are dropped. */
  id: number;
}

export function UserSettingsProvider({ children }: { children: ReactNode }) {
  const { token } = useAuth();
  const [userSettings, setUserSettings] = useState<SettingsRecord | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [lastFetchTime, setLastFetchTime] = useState(() => Date.now());

  // Kept current during render, not in an effect: a screen that fetches from its own first
  // effect (which runs before ours) must already see the token that has just arrived.
  const session = useRef<Session>({ token, id: 0 });
  if (session.current.token !== token) session.current = { token, id: session.current.id + 1 };
  // Requests are numbered as they start; `applied` is the number of the one whose answer the
  // held record is.
  const started = useRef(0);
  const applied = useRef(0);

  const run = useCallback(async (send: (token: string | null) => Promise<SettingsOutcome>): Promise<SettingsOutcome> => {
    const own = session.current;
    const number = ++started.current;
    setLoading(true);
    setError(null);
    const outcome = await send(own.token);
    // An answer meant for an account that has since signed out must not become this one's record.
    if (session.current.id !== own.id) return outcome;
    if (outcome.ok) {
      // Answers can arrive in any order: one to a request older than the record's own would put
      // back the values a newer save has just replaced.
      if (number > applied.current) {
        applied.current = number;
        setUserSettings(outcome.record);
        setLastFetchTime(Date.now());
      }
    } else {
      setError(outcome.error);
    }
    setLoading(false);
    return outcome;
  }, []);

  const fetchUserSettings = useCallback(async () => {
    const current = session.current.token;
    if (!current) {
      setError(NO_TOKEN_ERROR);
      setLoading(false);
      return;
    }
    await run(() => requestSettings(current));
  }, [run]);

  const updateUserSettings = useCallback(
    (partial: PartialSettings) => run((t) => saveSettings(t, partial)),
    [run],
  );

  const hadToken = useRef(false);
  useEffect(() => {
    if (token) {
      hadToken.current = true;
      void fetchUserSettings();
    } else if (hadToken.current) {
      // Signed out: back to the state of a new store, so the next account never sees this one's record.
      hadToken.current = false;
      setUserSettings(undefined);
      setError(null);
      setLoading(true);
    }
  }, [token, fetchUserSettings]);

  const value = useMemo<UserSettingsValue>(
    () => ({ userSettings, loading, error, lastFetchTime, fetchUserSettings, updateUserSettings }),
    [userSettings, loading, error, lastFetchTime, fetchUserSettings, updateUserSettings],
  );

  return <UserSettingsContext.Provider value={value}>{children}</UserSettingsContext.Provider>;
}

export function useUserSettings(): UserSettingsValue {
  const value = useContext(UserSettingsContext);
  if (!value) throw new Error('useUserSettings must be used within a UserSettingsProvider');
  return value;
}

/** For tests and previews that supply a store value of their own. */
export { UserSettingsContext };
