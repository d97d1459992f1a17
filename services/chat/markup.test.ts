/*
 * Runs table tests over the correction parser and over the check that decides whether a text
 * counts as markup. The parser rows compare the whole ordered list of segments, so a lost, merged
 * or reordered segment fails. The check looks for an exact opening tag alone, so a true from it
 * does not promise a complete element.
 */
import { hasCorrectionMarkup, parseCorrection, type CorrectionSegment } from './markup';

const seg = (type: CorrectionSegment['type'], text: string): CorrectionSegment => ({ type, text });

describe('parseCorrection', () => {
  // The unclosed row traces the fallback: no closing tag follows the "<" at index 3 of its text,
  // so the scan steps to index 4 and takes "del>es feliz" as a run of its own, not joined to the
  // "Yo " already pushed.
  test.each<[string, string | null | undefined, CorrectionSegment[]]>([
    ['empty text', '', []],
    ['missing text', undefined, []],
    ['plain words', 'Yo soy feliz', [seg('normal', 'Yo soy feliz')]],
    [
      'deleted and inserted words between plain ones; the blank run between elements is dropped',
      'Yo <del>es</del> <ins>soy</ins> feliz',
      [seg('normal', 'Yo '), seg('del', 'es'), seg('ins', 'soy'), seg('normal', ' feliz')],
    ],
    ['stressed words', 'Es <b>muy</b> bien', [seg('normal', 'Es '), seg('b', 'muy'), seg('normal', ' bien')]],
    ['each element ends at its nearest closing tag', '<b>a</b> y <b>c</b>', [seg('b', 'a'), seg('normal', ' y '), seg('b', 'c')]],
    ['an empty element yields nothing', 'a <del></del> b', [seg('normal', 'a '), seg('normal', ' b')]],
    ['an element inside another stays text of the outer one', '<del>a <b>x</b> c</del>', [seg('del', 'a <b>x</b> c')]],
    ['an inner closing tag of another name does not end the element', '<b>x <del>y</del></b>', [seg('b', 'x <del>y</del>')]],
    ['an unclosed tag loses only its "<"', 'Yo <del>es feliz', [seg('normal', 'Yo '), seg('normal', 'del>es feliz')]],
    ['an element may not span a line', '<b>a\nb</b> c', [seg('normal', 'b>a b'), seg('normal', '/b> c')]],
    ['tags are lower case only', '<B>x</B>', [seg('normal', 'B>x'), seg('normal', '/B>')]],
    ['a stray "<" is skipped', '3 < 5', [seg('normal', '3 '), seg('normal', ' 5')]],
    ['whitespace runs outside elements become one space', 'a \t\n  b', [seg('normal', 'a b')]],
    [
      'accents and other scripts pass through unchanged',
      '<ins>está</ins> Привет <del>καλά</del>',
      [seg('ins', 'está'), seg('normal', ' Привет '), seg('del', 'καλά')],
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseCorrection(text)).toEqual(expected);
  });
});

// The tag must match to the character: a space before the ">" makes it no match, and "i" is not
// one of the three names.
test.each<[string | undefined, boolean]>([
  ['Yo <del>es</del>', true],
  ['<ins>soy</ins>', true],
  ['<b>muy</b>', true],
  ['Yo soy feliz', false],
  ['<i>x</i> <del >y</del >', false],
  ['', false],
  [undefined, false],
])('hasCorrectionMarkup(%j) is %s', (text, expected) => {
  expect(hasCorrectionMarkup(text)).toBe(expected);
});
