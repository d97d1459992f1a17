/*
 * Checks which reminders are to be set for a learner's practice days, whether today's chats count
 * as practice, and which stored reminder times are accepted. The current time and the time zone
 * are passed in as values, so the results do not depend on the machine's clock or zone. Expected
 * one-off dates are written as UTC instants, which makes the daylight-saving shifts visible in the
 * numbers.
 */
import { practisedOn, reminderTriggers, validReminderMinutes, wallClock, type ReminderTrigger, type ScheduleInput } from './schedule';

const EVERY_DAY = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
/**
 * Weekdays run from 1 for Sunday to 7 for Saturday, so Monday is 2 and Wednesday 4.
 */
const weekly = (weekday: number, hour = 18, minute = 0): ReminderTrigger => ({ kind: 'weekly', weekday, hour, minute });

// Wednesday 2026-03-18, 10:00 in Berlin (09:00 UTC).
const WEDNESDAY_MORNING = new Date('2026-03-18T09:00:00Z');
/**
 * At 10:00 with the reminder at 18:00, today's is still to come; rows that need it to have passed
 * move `now`.
 */
const base: ScheduleInput = {
  days: EVERY_DAY,
  time: { hour: 18, minute: 0 },
  timeZone: 'Europe/Berlin',
  now: WEDNESDAY_MORNING,
  practisedToday: false,
};

describe('reminderTriggers', () => {
  // A weekly trigger holds just a weekday and a time, so it cannot leave out one date. After
  // practice, today's weekly trigger is therefore replaced by a single one seven calendar days on,
  // but only if today is a chosen day and its time is still ahead. In the Tokyo row, 20:00 UTC on
  // Wednesday is 05:00 on Thursday, so Thursday is the day replaced, and 09:00 there a week later
  // is midnight UTC.
  test.each<[string, Partial<ScheduleInput>, ReminderTrigger[]]>([
    ['every day: one weekly reminder a day, Sunday numbered 1', {}, [1, 2, 3, 4, 5, 6, 7].map((w) => weekly(w))],
    ['no day: none', { days: [] }, []],
    ['Monday removed', { days: EVERY_DAY.filter((d) => d !== 'Mon') }, [1, 3, 4, 5, 6, 7].map((w) => weekly(w))],
    ['Mon, Wed, Fri in the order chosen, a repeat and an unknown value ignored', { days: ['Fri', 'Mon', 'Wed', 'Fri', 'Xyz'] }, [weekly(2), weekly(4), weekly(6)]],
    ['the time changed to 07:45', { days: ['Tue'], time: { hour: 7, minute: 45 } }, [weekly(3, 7, 45)]],
    ['practised today (Wednesday), reminder still to come: Wednesday next week once instead', { days: ['Mon', 'Wed'], practisedToday: true }, [
      weekly(2),
      // 2026-03-25 18:00 in Berlin, still winter time.
      { kind: 'once', date: Date.parse('2026-03-25T17:00:00Z') },
    ]],
    ['practised today, but today is no practice day: nothing changes', { days: ['Mon', 'Fri'], practisedToday: true }, [weekly(2), weekly(6)]],
    ['practised today after the reminder time: today\'s has rung, the weekly one stays', { days: ['Wed'], practisedToday: true, now: new Date('2026-03-18T17:30:00Z') }, [weekly(4)]],
    ['practised today with the time exactly now: it is no longer to come', { days: ['Wed'], practisedToday: true, now: new Date('2026-03-18T17:00:00Z') }, [weekly(4)]],
    // Summer time starts in Berlin on Sunday 2026-03-29: next week's 18:00 is 16:00 UTC, an hour
    // before "now + 7 × 24 h" would put it.
    ['practised on the Sunday before summer time starts', { days: ['Sun'], practisedToday: true, now: new Date('2026-03-22T09:00:00Z') }, [
      { kind: 'once', date: Date.parse('2026-03-29T16:00:00Z') },
    ]],
    // New York falls back on Sunday 2026-11-01: 18:00 there moves from 22:00 to 23:00 UTC.
    ['practised on the Saturday before New York falls back', {
      days: ['Sat'],
      practisedToday: true,
      timeZone: 'America/New_York',
      now: new Date('2026-10-31T14:00:00Z'),
    }, [{ kind: 'once', date: Date.parse('2026-11-07T23:00:00Z') }]],
    // Late on Wednesday in UTC is already Thursday in Tokyo: "today" is the device's day.
    ['the device\'s time zone decides which day today is', {
      days: ['Wed', 'Thu'],
      practisedToday: true,
      timeZone: 'Asia/Tokyo',
      now: new Date('2026-03-18T20:00:00Z'),
      time: { hour: 9, minute: 0 },
    }, [weekly(4, 9, 0), { kind: 'once', date: Date.parse('2026-03-26T00:00:00Z') }]],
  ])('%s', (_case, change, expected) => {
    // Each row overrides only the fields it names. The order of the triggers is compared too, so
    // days chosen as Fri, Mon, Wed must come out as 2, 4, 6.
    expect(reminderTriggers({ ...base, ...change })).toEqual(expected);
  });

  test('weekly reminders stay at the wall-clock time over a daylight-saving change', () => {
    // The two moments lie on either side of the change on 29 March. The triggers are equal because
    // they carry an hour and a minute, not an instant.
    const before = reminderTriggers({ ...base, days: ['Sun'], now: new Date('2026-03-28T09:00:00Z') });
    const after = reminderTriggers({ ...base, days: ['Sun'], now: new Date('2026-03-30T09:00:00Z') });
    expect(before).toEqual([weekly(1)]);
    expect(after).toEqual(before);
  });

  test('a once reminder rings at the chosen wall-clock time in the zone', () => {
    const [trigger] = reminderTriggers({ ...base, days: ['Sun'], practisedToday: true, now: new Date('2026-03-22T09:00:00Z'), time: { hour: 21, minute: 15 } });
    // Checked before the cast below, which would otherwise hide a weekly trigger that has no date.
    expect(trigger.kind).toBe('once');
    // Reads the instant back as local time, so the test holds without working out the offset:
    // 21:15 on 29 March is already summer time. Months count from 1 here, unlike in Date.
    const at = wallClock((trigger as { date: number }).date, 'Europe/Berlin');
    expect(at).toMatchObject({ year: 2026, month: 3, day: 29, hour: 21, minute: 15, weekday: 1 });
  });
});

describe('practisedOn', () => {
  const now = new Date('2026-03-18T21:30:00Z'); // 22:30 in Berlin
  // A chat counts only if it falls on the same local day as `now` and holds at least one learner
  // message. 23:10 UTC on the 17th is 00:10 on the 18th in Berlin, so that chat is today's. An
  // unreadable date gives false instead of throwing.
  test.each([
    ['a chat today with a learner message', [{ created_at: '2026-03-18T08:00:00Z', user_message_count: 1 }], true],
    ['a chat today without a learner message', [{ created_at: '2026-03-18T08:00:00Z', user_message_count: 0 }], false],
    ['a chat yesterday', [{ created_at: '2026-03-17T12:00:00Z', user_message_count: 4 }], false],
    ['a chat just after local midnight (still yesterday in UTC)', [{ created_at: '2026-03-17T23:10:00Z', user_message_count: 2 }], true],
    ['a date that does not parse', [{ created_at: 'yesterday', user_message_count: 2 }], false],
    ['no chats', [], false],
  ])('%s', (_case, chats, expected) => {
    expect(practisedOn(chats, now, 'Europe/Berlin')).toBe(expected);
  });
});

// Times are minutes after midnight, and the accepted ones here are quarter hours within one day:
// 23:45 is 1425 and passes, while 24:00 is 1440 and already belongs to the next day. 18:05 is off
// the quarter hour, and -15 is on it but below zero. A numeric string is refused, not converted.
test.each([
  [18 * 60, 18 * 60],
  [0, 0],
  [23 * 60 + 45, 23 * 60 + 45],
  [24 * 60, undefined],
  [18 * 60 + 5, undefined],
  [-15, undefined],
  ['1080', undefined],
  [null, undefined],
])('a stored reminder time %p reads as %p', (stored, expected) => {
  expect(validReminderMinutes(stored)).toBe(expected);
});
