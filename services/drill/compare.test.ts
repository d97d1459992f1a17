/*
 * Runs sentences and transcripts in several languages through the comparison and pins down the
 * exact marks that come out. Whole comparisons go through compareSpoken, often by way of a helper
 * that flattens the result to short strings, while align and graphemes are also called directly.
 * Scores and the choice between attempts are checked on results that compareSpoken built, not on
 * hand-made objects.
 */
import { align, compareSpoken, graphemes, isBetter, scoreLine, type HeardWord } from './compare';

// Each word of the sentence as mark:word, then "+" and the words added.
const marks = (sentence: string, heard: string | HeardWord[]) => {
  const result = compareSpoken(sentence, heard);
  // The string leaves out heardAs, so a word replaced by another and a word skipped both read
  // "missed:".
  const line = result.words.map((w) => `${w.mark}:${w.word}`);
  // The "+" entry exists only when something was added, so a row without one also asserts that
  // nothing was.
  return result.added.length ? [...line, `+${result.added.join(' ')}`] : line;
};

describe('compareSpoken marks every word of the sentence', () => {
  // Close depends on length: "pratiquer" against "pratiqué" folds to 9 and 8 letters, floor(9 / 4)
  // allows 2 edits and 1 is needed. Under 4 letters no edit is allowed, so the single cluster だ
  // heard as た is missed; its voicing mark lies outside the folded accent range.
  test.each<[string, string, string, string[]]>([
    ['Spanish, all heard, case and punctuation ignored', '¿Te gustaría un café?', 'te gustaría un café', ['heard:Te', 'heard:gustaría', 'heard:un', 'heard:café']],
    ['Spanish, an accent slip is close', 'Me gustaría un café', 'me gustaria un cafe', ['heard:Me', 'close:gustaría', 'heard:un', 'close:café']],
    ['Spanish, a skipped word is missed', 'Me gustaría un café', 'me un café', ['heard:Me', 'missed:gustaría', 'heard:un', 'heard:café']],
    ['Spanish, a number word heard as digits', 'Tengo veinte años', 'tengo 20 años', ['heard:Tengo', 'heard:veinte', 'heard:años']],
    ['Spanish, digits in the sentence, a word heard', 'Son las 3', 'son las tres', ['heard:Son', 'heard:las', 'heard:3']],
    ['Spanish, a repeated word said once: the second is missed', 'Muy muy bien', 'muy bien', ['heard:Muy', 'missed:muy', 'heard:bien']],
    ['French, an extra word is shown apart', "Je m'appelle Ana.", "alors je m'appelle Ana", ['heard:Je', "heard:m'appelle", 'heard:Ana', '+alors']],
    ['French, a spelling slip in a long word is close', 'Nous voulons pratiquer', 'nous voulons pratiqué', ['heard:Nous', 'heard:voulons', 'close:pratiquer']],
    ['German, an umlaut slip is close, a different word is missed', 'Ich möchte üben', 'ich mochte essen', ['heard:Ich', 'close:möchte', 'missed:üben']],
    ['German, zwanzig as digits', 'Ich bin zwanzig', 'ich bin 20', ['heard:Ich', 'heard:bin', 'heard:zwanzig']],
    ['Russian, a skipped word and a short word that differs', 'Я хочу пить чай', 'я хочу чай', ['heard:Я', 'heard:хочу', 'missed:пить', 'heard:чай']],
    ['Russian, й heard as и is close', 'Мой дом', 'мои дом', ['close:Мой', 'heard:дом']],
    ['Arabic, all heard, punctuation dropped', 'مرحبا، كيف حالك؟', 'مرحبا كيف حالك', ['heard:مرحبا', 'heard:كيف', 'heard:حالك']],
    ['Arabic, an extra word', 'أنا بخير', 'أنا بخير شكرا', ['heard:أنا', 'heard:بخير', '+شكرا']],
    ['Arabic-Indic digits for a number word', 'عشرون كتابا', '٢٠ كتابا', ['heard:عشرون', 'heard:كتابا']],
    ['Hindi, a vowel sign is part of the word, not an accent', 'मैं ठीक हूँ।', 'मैं ठीक हूँ', ['heard:मैं', 'heard:ठीक', 'heard:हूँ']],
    ['Hindi, a skipped word and Devanagari digits', 'मेरे पास दस किताबें हैं', 'मेरे पास १० हैं', ['heard:मेरे', 'heard:पास', 'heard:दस', 'missed:किताबें', 'heard:हैं']],
    ['Japanese compares grapheme clusters', '水をください。', '水をくたさい', ['heard:水', 'heard:を', 'heard:く', 'missed:だ', 'heard:さ', 'heard:い']],
    ['Japanese, a skipped cluster and an extra one', 'おはよう', 'おはようよ', ['heard:お', 'heard:は', 'heard:よ', 'heard:う', '+よ']],
    ['nothing heard: every word missed', 'Hola amigo', '', ['missed:Hola', 'missed:amigo']],
    ['a decomposed accent is the same word (NFC)', 'café', 'cafe\u0301', ['heard:café']],
  ])('%s', (_name, sentence, heard, expected) => {
    expect(marks(sentence, heard)).toEqual(expected);
  });

  test('a live word heard with low confidence is close; a missing confidence counts as sure', () => {
    // 0.31 is below LOW_CONFIDENCE (0.6), so "gustaría" drops to close although its key matches
    // exactly.
    const heard: HeardWord[] = [{ word: 'me', confidence: 0.99 }, { word: 'gustaría', confidence: 0.31 }, { word: 'un' }, { word: 'café', confidence: 0.9 }];
    expect(marks('Me gustaría un café', heard)).toEqual(['heard:Me', 'close:gustaría', 'heard:un', 'heard:café']);
  });

  test('what was heard in place of a missed word is kept with it, not counted as added', () => {
    // "agua" and "leche" pair as different words at cost 3, cheaper than a skip plus an add at 2 +
    // 2 = 4.
    const result = compareSpoken('Quiero agua', 'quiero leche');
    expect(result.words[1]).toMatchObject({ word: 'agua', mark: 'missed', heardAs: 'leche' });
    expect(result.added).toEqual([]);
  });

  test('the score line counts heard words only', () => {
    // Nine words: "gustaría" is only close and "leche" is skipped, which leaves 7 heard.
    const result = compareSpoken('Me gustaría un café con leche por favor hoy', 'me gustaria un café con por favor hoy');
    expect(scoreLine(result)).toBe('7 of 9 words');
    expect(scoreLine(compareSpoken('水をください', '水をください'))).toBe('6 of 6 characters');
  });
});

describe('align', () => {
  test('prefers pairing in order among equal costs', () => {
    // Pairing either "a" costs 4 in total (two gaps); the steps are read from the front and try a
    // pair first, so the first "a" wins.
    expect(align(['a', 'b', 'a'], ['a']).steps).toEqual(['pair', 'skip', 'skip']);
    expect(align(['a'], ['a', 'a']).steps).toEqual(['pair', 'add']);
  });

  test('a close word is paired rather than left unpaired', () => {
    // A close pair costs 1 against 4 for two gaps. matches has one entry per pair, not per step.
    expect(align(['x', 'gustaría', 'y'], ['x', 'gustaria', 'y'])).toEqual({ steps: ['pair', 'pair', 'pair'], matches: ['same', 'close', 'same'] });
  });
});

test('graphemes keeps combining marks with their letter without Intl.Segmenter', () => {
  expect(graphemes('cafe\u0301', undefined)).toEqual(['c', 'a', 'f', 'e\u0301']);
  expect(graphemes('हूँ', undefined)).toEqual(['हूँ']);
  // The accent stays a separate code point inside its cluster, because graphemes does not compose;
  // tokensOf does that before calling it.
  expect(graphemes('cafe\u0301')).toEqual(['c', 'a', 'f', 'e\u0301']);
});

test('isBetter keeps the attempt with more words heard', () => {
  const worse = compareSpoken('uno dos tres', 'uno');
  const better = compareSpoken('uno dos tres', 'uno dos');
  // Two heard against one settles it, so the tie-breaks on close and added words are not reached.
  expect(isBetter(better, worse)).toBe(true);
  expect(isBetter(worse, better)).toBe(false);
  // null stands for no earlier attempt, which any attempt beats.
  expect(isBetter(worse, null)).toBe(true);
});
