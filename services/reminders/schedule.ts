// Which reminders to set for a learner's practice days. Pure: the clock, the time zone and
// whether the learner has practised today are all passed in.

import type { ReminderTrigger } from '@/platform/notificationsTypes';
import { DAYS_OF_WEEK } from '@/tables/options';

/** A reminder time of day, in the device's time zone. */
export interface ReminderTime {
  hour: number;
  minute: number;
}

export type { ReminderTrigger };

export interface ScheduleInput {
  /** Day values of the day table ("Mon" … "Sun"), in any order; others are ignored. */
  days: readonly string[];
  time: ReminderTime;
  /** IANA name, for example "Europe/Berlin". */
  timeZone: string;
  now: Date;
  practisedToday: boolean;
}

export const DEFAULT_REMINDER_MINUTES = 18 * 60;
export const REMINDER_STEP_MINUTES = 15;

export function timeOfMinutes(minutes: number): ReminderTime {
  return { hour: Math.floor(minutes / 60), minute: minutes % 60 };
}

/** A stored minute of the day that a 15-minute picker can show, or undefined. */
export function validReminderMinutes(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < 24 * 60 && value % REMINDER_STEP_MINUTES === 0
    ? value
    : undefined;
}

/** "Mon" → 2 … "Sun" → 1. */
function weekdayOf(day: string): number | undefined {
  const index = DAYS_OF_WEEK.indexOf(day);
  return index < 0 ? undefined : ((index + 1) % 7) + 1;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 1 is Sunday … 7 is Saturday. */
  weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      weekday: 'short',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export function wallClock(at: number, timeZone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(at))) parts[part.type] = part.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    weekday: WEEKDAYS.indexOf(parts.weekday) + 1,
  };
}

/** The instant a wall-clock time happens in the zone (a time a spring change skips lands just after it). */
function instantOf(year: number, month: number, day: number, time: ReminderTime, timeZone: string): number {
  const asUtc = Date.UTC(year, month - 1, day, time.hour, time.minute);
  const offsetAt = (at: number) => {
    const c = wallClock(at, timeZone);
    return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute) - Math.floor(at / 60000) * 60000;
  };
  const first = asUtc - offsetAt(asUtc);
  const second = asUtc - offsetAt(first);
  return second;
}

/**
 * One weekly reminder for each practice day at the time. When the learner has practised today
 * and today's reminder is still to come, today's weekly reminder would ring anyway: it gives
 * way to one reminder on the same weekday next week, which becomes weekly again the next time
 * the reminders are set (every start and return to the app).
 */
export function reminderTriggers({ days, time, timeZone, now, practisedToday }: ScheduleInput): ReminderTrigger[] {
  const weekdays = [...new Set(days.map(weekdayOf).filter((w): w is number => w !== undefined))].sort((a, b) => a - b);
  const today = wallClock(now.getTime(), timeZone);
  const stillToCome = today.hour * 60 + today.minute < time.hour * 60 + time.minute;
  return weekdays.map((weekday): ReminderTrigger => {
    if (practisedToday && stillToCome && weekday === today.weekday) {
      // Calendar arithmetic on the date alone: a week on is seven days on the wall clock,
      // whatever the offset does in between.
      const nextWeek = new Date(Date.UTC(today.year, today.month - 1, today.day + 7));
      return {
        kind: 'once',
        date: instantOf(nextWeek.getUTCFullYear(), nextWeek.getUTCMonth() + 1, nextWeek.getUTCDate(), time, timeZone),
      };
    }
    return { kind: 'weekly', weekday, hour: time.hour, minute: time.minute };
  });
}

/** The record's practice days (`team.day_streak`); anything but a list of texts counts as none chosen. */
export function practiceDaysOf(record: { team?: { day_streak?: unknown } } | undefined): string[] {
  const team: unknown = record?.team;
  const days: unknown = team && typeof team === 'object' ? (team as { day_streak?: unknown }).day_streak : undefined;
  return Array.isArray(days) ? days.filter((d): d is string => typeof d === 'string') : [];
}

/** Whether a chat list entry shows practice on the wall-clock day of `now`. */
export function practisedOn(
  chats: readonly { created_at: string; user_message_count: number }[],
  now: Date,
  timeZone: string,
): boolean {
  const today = wallClock(now.getTime(), timeZone);
  return chats.some((chat) => {
    if (chat.user_message_count < 1) return false;
    const at = Date.parse(chat.created_at);
    if (Number.isNaN(at)) return false;
    const day = wallClock(at, timeZone);
    return day.year === today.year && day.month === today.month && day.day === today.day;
  });
}
