/*
 * Drives the word and sentence highlighters by hand, one position at a time, and checks which
 * levels end up above 0 and how many fades were started to get there. Small builders turn compact
 * word spans into a timing record and a ready driver, usually on a plain level kit whose values
 * can be read straight after a tick; one case uses the app's own kit and a spy on Animated. The
 * sentence cases also read the map from timing words to sentences, which is built while the driver
 * is initialized and so needs no tick. The last group feeds character timings through the speech
 * assembler and compares the result with a record built directly from the same words.
 */
import { Animated } from 'react-native';

import { createPlainLevelKit, type PlainLevel } from './levels';
import { ReplySpeechAssembler } from './replyAssembly';
import { arraysEqual, cleanWordForComparison, SentenceAnimationService } from './SentenceAnimationService';
import { TimingTableBuilder } from './timingDriver';
import type { WordTimings } from './types';
import { WordAnimationService } from './WordAnimationService';
import { levelValue, wordLevelKit } from './wordLevels';

/**
 * Turns [word, start, duration] triples into the three parallel arrays of a timing record. Index i
 * means the same word in all three, and it is also the index of that word's level in the drivers.
 */
function timings(spans: [string, number, number][]): WordTimings {
  return {
    words: spans.map(([w]) => w),
    word_start_times_ms: spans.map(([, s]) => s),
    word_durations_ms: spans.map(([, , d]) => d),
  };
}

/**
 * Gives the indices of the levels above 0 in ascending order, so results can be compared with
 * plain arrays. It is read right after a tick with no waiting, which works because the plain kit
 * shows a fade's target value at once.
 */
const lit = (levels: PlainLevel[]) => levels.flatMap((l, i) => (l.value > 0 ? [i] : []));

/**
 * Each call makes its own kit, so the count of started animations belongs to this driver alone.
 * The message id is fixed to 'm1'; the lookup tests rely on that when they ask for 'm1' or for
 * another message.
 */
function wordDriver(record: WordTimings, opts: { slow?: boolean; android?: boolean } = {}) {
  const kit = createPlainLevelKit();
  const driver = new WordAnimationService(kit, opts.android ?? false);
  driver.initializeAnimations(record, 'm1', opts.slow ?? false);
  return { kit, driver };
}

/**
 * The text has to go in with the timings: initializeAnimations splits it and matches it to the
 * timing words straight away, so the sentences can be read from the returned driver before any
 * tick.
 */
function sentenceDriver(record: WordTimings, text: string) {
  const kit = createPlainLevelKit();
  const driver = new SentenceAnimationService(kit, false);
  driver.initializeAnimations(record, 'm1', false, text);
  return { kit, driver };
}

/**
 * The spans are 0 to 100, 150 to 250 and 300 to 400 ms, leaving silent gaps of 50 ms in which word
 * mode must show nothing.
 */
const threeWords = timings([
  ['one', 0, 100],
  ['two', 150, 100],
  ['three', 300, 100],
]);

describe('word mode', () => {
  // A span includes its start and excludes its end. The second word starts at 150 and lasts 100,
  // so 150 lights it and 250 no longer does.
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

  test('over any timings and any jumps of the position, exactly the words spanning it are lit', () => {
    // Unsorted, overlapping, zero and negative spans, a long word over many others, and
    // values that are not numbers, played forward, backward and with seeks.
    let seed = 7;
    // A generator with a fixed seed, giving numbers from 0 up to but not including 1. Each run
    // sees the same spans and positions, so a failure can be repeated; adding or removing a call
    // to next() changes all the values drawn after it.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // Starts fall between 0 and 2999 and durations between -50 and 349. A word with a zero or
    // negative duration spans no position at all and must never light.
    const spans: [string, number, number][] = Array.from({ length: 60 }, (_, i) => [`w${i}`, Math.floor(next() * 3000), Math.floor(next() * 400) - 50]);
    // The special spans overwrite words already drawn, so they do not shift the random sequence.
    // This one covers 200 to 2700 ms and stays lit while many shorter words come and go.
    spans[10] = ['long', 200, 2500];
    // Comparisons with NaN are false, so neither this word nor the one without a usable duration
    // is ever expected to light. The infinite one is expected at any position from 2900 on.
    spans[20] = ['nan', NaN, 100];
    spans[21] = ['nodur', 500, NaN];
    spans[22] = ['forever', 2900, Infinity];
    const record = timings(spans);
    const { driver } = wordDriver(record);
    // First steady playback in 50 ms steps up to 3950, then jumps both ways. The repeated 1000 and
    // 1000.25 check that a second tick at an unchanged position leaves the lit words right, and
    // NaN must darken everything.
    const positions = [
      ...Array.from({ length: 80 }, (_, i) => i * 50),
      3500, 120, 2950, -10, 1999.5, 2000, NaN, 1000, 1000, 1000.25, 1000.25,
      ...Array.from({ length: 40 }, () => Math.floor(next() * 3600) - 100),
      // Seeks that land exactly on a word's start, and just before one.
      ...[3, 41, 7, 55, 18].flatMap((i) => [3600, spans[i][1], -100, spans[i][1] - 0.5]),
    ];
    for (const [n, position] of positions.entries()) {
      // Now and then a stop: a tick at the same position lights again what it asks for.
      if (n % 10 === 5) {
        driver.startHighlighting(position);
        // Stopping also makes the time index forget its last position. Without that, the tick
        // below at the same position would count as unchanged and return early, leaving the words
        // dark.
        driver.stopHighlighting();
      }
      driver.startHighlighting(position);
      // The expected set comes straight from the definition of a span, by testing all the words,
      // so it shares no logic with the index under test.
      const expected = spans.flatMap(([, start, duration], i) => (start <= position && position < start + duration ? [i] : []));
      // The position is part of both compared values only so that a failing comparison shows where
      // in the sequence it happened.
      expect([position, lit(driver.wordAnimations)]).toEqual([position, expected]);
    }
  });

  test('overlapping timings light several words', () => {
    // The spans are 0 to 200 and 100 to 300, so 150 lies in both. Word mode does not pick a winner
    // between overlapping words.
    const { driver } = wordDriver(timings([['a', 0, 200], ['b', 100, 200]]));
    driver.startHighlighting(150);
    expect(lit(driver.wordAnimations)).toEqual([0, 1]);
  });

  test('a tick starts animations only for words that change, over 50 ms', () => {
    const { kit, driver } = wordDriver(threeWords);
    const durations: number[] = [];
    // The original function is kept and still called, so levels and the animation count keep
    // moving while the durations are recorded. Replacing it after the driver exists works because
    // the driver looks animate up on the kit at each call.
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
    // Each pair is the level's value and how often it was set directly. The two words that never
    // lit are set once as well: after any lighting, a stop resets the whole list rather than only
    // the lit words.
    expect(driver.wordAnimations.map((l) => [l.value, l.sets])).toEqual([[0, 1], [0, 1], [0, 1]]);
    driver.startHighlighting(10);
    expect(lit(driver.wordAnimations)).toEqual([0]);
    expect(kit.animationsStarted).toBe(2);
  });

  // Slow audio stretches starts and durations by a third: 300 becomes 400, and the second word
  // runs from 200 to about 333. At 399 the second word is over and the third has not begun, so
  // nothing is lit.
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
    // The caller's record must stay as it was. The player passes the same record in again when the
    // highlight mode changes, and times stretched in place would then be stretched a second time.
    expect(threeWords.word_start_times_ms).toEqual([0, 150, 300]);
  });

  test('on Android no level ever changes', () => {
    const { kit, driver } = wordDriver(threeWords, { android: true });
    driver.startHighlighting(10);
    driver.startHighlighting(160);
    expect(kit.animationsStarted).toBe(0);
    expect(lit(driver.wordAnimations)).toEqual([]);
    // A caller still gets a level to bind to, but one that is not among the driver's own.
    const level = driver.getWordAnimation(0, 'm1');
    expect(driver.wordAnimations).not.toContain(level);
  });

  // Three requests that match no word of this driver: the wrong message, the index just past the
  // end (3 for three words), and a negative index.
  test.each([
    ['another message', 0, 'm2'],
    ['an index past the last word', 3, 'm1'],
    ['a negative index', -1, 'm1'],
  ])('%s gets a fixed 0 level', (_case, index, messageId) => {
    const { driver } = wordDriver(threeWords);
    const level = driver.getWordAnimation(index, messageId);
    expect(driver.wordAnimations).not.toContain(level);
    // The three ticks light words 0, 1 and 2 in turn. A refused request that had been handed any
    // of those live levels would show it here by rising above 0.
    driver.startHighlighting(10);
    driver.startHighlighting(160);
    driver.startHighlighting(310);
    expect(level.value).toBe(0);
  });

  test('the level of the playing message is the one that lights', () => {
    const { driver } = wordDriver(threeWords);
    // The level is fetched before the tick and read after it, as a view that binds once would do.
    // The driver must therefore change this same object and not replace it.
    const level = driver.getWordAnimation(1, 'm1');
    driver.startHighlighting(200);
    expect(level.value).toBe(1);
  });

  test("on a phone the app's levels fade on the native driver, 50 ms each way, and stop at once", () => {
    // The spy still calls the real function and only records its arguments. Position 10 fades the
    // first word in, and 120, in the gap after it, fades the same word out.
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const driver = new WordAnimationService(wordLevelKit, false);
      driver.initializeAnimations(threeWords, 'm1');
      const level = driver.getWordAnimation(0, 'm1');
      driver.startHighlighting(10);
      driver.startHighlighting(120);
      expect(timing.mock.calls.map(([value, config]) => [value, config])).toEqual([
        [level, { toValue: 1, duration: 50, useNativeDriver: true }],
        [level, { toValue: 0, duration: 50, useNativeDriver: true }],
      ]);
      // Puts the level at 1 by hand, so the stop has something to darken whatever the fades have
      // done so far. The earlier lighting tick is needed too: a driver that has lit nothing since
      // its last stop skips the reset.
      wordLevelKit.set(level, 1);
      driver.stopHighlighting();
      expect(levelValue(level)).toBe(0);
    } finally {
      // Restored even when an expectation fails, so that the spy does not stay on Animated for the
      // tests that follow.
      timing.mockRestore();
    }
  });
});

describe('sentence map', () => {
  // Accented letters are dropped, not turned into their plain form: "Cómo" becomes "cmo".
  // Lowercasing comes first, so "Ü" is dropped through "ü". Timing words and text words go through
  // the same form, so they still match each other; a word that comes out empty is never looked up.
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

  // Splitting at each delimiter leaves empty pieces, as between the stops of "Wait...". They are
  // removed before sentences are numbered, so "Who" is sentence 1 and not 3. The ranges hold the
  // first and last word index, both included.
  test.each([
    ['an ellipsis typed as full stops', 'Wait... Who? Me', ['Wait', 'Who', 'Me'], [[0, 0], [1, 1], [2, 2]]],
    ['a question mark then an exclamation mark', 'Really?! Yes.', ['Really', 'Yes'], [[0, 0], [1, 1]]],
    ['the listed non-Latin delimiters', 'Uno。Dos！Tres？Cuatro…Cinco।Seis', ['Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco', 'Seis'], [[0, 0], [1, 1], [2, 2], [3, 3], [4, 4], [5, 5]]],
  ])('%s give no empty sentences', (_case, text, words, ranges) => {
    const { driver } = sentenceDriver(timings(words.map((w, i) => [w, i * 100, 100])), text);
    expect(driver.sentences.map((s) => [s.startIndex, s.endIndex])).toEqual(ranges);
  });

  // The text yields "bien" and "hecho" while the timing word compares as "bienhecho", so neither
  // half matches. A miss leaves the search position at 3, and "hoy" is then found at 4.
  test('a hyphenated timing word is skipped without shifting later matches', () => {
    const record = timings(['Es', 'un', 'día', 'bien-hecho', 'hoy', 'Adiós', 'amigo'].map((w, i) => [w, i * 100, 100]));
    const { driver } = sentenceDriver(record, 'Es un día bien-hecho hoy. Adiós amigo.');
    expect(driver.sentences).toEqual([
      { startIndex: 0, endIndex: 4 },
      { startIndex: 5, endIndex: 6 },
    ]);
    // Word 3 is missing from this map although the first range, 0 to 4, covers it. The driver
    // falls back on the range for such a word.
    expect([...driver.wordToSentenceIndex.entries()]).toEqual([[0, 0], [1, 0], [2, 0], [4, 0], [5, 1], [6, 1]]);
  });

  // The search for a word looks at five timing words from the current position. With four fillers
  // "Hola" is at index 4, the last one inside the window; with five it is at 5 and is missed.
  test('a text word is matched only within the next 5 timing words', () => {
    const near = timings(['x', 'x', 'x', 'x', 'Hola', 'amigo'].map((w, i) => [w, i * 100, 100]));
    expect(sentenceDriver(near, 'Hola amigo.').driver.sentences).toEqual([{ startIndex: 0, endIndex: 5 }]);
    const far = timings(['x', 'x', 'x', 'x', 'x', 'Hola', 'amigo'].map((w, i) => [w, i * 100, 100]));
    const { driver } = sentenceDriver(far, 'Hola amigo.');
    // Nothing matched, so the search position never moved from 0 and the range ends at -1, which
    // means empty. "amigo" at index 6 is out of reach for the same reason.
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
    // Only "amigo" is being spoken at 150, but its whole sentence lights, words 0 and 1.
    driver.startHighlighting(150);
    expect(lit(driver.wordAnimations)).toEqual([0, 1]);
    expect(driver.currentSentenceIndices).toEqual([0, 1]);
    driver.startHighlighting(50); // same sentence: nothing new starts
    expect(kit.animationsStarted).toBe(2);
    driver.startHighlighting(450);
    expect(lit(driver.wordAnimations)).toEqual([2, 3]);
    // Four fades for four words lit. The first sentence goes dark through a direct set at the
    // hand-over, not through a fade, so it adds no entries here.
    expect(durations).toEqual([100, 100, 100, 100]);
  });

  // At 250 the neighbouring words are "amigo" and "Cómo", which belong to different sentences, so
  // the gap is dark. At the other two positions there is no word on one side.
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

  describe('pauses between words', () => {
    // The same two sentences with a pause after every word.
    const paused = timings([
      ['Hola', 0, 80],
      ['amigo', 100, 80],
      ['Cómo', 300, 80],
      ['estás', 400, 80],
    ]);

    // The words now end 20 ms before the next one starts inside a sentence. At 90 both neighbours
    // are in the first sentence, and at 390 both are in the second. The lone 390 shows that the
    // neighbours decide, not what was lit before. At 480 the last word has just ended and none
    // follows.
    test.each([
      ['a pause inside the first sentence keeps it lit', [50, 90], [0, 1]],
      ['a pause between the sentences darkens', [50, 150, 250], []],
      ['a pause inside the second sentence keeps it lit', [50, 350, 390], [2, 3]],
      ['a seek into a pause inside a sentence lights that sentence', [390], [2, 3]],
      ['after the last word everything is dark', [350, 390, 480], []],
    ])('%s', (_case, positions, expected) => {
      const { driver } = sentenceDriver(paused, text);
      for (const position of positions) driver.startHighlighting(position);
      expect(lit(driver.wordAnimations)).toEqual(expected);
      expect(driver.currentSentenceIndices).toEqual(expected);
    });

    test('a whole playback lights each sentence once, with no darkening inside a sentence', () => {
      // Three sentences of four words, 250 ms words every 300 ms, ticks every 50 ms.
      const words = Array.from({ length: 12 }, (_, i) => ['uno', 'dos', 'tres', 'cuatro'][i % 4]);
      // The same four words repeat in all three sentences. Matching only moves forward, so the
      // second "Uno" is paired with word 4 and not with word 0 again.
      const record = timings(words.map((w, i) => [w, i * 300, 250]));
      const sentences = 'Uno dos tres cuatro. Uno dos tres cuatro. Uno dos tres cuatro.';
      const { kit, driver } = sentenceDriver(record, sentences);
      const started: number[] = [];
      let darkenings = 0;
      const set = kit.set;
      kit.set = (level, value) => {
        // Counts only sets that take a lit level down. All four words go dark at 1150, 2350 and
        // 3550, the ends of the three sentences, which makes twelve.
        if (level.value > 0) darkenings++;
        set(level, value);
      };
      for (let position = 0; position <= 12 * 300; position += 50) {
        const before = kit.animationsStarted;
        driver.startHighlighting(position);
        started.push(kit.animationsStarted - before);
      }
      // One tick per sentence starts its four animations; no other tick starts any.
      expect(started.filter((n) => n > 0)).toEqual([4, 4, 4]);
      expect(kit.animationsStarted).toBe(12);
      // Only the hand-over from one sentence to the next darkens words: none in a pause.
      expect(darkenings).toBe(8 + 4);
      expect(lit(driver.wordAnimations)).toEqual([]);
    });
  });

  // The pattern that finds words in the text has no Cyrillic or Japanese letters, so the sentences
  // exist but their ranges are empty and no timing word belongs to one.
  test('a text outside the listed letters lights nothing, while word mode still follows the timings', () => {
    const cyrillic = timings([['Привет', 0, 100], ['мир', 100, 100]]);
    const { driver } = sentenceDriver(cyrillic, 'Привет мир.');
    for (const position of [0, 50, 150]) driver.startHighlighting(position);
    expect(lit(driver.wordAnimations)).toEqual([]);
    const japanese = sentenceDriver(timings([['こんにちは', 0, 100]]), 'こんにちは。');
    japanese.driver.startHighlighting(50);
    expect(lit(japanese.driver.wordAnimations)).toEqual([]);

    // Word mode never reads the text. At 150 the second word's span, 100 to 200, is all it needs.
    const words = wordDriver(cyrillic).driver;
    words.startHighlighting(150);
    expect(lit(words.wordAnimations)).toEqual([1]);
  });

  test('without the message text there are no sentences and nothing lights', () => {
    // An empty text splits into one blank piece, which is filtered out, so no timing word gets a
    // sentence.
    const { driver } = sentenceDriver(record, '');
    driver.startHighlighting(150);
    expect(driver.sentences).toEqual([]);
    expect(lit(driver.wordAnimations)).toEqual([]);
  });

  test('an unmatched word inside a sentence lights that sentence and darkens the previous one', () => {
    // The second sentence starts its search at word 2. "Tres" is found at 3 and "cuatro" at 4, so
    // its range is 2 to 4 and takes in "eh".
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
    // The tick on "extra" left the lit set at words 2 and 3, so this one knows which levels to
    // darken before it lights 0 and 1.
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
    // The third argument changes nothing: index and message alone choose the level. Index 4 below
    // is one past the last of the four words.
    expect(driver.getWordAnimation(1, 'm1', 'anything')).toBe(driver.wordAnimations[1]);
    expect(driver.wordAnimations).not.toContain(driver.getWordAnimation(1, 'm2'));
    expect(driver.wordAnimations).not.toContain(driver.getWordAnimation(4, 'm1'));
  });
});

describe('timings indexed while the speech streams in', () => {
  // Starts and durations are typed as unknown so that a case can hold undefined or strings where
  // numbers belong.
  type Chunk = { chars: string[]; starts: unknown[]; durations: unknown[]; damaged?: boolean };
  // Each character gets the same length, and the times begin at 0 again in each chunk. The extra
  // fields are spread last, so a case can replace starts or durations or mark the chunk damaged.
  const chunk = (text: string, charMs: number, extra: Partial<Chunk> = {}): Chunk => {
    const chars = Array.from(text);
    return { chars, starts: chars.map((_, i) => i * charMs), durations: chars.map(() => charMs), ...extra };
  };

  // Sends the chunks through the assembler as audio messages and takes the finished word timings.
  // 'AAAA' is valid Base64, while '$' is not in the alphabet and stands for damaged audio. The
  // function passed in only returns a file address and writes nothing.
  function streamed(chunks: Chunk[]): WordTimings {
    const assembler = new ReplySpeechAssembler(async () => 'file:///x.mp3');
    for (const c of chunks) {
      assembler.handleAudioMessage({
        audio: {
          audio: c.damaged ? '$' : 'AAAA',
          audioType: 'audio/mp3',
          normalizedAlignment: { chars: c.chars, charStartTimesMs: c.starts as number[], charDurationsMs: c.durations as number[] },
        },
      });
    }
    return assembler.takeSpeech().wordTimings!;
  }

  // Steps of 25 ms from -50 to just past the end, then jumps: far past the end, back near the
  // start, a negative position, NaN and the same position twice.
  const sweep = (end: number) => [
    ...Array.from({ length: Math.ceil(end / 25) + 4 }, (_, i) => i * 25 - 50),
    end + 100, 40, end / 2, -5, NaN, end / 3, end / 3, 0, 90.5,
  ];

  test.each([
    ['words back to back, in many chunks', [chunk('Hola amigo, ', 60), chunk('qué tal estás hoy. ', 60), chunk('Vamos a ver. ', 60)]],
    ['words with pauses and overlaps', [chunk('uno dos ', 60, { durations: [40, 40, 40, 200, 40, 40, 40, 40] }), chunk('tres. cuatro. ', 50)]],
    ['a damaged chunk in the middle', [chunk('Hola ', 60), chunk('mal dicho ', 60, { damaged: true }), chunk('amigo. ', 60)]],
    ['a chunk timed backwards', [chunk('uno dos ', 60), chunk('tres cuatro ', 60, { starts: [600, 550, 500, 450, 400, 350, 300, 250, 200, 150, 100, 0] })]],
    ['times that are not numbers', [chunk('uno dos ', 60, { starts: [0, 60, 120, 180, undefined, 240, 300, 360] }), chunk('tres cuatro ', 60, { durations: Array(12).fill('5') })]],
  ])('%s: the index of the streamed words lights exactly what one built from the finished words does', (_case, chunks) => {
    const record = streamed(chunks);
    // The same words in a record of their own, which no table was grown for.
    const copy = timings(record.words.map((w, i) => [w, record.word_start_times_ms[i], record.word_durations_ms[i]]));
    const text = record.words.join(' ');
    // Some cases hold times that are not numbers, and a single NaN would make the maximum NaN, so
    // only finite word ends are counted.
    const end = Math.max(...copy.word_start_times_ms.map((t, i) => t + copy.word_durations_ms[i]).filter(Number.isFinite));
    // The order matters: the results are unpacked below in the same order, and each driver on the
    // streamed record is compared with the one on the copy.
    const drivers = [wordDriver(record).driver, wordDriver(copy).driver, sentenceDriver(record, text).driver, sentenceDriver(copy, text).driver];
    for (const position of sweep(end)) {
      for (const driver of drivers) driver.startHighlighting(position);
      const [words, wordsCopy, sentences, sentencesCopy] = drivers.map((d) => lit(d.wordAnimations));
      expect([position, words]).toEqual([position, wordsCopy]);
      expect([position, sentences]).toEqual([position, sentencesCopy]);
    }
  });

  const a: [string, number, number] = ['a', 0, 100];
  const b: [string, number, number] = ['b', 1000, 100];
  // The record puts its first word at 0 to 100, while the table is fed 500 to 600 for it. Lighting
  // at 550 therefore proves that the table was read, and lighting at 50 that the record was.
  test.each([
    ['fed every word of the record, its table is the one read', [a], [[500, 100]], 550],
    ['a word the record has and the table never got: the record is read', [a], [], 50],
    ['a word fed out of order: the record is read', [a, b], [[500, 100], [100, 100]], 50],
  ])('%s', (_case, spans, fed, litAt) => {
    // Fed other times than the record holds, to tell which of the two the driver follows.
    const record = timings(spans);
    // The builder is tied to this record object, and the driver below receives only the record.
    // That is the only link through which it can find the table.
    const table = new TimingTableBuilder(record);
    for (const [start, duration] of fed) table.add(start, duration);
    const { driver } = wordDriver(record);
    for (const position of [50, 550]) {
      driver.startHighlighting(position);
      // Both positions are checked in each case, so the source that should not be read is also
      // shown to light nothing.
      expect([position, lit(driver.wordAnimations)]).toEqual([position, position === litAt ? [0] : []]);
    }
  });
});
