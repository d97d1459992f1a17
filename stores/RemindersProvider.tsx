import { usePathname } from 'expo-router';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { watchForeground } from '@/platform/appState';
import { keyValue } from '@/platform/keyValue';
import { log } from '@/platform/log';
import { notifications } from '@/platform/notifications';
import { createHistoryRequests } from '@/services/history/historyApi';
import {
  DEFAULT_REMINDER_MINUTES,
  practiceDaysOf,
  practisedOn,
  reminderTriggers,
  timeOfMinutes,
  validReminderMinutes,
} from '@/services/reminders/schedule';
import { LEARNING_LANGUAGES_ARRAY } from '@/tables/options';
import { reminderContent } from '@/tables/reminders';

import { useAuth } from './AuthProvider';
import { useUserSettings } from './UserSettingsProvider';
import { chatFormOptionsOf, chatSettingsOf, teamOf, textField, userOf, type SettingsRecord } from '@/services/settings/userSettings';

/** What the learner sees after asking: refused, refused for good, or the system failed us. */
export type ReminderNotice = 'denied' | 'blocked' | 'failed' | null;

export interface RemindersValue {
  /** False where the device cannot remind (the browser): nothing of this is shown. */
  offered: boolean;
  /** The learner's choice has been read from the device. */
  ready: boolean;
  enabled: boolean;
  /** The reminder time, in minutes after midnight. */
  minutes: number;
  /** True while the permission is being asked for. */
  asking: boolean;
  notice: ReminderNotice;
  setEnabled(on: boolean): Promise<void>;
  setMinutes(minutes: number): void;
  openSettings(): void;
  /** The account is gone: its choice is dropped from the device and every reminder cancelled. */
  forgetLearner(): Promise<void>;
}

interface Choice {
  enabled: boolean;
  minutes: number;
}

const OFF: Choice = { enabled: false, minutes: DEFAULT_REMINDER_MINUTES };

// Kept per learner on the device; the service has no field for it.
const choiceKey = (learner: string) => `practiceReminders:${learner}`;

function readChoice(text: string | null): Choice {
  if (!text) return OFF;
  try {
    const stored = JSON.parse(text) as { enabled?: unknown; minutes?: unknown };
    return { enabled: stored.enabled === true, minutes: validReminderMinutes(stored.minutes) ?? DEFAULT_REMINDER_MINUTES };
  } catch {
    return OFF;
  }
}

/** The learner the held record belongs to, or undefined while there is none. */
function learnerOf(record: SettingsRecord | undefined): string | undefined {
  const email = textField(userOf(record), 'email').trim().toLowerCase();
  return email === '' ? undefined : email;
}

/** The partner the learner talks to, by name; the first of the language's partners when the chosen one is not among them. */
function partnerName(record: SettingsRecord | undefined): string | undefined {
  const voices = chatFormOptionsOf(record)?.voice_options;
  if (!voices || typeof voices !== 'object') return undefined;
  const entries = Object.entries(voices).filter(([, value]) => typeof value === 'string');
  const voice = chatSettingsOf(record)?.voice;
  return (entries.find(([, value]) => value === voice) ?? entries[0])?.[0];
}

function languageLabel(record: SettingsRecord | undefined): string | undefined {
  const value = textField(teamOf(record), 'stream_language');
  return LEARNING_LANGUAGES_ARRAY.find((row) => row.value === value)?.label;
}

const deviceTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

const RemindersContext = createContext<RemindersValue | null>(null);

export function RemindersProvider({ children }: { children: ReactNode }) {
  const { token, isRestoring } = useAuth();
  const { userSettings } = useUserSettings();
  const signedIn = token !== null;
  const learner = signedIn ? learnerOf(userSettings) : undefined;

  const [choice, setChoice] = useState<Choice>(OFF);
  const [loadedFor, setLoadedFor] = useState<string | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  const [notice, setNotice] = useState<ReminderNotice>(null);
  const ready = learner !== undefined && loadedFor === learner;

  // Each learner's own choice; until it is read nothing is set for them.
  useEffect(() => {
    if (learner === undefined) return;
    let current = true;
    setLoadedFor(undefined);
    void keyValue.getItem(choiceKey(learner)).then((text) => {
      if (!current) return;
      setChoice(readChoice(text));
      setLoadedFor(learner);
    });
    return () => {
      current = false;
    };
  }, [learner]);

  const remember = useCallback(
    (next: Choice) => {
      setChoice(next);
      if (learner !== undefined) void keyValue.setItem(choiceKey(learner), JSON.stringify(next));
    },
    [learner],
  );

  // The device's calls run one after another, so a cancel never lands between another run's
  // cancel and its schedules; each run sets what is wanted when it starts, not when it was asked for.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const wanted = useRef<() => Promise<void>>(async () => undefined);
  const runs = useRef(0);
  const enqueue = useCallback(() => {
    const run = ++runs.current;
    queue.current = queue.current.then(async () => {
      if (run !== runs.current) return;
      await wanted.current();
    });
  }, []);

  const days = practiceDaysOf(userSettings);
  const daysKey = days.join(',');
  const language = languageLabel(userSettings);
  const partner = partnerName(userSettings);
  const on = ready && choice.enabled;

  const tokenRef = useRef(token);
  tokenRef.current = token;

  useEffect(() => {
    if (!notifications.offered) return;
    if (isRestoring && !signedIn) return;
    // Signed in but the learner's choice not known yet (the record still on its way, or its
    // fetch failed): what is set stays, rather than a start without the network wiping it.
    if (signedIn && !ready) return;
    if (!on) {
      wanted.current = async () => {
        try {
          await notifications.cancelReminders();
        } catch (error) {
          log.failure('Cancelling reminders failed:', error);
        }
      };
    } else {
      const time = timeOfMinutes(choice.minutes);
      const content = reminderContent(language, partner);
      const dayList = daysKey === '' ? [] : daysKey.split(',');
      wanted.current = async () => {
        const now = new Date();
        const timeZone = deviceTimeZone();
        let practisedToday = false;
        try {
          const page = await createHistoryRequests(() => tokenRef.current).fetchPage(1);
          practisedToday = practisedOn(page.items, now, timeZone);
        } catch (error) {
          // Better a reminder on a day already practised than none on a day that is not.
          log.failure("Reading today's practice failed:", error);
        }
        try {
          await notifications.replaceReminders(content, reminderTriggers({ days: dayList, time, timeZone, now, practisedToday }));
          setNotice((shown) => (shown === 'failed' ? null : shown));
        } catch (error) {
          log.failure('Setting reminders failed:', error);
          setNotice('failed');
        }
      };
    }
    enqueue();
  }, [on, ready, signedIn, isRestoring, choice.minutes, daysKey, language, partner, enqueue]);

  // Coming back to the app, or out of a chat, may be a new day or a practice done.
  useEffect(() => (on ? watchForeground(enqueue) : undefined), [on, enqueue]);
  const pathname = usePathname();
  const inChat = pathname.includes('/speak/chat');
  const wasInChat = useRef(inChat);
  useEffect(() => {
    if (wasInChat.current && !inChat && on) enqueue();
    wasInChat.current = inChat;
  }, [inChat, on, enqueue]);

  // A sign-out leaves nothing of the learner's behind.
  useEffect(() => {
    if (!signedIn) {
      setChoice(OFF);
      setNotice(null);
      setAsking(false);
    }
  }, [signedIn]);

  const setEnabled = useCallback(
    async (next: boolean) => {
      if (asking) return;
      // Without the learner's record there is no learner to keep the choice for.
      if (!ready) {
        setNotice('failed');
        return;
      }
      setNotice(null);
      if (!next) {
        remember({ ...choice, enabled: false });
        return;
      }
      setAsking(true);
      try {
        const permission = await notifications.requestPermission();
        if (permission === 'granted') remember({ ...choice, enabled: true });
        else setNotice(permission);
      } catch (error) {
        log.failure('Asking for the notification permission failed:', error);
        setNotice('failed');
      } finally {
        setAsking(false);
      }
    },
    [ready, asking, choice, remember],
  );

  const setMinutes = useCallback(
    (minutes: number) => {
      if (!ready || validReminderMinutes(minutes) === undefined) return;
      remember({ ...choice, minutes });
    },
    [ready, choice, remember],
  );

  const openSettings = useCallback(() => {
    notifications.openSettings().catch((error: unknown) => log.failure('Opening the system settings failed:', error));
  }, []);

  const forgetLearner = useCallback(async () => {
    if (learner !== undefined) await keyValue.removeItem(choiceKey(learner));
    setChoice(OFF);
    try {
      await notifications.cancelReminders();
    } catch (error) {
      log.failure('Cancelling reminders failed:', error);
    }
  }, [learner]);

  const value = useMemo<RemindersValue>(
    () => ({
      offered: notifications.offered,
      ready,
      enabled: ready && choice.enabled,
      minutes: choice.minutes,
      asking,
      notice,
      setEnabled,
      setMinutes,
      openSettings,
      forgetLearner,
    }),
    [ready, choice, asking, notice, setEnabled, setMinutes, openSettings, forgetLearner],
  );

  return <RemindersContext.Provider value={value}>{children}</RemindersContext.Provider>;
}

export function useReminders(): RemindersValue {
  const value = useContext(RemindersContext);
  if (!value) throw new Error('useReminders must be used within a RemindersProvider');
  return value;
}
