import { Animated } from 'react-native';

import { animatedLevelKit } from './animatedLevels';
import { createPlainLevelKit, type PlainLevel } from './levels';
import { arraysEqual, cleanWordForComparison, SentenceAnimationService } from './SentenceAnimationService';
import type { WordTimings } from './types';
import { WordAnimationService } from './WordAnimationService';

function timings(spans: [string, number, number][]): WordTimings {
  return {
    words: spans.map(([w]) => w),
    word_start_times_ms: spans.map(([, s]) => s),
    word_durations_ms: spans.map(([, , d]) => d),
  };
}

const lit = (levels: PlainLevel[]) => levels.flatMap((l, i) => (l.value > 0 ? [i] : []));

function wordDriver(record: WordTimings, opts: { slow?: boolean; android?: boolean } = {}) {
  const kit = createPlainLevelKit();
  const driver = new WordAnimationService(kit, opts.android ?? false);
  driver.initializeAnimations(record, 'm1', opts.slow ?? false);
  return { kit, driver };
}

function sentenceDriver(record: WordTimings, text: string) {
  const kit = createPlainLevelKit();
  const driver = new SentenceAnimationService(kit, false);
  driver.initializeAnimations(record, 'm1', false, text);
  return { kit, driver };
}

const threeWords = timings([
  ['one', 0, 100],
  ['two', 150, 100],
  ['three', 300, 100],
]);

describe('word mode', () => {
  test.each([
    ['before the first word', -20, []],
    ['inside the first word', 0, [0]],
    ['in the gap between two words', 120, []],
    ['at the start of the second word', 150, [1]],
    ['at the exact end of the second word', 250, []],
    ['after the last word', 900, []],
  ])('%s (%d ms)', (_case, position, expected) => {
    const { driver } = wordDriver(threeWords);
    driver.startHighlighting(50); // something lit before, so darkening is exercised too
    driver.startHighlighting(position);
    expect(lit(driver.wordAnimations)).toEqual(expected);
  });

  test('overlapping timings light several words', () => {
    const { driver } = wordDriver(timings([['a', 0, 200], ['b', 100, 200]]));
    driver.startHighlighting(150);
    expect(lit(driver.wordAnimations)).toEqual([0, 1]);
  });

  test('a tick starts animations only for words that change, over 50 ms', () => {
    const { kit, driver } = wordDriver(threeWords);
    const durations: number[] = [];
    const animate = kit.animate;
    kit.animate = (level, value, ms) => {
      durations.push(ms);
      animate(level, value, ms);
    };
    driver.startHighlighting(10);
    expect(kit.animationsStarted).toBe(1);
    driver.startHighlighting(60); // same word still spoken
    expect(kit.animationsStarted).toBe(1);
    driver.startHighlighting(160); // word 0 off, word 1 on
    expect(kit.animationsStarted).toBe(3);
    expect(durations).toEqual([50, 50, 50]);
  });

  test('stopping sets every level to 0 at once, and the next tick animates again', () => {
    const { kit, driver } = wordDriver(threeWords);
    driver.startHighlighting(10);
    driver.stopHighlighting();
    expect(driver.wordAnimations.map((l) => [l.value, l.sets])).toEqual([[0, 1], [0, 1], [0, 1]]);
    driver.startHighlighting(10);
    expect(lit(driver.wordAnimations)).toEqual([0]);
    expect(kit.animationsStarted).toBe(2);
  });

  test('slow audio: a word at 300 ms lights at 400 ms, not before', () => {
    const { driver } = wordDriver(threeWords, { slow: true });
    driver.startHighlighting(399);
    expect(lit(driver.wordAnimations)).toEqual([]);
    driver.startHighlighting(400);
    expect(lit(driver.wordAnimations)).toEqual([2]);
    expect(driver.wordTimings).toEqual({
      words: threeWords.words,
      word_start_times_ms: [0, 200, 400],
      word_durations_ms: [133.33333333333331, 133.33333333333331, 133.33333333333331],
    });
    expect(threeWords.word_start_times_ms).toEqual([0, 150, 300]);
  });

  test('on Android no level ever changes', () => {
    const { kit, driver } = wordDriver(threeWords, { android: true });
    driver.startHighlighting(10);
    driver.startHighlighting(160);
    expect(kit.animationsStarted).toBe(0);
    expect(lit(driver.wordAnimations)).toEqual([]);
    const level = driver.getWordAnimation(0, 'm1');
    expect(driver.wordAnimations).not.toContain(level);
  });

  test.each([
    ['another message', 0, 'm2'],
    ['an index past the last word', 3, 'm1'],
    ['a negative index', -1, 'm1'],
  ])('%s gets a fixed 0 level', (_case, index, messageId) => {
    const { driver } = wordDriver(threeWords);
    const level = driver.getWordAnimation(index, messageId);
    expect(driver.wordAnimations).not.toContain(level);
    driver.startHighlighting(10);
    driver.startHighlighting(160);
    driver.startHighlighting(310);
    expect(level.value).toBe(0);
  });

  test('the level of the playing message is the one that lights', () => {
    const { driver } = wordDriver(threeWords);
    const level = driver.getWordAnimation(1, 'm1');
    driver.startHighlighting(200);
    expect(level.value).toBe(1);
  });

  test('with Animated levels a word rises to 1 over 50 ms and falls back', () => {
    jest.useFakeTimers();
    try {
      const driver = new WordAnimationService(animatedLevelKit, false);
      driver.initializeAnimations(threeWords, 'm1');
      const level = driver.getWordAnimation(0, 'm1') as Animated.Value & { __getValue(): number };
      driver.startHighlighting(10);
      jest.advanceTimersByTime(100);
      expect(level.__getValue()).toBe(1);
      driver.startHighlighting(120);
      jest.advanceTimersByTime(100);
      expect(level.__getValue()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('sentence map', () => {
  test.each([
    ['¡Hola!', 'hola'],
    ['Cómo', 'cmo'],
    ['Niño', 'nio'],
    ["Don't", "don't"],
    ['ÜBER', 'ber'],
    ['A-b_c9', 'abc9'],
    ['привет', ''],
  ])('comparison form of %s is %s', (text, expected) => {
    expect(cleanWordForComparison(text)).toBe(expected);
  });

  test.each([
    [[1, 2], [1, 2], true],
    [[1, 2], [2, 1], false],
    [[1], [1, 2], false],
    [[], [], true],
  ])('arraysEqual(%j, %j) is %s', (a, b, expected) => {
    expect(arraysEqual(a, b)).toBe(expected);
  });

  test.each([
    ['an ellipsis typed as full stops', 'Wait... Who? Me', ['Wait', 'Who', 'Me'], [[0, 0], [1, 1], [2, 2]]],
    ['a question mark then an exclamation mark', 'Really?! Yes.', ['Really', 'Yes'], [[0, 0], [1, 1]]],
    ['the listed non-Latin delimiters', 'Uno。Dos！Tres？Cuatro…Cinco।Seis', ['Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco', 'Seis'], [[0, 0], [1, 1], [2, 2], [3, 3], [4, 4], [5, 5]]],
  ])('%s give no empty sentences', (_case, text, words, ranges) => {
    const { driver } = sentenceDriver(timings(words.map((w, i) => [w, i * 100, 100])), text);
    expect(driver.sentences.map((s) => [s.startIndex, s.endIndex])).toEqual(ranges);
  });

  test('a hyphenated timing word is skipped without shifting later matches', () => {
    const record = timings(['Es', 'un', 'día', 'bien-hecho', 'hoy', 'Adiós', 'amigo'].map((w, i) => [w, i * 100, 100]));
    const { driver } = sentenceDriver(record, 'Es un día bien-hecho hoy. Adiós amigo.');
    expect(driver.sentences).toEqual([
      { startIndex: 0, endIndex: 4 },
      { startIndex: 5, endIndex: 6 },
    ]);
    expect([...driver.wordToSentenceIndex.entries()]).toEqual([[0, 0], [1, 0], [2, 0], [4, 0], [5, 1], [6, 1]]);
  });

  test('a text word is matched only within the next 5 timing words', () => {
    const near = timings(['x', 'x', 'x', 'x', 'Hola', 'amigo'].map((w, i) => [w, i * 100, 100]));
    expect(sentenceDriver(near, 'Hola amigo.').driver.sentences).toEqual([{ startIndex: 0, endIndex: 5 }]);
    const far = timings(['x', 'x', 'x', 'x', 'x', 'Hola', 'amigo'].map((w, i) => [w, i * 100, 100]));
    const { driver } = sentenceDriver(far, 'Hola amigo.');
    expect(driver.sentences).toEqual([{ startIndex: 0, endIndex: -1 }]);
    expect(driver.wordToSentenceIndex.size).toBe(0);
  });
});

describe('sentence mode', () => {
  // "Hola amigo. ¿Cómo estás?" spoken as four timed words with a gap after the first sentence.
  const record = timings([
    ['Hola', 0, 100],
    ['amigo', 100, 100],
    ['Cómo', 300, 100],
    ['estás', 400, 100],
  ]);
  const text = 'Hola amigo. ¿Cómo estás?';

  test('a statement and a question light whole, one at a time, over 100 ms', () => {
    const { kit, driver } = sentenceDriver(record, text);
    const durations: number[] = [];
    const animate = kit.animate;
    kit.animate = (level, value, ms) => {
      durations.push(ms);
      animate(level, value, ms);
    };
    driver.startHighlighting(150);
    expect(lit(driver.wordAnimations)).toEqual([0, 1]);
    expect(driver.currentSentenceIndices).toEqual([0, 1]);
    driver.startHighlighting(50); // same sentence: nothing new starts
    expect(kit.animationsStarted).toBe(2);
    driver.startHighlighting(450);
    expect(lit(driver.wordAnimations)).toEqual([2, 3]);
    expect(durations).toEqual([100, 100, 100, 100]);
  });

  test.each([
    ['before the first word', -5],
    ['in the gap between the sentences', 250],
    ['after the last word', 800],
  ])('%s every level is 0', (_case, position) => {
    const { driver } = sentenceDriver(record, text);
    driver.startHighlighting(150);
    driver.startHighlighting(position);
    expect(lit(driver.wordAnimations)).toEqual([]);
    expect(driver.currentSentenceIndices).toEqual([]);
  });

  test('a text outside the listed letters lights nothing, while word mode still follows the timings', () => {
    const cyrillic = timings([['Привет', 0, 100], ['мир', 100, 100]]);
    const { driver } = sentenceDriver(cyrillic, 'Привет мир.');
    for (const position of [0, 50, 150]) driver.startHighlighting(position);
    expect(lit(driver.wordAnimations)).toEqual([]);
    const japanese = sentenceDriver(timings([['こんにちは', 0, 100]]), 'こんにちは。');
    japanese.driver.startHighlighting(50);
    expect(lit(japanese.driver.wordAnimations)).toEqual([]);

    const words = wordDriver(cyrillic).driver;
    words.startHighlighting(150);
    expect(lit(words.wordAnimations)).toEqual([1]);
  });

  test('without the message text there are no sentences and nothing lights', () => {
    const { driver } = sentenceDriver(record, '');
    driver.startHighlighting(150);
    expect(driver.sentences).toEqual([]);
    expect(lit(driver.wordAnimations)).toEqual([]);
  });

  test('an unmatched word inside a sentence lights that sentence and darkens the previous one', () => {
    const spoken = timings(['uno', 'dos', 'eh', 'tres', 'cuatro'].map((w, i) => [w, i * 100, 100]));
    const { driver } = sentenceDriver(spoken, 'Uno dos. Tres cuatro.');
    driver.startHighlighting(150);
    expect(lit(driver.wordAnimations)).toEqual([0, 1]);
    driver.startHighlighting(250); // "eh" matched nothing but lies in the second range
    expect(lit(driver.wordAnimations)).toEqual([2, 3, 4]);
  });

  test('a word outside every sentence keeps the lit sentence, which the next one to light fully darkens', () => {
    // "extra" comes after the last match, so it lies in no sentence's range.
    const spoken = timings(['uno', 'dos', 'tres', 'cuatro', 'extra'].map((w, i) => [w, i * 100, 100]));
    const { driver } = sentenceDriver(spoken, 'Uno dos. Tres cuatro.');
    expect(driver.sentences).toEqual([{ startIndex: 0, endIndex: 1 }, { startIndex: 2, endIndex: 3 }]);
    driver.startHighlighting(250);
    driver.startHighlighting(450);
    expect(lit(driver.wordAnimations)).toEqual([2, 3]);
    expect(driver.currentSentenceIndices).toEqual([2, 3]);
    driver.startHighlighting(50); // replayed from the start
    expect(lit(driver.wordAnimations)).toEqual([0, 1]);
  });

  test('stopping darkens every level at once and forgets the lit set', () => {
    const { driver } = sentenceDriver(record, text);
    driver.startHighlighting(150);
    driver.stopHighlighting();
    expect(lit(driver.wordAnimations)).toEqual([]);
    expect(driver.currentSentenceIndices).toEqual([]);
    driver.startHighlighting(150); // lights again rather than seeing "no change"
    expect(lit(driver.wordAnimations)).toEqual([0, 1]);
  });

  test('the level lookup ignores the text and refuses other messages', () => {
    const { driver } = sentenceDriver(record, text);
    expect(driver.getWordAnimation(1, 'm1', 'anything')).toBe(driver.wordAnimations[1]);
    expect(driver.wordAnimations).not.toContain(driver.getWordAnimation(1, 'm2'));
    expect(driver.wordAnimations).not.toContain(driver.getWordAnimation(4, 'm1'));
  });
});
