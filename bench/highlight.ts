import { createPlainLevelKit } from '@/services/audio/levels';
import { SentenceAnimationService } from '@/services/audio/SentenceAnimationService';
import type { WordTimings } from '@/services/audio/types';
import { WordAnimationService } from '@/services/audio/WordAnimationService';

import { fmt, median } from './measure';

// A 400-word reply: words of 250 ms every 300 ms, sentences of 10 words. Playback is
// replayed at the player's 50 ms poll from start to end, one driver tick per poll.
const WORDS = 400;
const POLL_MS = 50;

function makeReply(): { record: WordTimings; text: string } {
  const vocabulary = ['hola', 'amigo', 'qué', 'tal', 'estás', 'hoy', 'vamos', 'a', 'practicar', 'mucho'];
  const words = Array.from({ length: WORDS }, (_, i) => vocabulary[i % vocabulary.length]);
  const text = words.map((w, i) => (i % 10 === 9 ? `${w}.` : w)).join(' ');
  return {
    record: {
      words,
      word_start_times_ms: words.map((_, i) => i * 300),
      word_durations_ms: words.map(() => 250),
    },
    text,
  };
}

type Driver = { startHighlighting(position: number): void };

function sweep(driver: Driver, positions: number[]): void {
  for (const position of positions) driver.startHighlighting(position);
}

// The least a tick can do: look at every timing once.
function baselineSweep(record: WordTimings, positions: number[]): number {
  let active = 0;
  const starts = record.word_start_times_ms;
  const durations = record.word_durations_ms;
  for (const position of positions) {
    for (let i = 0; i < starts.length; i++) {
      if (starts[i] <= position && position < starts[i] + durations[i]) active++;
    }
  }
  return active;
}

// How many words change state from one tick to the next, counted from the timings alone.
function wordStateChanges(record: WordTimings, positions: number[]): number[] {
  const previous = new Array<boolean>(WORDS).fill(false);
  return positions.map((position) => {
    let changes = 0;
    for (let i = 0; i < WORDS; i++) {
      const start = record.word_start_times_ms[i];
      const on = start <= position && position < start + record.word_durations_ms[i];
      if (on !== previous[i]) changes++;
      previous[i] = on;
    }
    return changes;
  });
}

export function benchHighlight(): void {
  const { record, text } = makeReply();
  const end = WORDS * 300;
  const positions = Array.from({ length: Math.ceil(end / POLL_MS) + 1 }, (_, i) => i * POLL_MS);
  const repeats = 30;

  const time = (run: () => void) => {
    for (let i = 0; i < 5; i++) run();
    const samples: number[] = [];
    for (let i = 0; i < repeats; i++) {
      const start = performance.now();
      run();
      samples.push(performance.now() - start);
    }
    return median(samples) / positions.length;
  };

  let sink = 0;
  const baseline = time(() => {
    sink += baselineSweep(record, positions);
  });

  const runWord = () => {
    const driver = new WordAnimationService(createPlainLevelKit(), false);
    driver.initializeAnimations(record, 1);
    sweep(driver, positions);
  };
  const runSentence = () => {
    const driver = new SentenceAnimationService(createPlainLevelKit(), false);
    driver.initializeAnimations(record, 1, false, text);
    sweep(driver, positions);
  };
  const wordTick = time(runWord);
  const sentenceTick = time(runSentence);

  // Animations started on each tick, against the words that changed state.
  const perTick = (make: () => { kit: ReturnType<typeof createPlainLevelKit>; driver: Driver }) => {
    const { kit, driver } = make();
    return positions.map((position) => {
      const before = kit.animationsStarted;
      driver.startHighlighting(position);
      return kit.animationsStarted - before;
    });
  };
  const wordAnimations = perTick(() => {
    const kit = createPlainLevelKit();
    const driver = new WordAnimationService(kit, false);
    driver.initializeAnimations(record, 1);
    return { kit, driver };
  });
  const sentenceAnimations = perTick(() => {
    const kit = createPlainLevelKit();
    const driver = new SentenceAnimationService(kit, false);
    driver.initializeAnimations(record, 1, false, text);
    return { kit, driver };
  });
  const changes = wordStateChanges(record, positions);
  const sameAsChanges = wordAnimations.every((n, i) => n === changes[i]);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const sentenceStarts = sentenceAnimations.filter((n) => n > 0).length;

  console.log(`Highlight tick, 400-word reply, ${positions.length} ticks at ${POLL_MS} ms`);
  console.log(`  word mode tick / baseline loop over the timings: ${fmt(wordTick / baseline)}x`);
  console.log(`  sentence mode tick / baseline loop over the timings: ${fmt(sentenceTick / baseline)}x`);
  console.log(
    `  word mode animations per tick: mean ${fmt(mean(wordAnimations))}, max ${Math.max(...wordAnimations)}; ` +
      `words changing state per tick: mean ${fmt(mean(changes))}, max ${Math.max(...changes)}; ` +
      `equal on every tick: ${sameAsChanges ? 'yes' : 'NO'}`,
  );
  console.log(
    `  sentence mode animations per tick: mean ${fmt(mean(sentenceAnimations), 3)}, max ${Math.max(...sentenceAnimations)}; ` +
      `ticks that start any: ${sentenceStarts} of ${positions.length} (${WORDS / 10} sentences; the 50 ms gap after each word darkens the sentence, which relights with the next word)`,
  );
  console.log(`  (baseline ${fmt(baseline * 1000, 2)} µs per tick)${sink < 0 ? '' : ''}`);
}
