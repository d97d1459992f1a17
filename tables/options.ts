// Fixed choice lists offered by the language, level and practice-day controls. Values are
// sent to the service as they stand; note that the two language lists spell some languages
// differently (Croatian is "croatian" to learn but "hr" for translations).

export interface OptionRow {
  label: string;
  value: string;
}

const rows = (pairs: readonly (readonly [string, string])[]): readonly OptionRow[] =>
  Object.freeze(pairs.map(([label, value]) => Object.freeze({ label, value })));

export const LEARNING_LANGUAGES_ARRAY = rows([
  ['Croatian', 'croatian'],
  ['Czech', 'czech'],
  ['Danish', 'danish'],
  ['Dutch', 'dutch'],
  ['English', 'english'],
  ['Finnish', 'finnish'],
  ['French', 'french'],
  ['German', 'german'],
  ['Greek', 'greek'],
  ['Hindi', 'hindi'],
  ['Italian', 'italian'],
  ['Norwegian', 'norwegian'],
  ['Polish', 'polish'],
  ['Portuguese', 'portuguese'],
  ['Romanian', 'romanian'],
  ['Russian', 'russian'],
  ['Spanish', 'spanish'],
  ['Swedish', 'swedish'],
  ['Turkish', 'turkish'],
]);

export const LEVELS_OPTIONS_ARRAY = rows([
  ['Complete beginner', 'beginner'],
  ['Basic', 'basic'],
  ['Intermediate', 'intermediate'],
  ['Advanced', 'advanced'],
]);

export const NATIVE_LANGUAGES_ARRAY = rows([
  ['Arabic', 'ar'],
  ['Bulgarian', 'bg'],
  ['Chinese', 'zh'],
  ['Croatian', 'hr'],
  ['Czech', 'czech'],
  ['Danish', 'danish'],
  ['Dutch', 'dutch'],
  ['English', 'english'],
  ['Estonian', 'estonian'],
  ['Finnish', 'finnish'],
  ['French', 'french'],
  ['German', 'german'],
  ['Greek', 'greek'],
  ['Hindi', 'hi'],
  ['Hungarian', 'hungarian'],
  ['Indonesian', 'indonesian'],
  ['Italian', 'italian'],
  ['Japanese', 'japanese'],
  ['Korean', 'korean'],
  ['Latvian', 'latvian'],
  ['Lithuanian', 'lithuanian'],
  ['Norwegian', 'norwegian'],
  ['Polish', 'polish'],
  ['Portuguese', 'portuguese'],
  ['Romanian', 'romanian'],
  ['Russian', 'russian'],
  ['Slovak', 'slovak'],
  ['Slovenian', 'slovenian'],
  ['Spanish', 'spanish'],
  ['Swedish', 'swedish'],
  ['Turkish', 'turkish'],
  ['Ukrainian', 'ukrainian'],
]);

export const DAYS_OF_WEEK_ARRAY = rows([
  ['Mo', 'Mon'],
  ['Tu', 'Tue'],
  ['We', 'Wed'],
  ['Th', 'Thu'],
  ['Fr', 'Fri'],
  ['Sa', 'Sat'],
  ['Su', 'Sun'],
]);

export type DayValue = string;

/** The seven day values, Monday first. */
export const DAYS_OF_WEEK: readonly DayValue[] = Object.freeze(DAYS_OF_WEEK_ARRAY.map((d) => d.value));
