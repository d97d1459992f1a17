import { formatLongDate } from './longDate';

test.each<[string, unknown, string | null]>([
  ['UTC', '2025-03-07T12:00:00Z', 'March 7, 2025'],
  ['UTC', '2025-03-07T12:00:00.123Z', 'March 7, 2025'],
  // A day without a leading zero, a two-digit day, the first and last months.
  ['UTC', '2025-01-01T00:00:00Z', 'January 1, 2025'],
  ['UTC', '2024-12-31T23:59:59Z', 'December 31, 2024'],
  // The calendar is the device's: late evening UTC is already tomorrow in Tokyo.
  ['Asia/Tokyo', '2025-03-07T23:30:00Z', 'March 8, 2025'],
  ['America/New_York', '2025-03-07T02:00:00Z', 'March 6, 2025'],
  // An offset in the text is honoured.
  ['UTC', '2025-03-07T01:00:00+02:00', 'March 6, 2025'],
  ['UTC', '2025-03-07T23:00:00-0130', 'March 8, 2025'],
  // A date alone is that calendar day everywhere, west of Greenwich too.
  ['UTC', '2025-03-07', 'March 7, 2025'],
  ['America/Los_Angeles', '2025-03-07', 'March 7, 2025'],
  ['Pacific/Pago_Pago', '2025-01-01', 'January 1, 2025'],
  ['Asia/Tokyo', '2025-03-07', 'March 7, 2025'],
  ['Pacific/Kiritimati', '2024-12-31', 'December 31, 2024'],
  // A date-time without a zone is local wall-clock time, kept on its own day everywhere.
  ['America/Los_Angeles', '2025-03-07T00:30:00', 'March 7, 2025'],
  ['Asia/Tokyo', '2025-03-07T23:30:00', 'March 7, 2025'],
  // Around a change of clocks (New York springs forward on 2025-03-09).
  ['America/New_York', '2025-03-09T23:30:00', 'March 9, 2025'],
  // Not a date: no text at all rather than "Invalid Date".
  ['UTC', 'soon', null],
  ['UTC', '2025-02-30', null],
  ['UTC', '2025-13-01T00:00:00Z', null],
  ['UTC', '', null],
  ['UTC', null, null],
  ['UTC', 20250307, null],
])('in %s, %p reads %p', (zone, text, expected) => {
  expect(formatLongDate(text, zone)).toBe(expected);
});

test("without a named zone the device's own calendar is used", () => {
  const noon = '2025-06-15T12:00:00';
  const local = new Date(2025, 5, 15, 12);
  expect(formatLongDate(noon)).toBe(`June ${local.getDate()}, 2025`);
  expect(formatLongDate('2025-06-15')).toBe('June 15, 2025');
});
