import { LANGUAGE_CODES, VOICE_TABLES } from '@/dev-service/store';

import {
  DAYS_OF_WEEK,
  DAYS_OF_WEEK_ARRAY,
  LEARNING_LANGUAGES_ARRAY,
  LEVELS_OPTIONS_ARRAY,
  NATIVE_LANGUAGES_ARRAY,
  type OptionRow,
} from './options';

const TABLES: [string, readonly OptionRow[]][] = [
  ['learning languages', LEARNING_LANGUAGES_ARRAY],
  ['levels', LEVELS_OPTIONS_ARRAY],
  ['translation languages', NATIVE_LANGUAGES_ARRAY],
  ['days', DAYS_OF_WEEK_ARRAY],
];

test.each(TABLES)('%s: no blank row, and no label or value twice', (_name, table) => {
  expect(table.length).toBeGreaterThan(0);
  for (const key of ['label', 'value'] as const) {
    const seen = table.map((row) => row[key]);
    // Offenders are collected and compared with an empty list, so a failure prints the texts
    // themselves.
    expect(seen.filter((text) => text.trim() === '' || text !== text.trim())).toEqual([]);
    // Only later copies are kept: of a, b, a the third is reported, since indexOf answers 0 for
    // it.
    expect(seen.filter((text, i) => seen.indexOf(text) !== i)).toEqual([]);
  }
});

test.each([
  ['learning languages', LEARNING_LANGUAGES_ARRAY],
  ['translation languages', NATIVE_LANGUAGES_ARRAY],
])('%s are offered in the order of their names, so a learner finds one', (_name, table) => {
  const labels = table.map((row) => row.label);
  // Sorting a copy matters: sort works in place, and sorting labels itself would make any order
  // pass.
  expect(labels).toEqual([...labels].sort((a, b) => a.localeCompare(b, 'en')));
});

// The stand-in's tables are the tutoring service's, as far as the app can know them.
test('every language a learner can choose has partners on the service and a code the live transcription takes', () => {
  const values = LEARNING_LANGUAGES_ARRAY.map((row) => row.value);
  // A language without a voice table is listed here instead of throwing.
  expect(values.filter((language) => Object.keys(VOICE_TABLES[language] ?? {}).length === 0)).toEqual([]);
  expect(values.filter((language) => !/^[a-z]{2,3}$/.test(LANGUAGE_CODES[language]?.language_code ?? ''))).toEqual([]);
  const codes = values.map((language) => LANGUAGE_CODES[language]?.language_code);
  expect(codes.filter((code, i) => codes.indexOf(code) !== i)).toEqual([]);
});

test('the two language tables spell Croatian and Hindi differently, as the service does', () => {
  const value = (table: readonly OptionRow[], label: string) => table.find((r) => r.label === label)?.value;
  expect([value(LEARNING_LANGUAGES_ARRAY, 'Croatian'), value(NATIVE_LANGUAGES_ARRAY, 'Croatian')]).toEqual(['croatian', 'hr']);
  expect([value(LEARNING_LANGUAGES_ARRAY, 'Hindi'), value(NATIVE_LANGUAGES_ARRAY, 'Hindi')]).toEqual(['hindi', 'hi']);
});

test('the week has seven days, Monday first, and the day list follows the day table', () => {
  expect(DAYS_OF_WEEK).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  expect(DAYS_OF_WEEK_ARRAY.map((d) => d.label)).toEqual(['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']);
});
