// Dates as the learner reads them: "March 7, 2025" (full English month, day without a leading
// zero, four-digit year) on the calendar of the device's time zone.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

interface CalendarDay {
  year: number;
  month: number; // 1-12
  day: number;
}

/** Wall-clock fields of an instant in a named zone (the test seam), or in the device's zone. */
function calendarDay(instant: number, timeZone?: string): CalendarDay {
  if (timeZone === undefined) {
    const d = new Date(instant);
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  }
  const parts = wallClock(instant, timeZone);
  return { year: parts.year, month: parts.month, day: parts.day };
}

interface WallClock extends CalendarDay {
  hour: number;
  minute: number;
  second: number;
}

function wallClock(instant: number, timeZone: string): WallClock {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const field = (type: string) => Number(format.formatToParts(new Date(instant)).find((p) => p.type === type)?.value);
  return {
    year: field('year'),
    month: field('month'),
    day: field('day'),
    hour: field('hour') % 24,
    minute: field('minute'),
    second: field('second'),
  };
}

/** The instant a zone-less wall-clock time names in the device's zone (or the given one). */
function localInstant(fields: number[], timeZone?: string): number {
  const [year, month, day, hour, minute, second, ms] = fields;
  if (timeZone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // The zone's offset at the guessed instant, corrected once for a guess across a change of offset.
  let instant = asUtc;
  for (let i = 0; i < 2; i++) {
    const w = wallClock(instant, timeZone);
    const offset = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(instant / 1000) * 1000;
    instant = asUtc - offset;
  }
  return instant;
}

/**
 * Reads an ISO 8601 date or date-time: a date alone is midnight UTC, a date-time without a zone
 * is local time. Returns the instant in milliseconds, or undefined for anything else.
 */
export function parseIsoInstant(text: string, timeZone?: string): number | undefined {
  const match = ISO.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  // Reject days the month does not have (2025-02-30).
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return undefined;

  if (h === undefined) return Date.UTC(year, month - 1, day);
  if (zone === undefined) return localInstant([year, month, day, hour, minute, second, ms], timeZone);
  const base = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (zone.toUpperCase() === 'Z') return base;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0);
  return base - sign * offsetMinutes * 60_000;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * "March 7, 2025", or null when the text is not an ISO 8601 date. A date without a time names a
 * calendar day, not an instant: it is that day in every zone (read as midnight UTC it would
 * show the day before west of Greenwich).
 */
export function formatLongDate(text: unknown, timeZone?: string): string | null {
  if (typeof text !== 'string') return null;
  const instant = parseIsoInstant(text, timeZone);
  if (instant === undefined) return null;
  const dateOnly = DATE_ONLY.exec(text.trim());
  const { year, month, day } = dateOnly
    ? { year: Number(dateOnly[1]), month: Number(dateOnly[2]), day: Number(dateOnly[3]) }
    : calendarDay(instant, timeZone);
  return `${MONTHS[month - 1]} ${day}, ${year}`;
}
