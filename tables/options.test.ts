import {
  DAYS_OF_WEEK,
  DAYS_OF_WEEK_ARRAY,
  LEARNING_LANGUAGES_ARRAY,
  LEVELS_OPTIONS_ARRAY,
  NATIVE_LANGUAGES_ARRAY,
} from './options';

test.each([
  ['learning languages', LEARNING_LANGUAGES_ARRAY, 19],
  ['levels', LEVELS_OPTIONS_ARRAY, 4],
  ['translation languages', NATIVE_LANGUAGES_ARRAY, 32],
  ['days', DAYS_OF_WEEK_ARRAY, 7],
])('%s: every row distinct, none blank', (_name, table, size) => {
  expect(table).toHaveLength(size);
  expect(new Set(table.map((r) => r.value)).size).toBe(size);
  expect(new Set(table.map((r) => r.label)).size).toBe(size);
  expect(table.every((r) => r.label.trim() !== '' && r.value.trim() !== '')).toBe(true);
});

test('the two language tables spell Croatian and Hindi differently', () => {
  const value = (table: typeof LEARNING_LANGUAGES_ARRAY, label: string) => table.find((r) => r.label === label)?.value;
  expect([value(LEARNING_LANGUAGES_ARRAY, 'Croatian'), value(NATIVE_LANGUAGES_ARRAY, 'Croatian')]).toEqual(['croatian', 'hr']);
  expect([value(LEARNING_LANGUAGES_ARRAY, 'Hindi'), value(NATIVE_LANGUAGES_ARRAY, 'Hindi')]).toEqual(['hindi', 'hi']);
});

test('the week starts on Monday, and the day list follows the day table', () => {
  expect(DAYS_OF_WEEK).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  expect(DAYS_OF_WEEK_ARRAY.map((d) => d.label)).toEqual(['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']);
});
