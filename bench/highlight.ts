import { createPlainLevelKit, type LevelKit, type PlainLevel } from '@/services/audio/levels';
import { processWordTimings } from '@/services/audio/replyAssembly';
import { SentenceAnimationService } from '@/services/audio/SentenceAnimationService';
import type { WordTimings } from '@/services/audio/types';
import { WordAnimationService } from '@/services/audio/WordAnimationService';

import { fmt, median } from './measure';

// A 400-word reply in sentences of 10 words, replayed at the player's 50 ms poll from start
// to end, one driver tick per poll. The timings are the ones the app makes from the
// streamed speech: processWordTimings over character timing, so within a sentence each
// word starts where the one before ends.
const WORDS = 400;
const SENTENCE = 10;
const POLL_MS = 50;
const CHAR_MS = 70;
const WORD_FADE_MS = 50;
const SENTENCE_FADE_MS = 100;

function makeReply(): { record: WordTimings; text: string } {
  const vocabulary = ['hola', 'amigo', 'qué', 'tal', 'estás', 'hoy', 'vamos', 'a', 'practicar', 'mucho'];
  const words = Array.from({ length: WORDS }, (_, i) => vocabulary[i % vocabulary.length]);
  const text = words.map((w, i) => (i % SENTENCE === SENTENCE - 1 ? `${w}.` : w)).join(' ');
  const chars = [...text];
  const record = processWordTimings({
    chars,
    charStartTimesMs: chars.map((_, i) => i * CHAR_MS),
    charDurationsMs: chars.map(() => CHAR_MS),
    charEndTimesMs: chars.map((_, i) => (i + 1) * CHAR_MS),
  });
  if (!record || record.words.length !== WORDS) throw new Error('unexpected timings');
  return { record, text };
}

/** The same words with a pause after each (250 ms words every 300 ms), as some services time them. */
function withPauses(record: WordTimings): WordTimings {
  return {
    words: record.words,
    word_start_times_ms: record.words.map((_, i) => i * 300),
    word_durations_ms: record.words.map(() => 250),
  };
}

type Tick = (position: number) => void;

// The least a tick can do: a pointer carried from the last tick, moved past the words
// that have ended; a level animation only when the lit word (or sentence) changes. It
// assumes what this data guarantees (words in order, back to back) and nothing else.
function baselineWord(record: WordTimings, kit: LevelKit<PlainLevel>): Tick {
  const starts = record.word_start_times_ms;
  const durations = record.word_durations_ms;
  const levels = starts.map(() => kit.create(0));
  let p = 0;
  let lit = -1;
  return (position) => {
    while (p < starts.length && starts[p] + durations[p] <= position) p++;
    const now = p < starts.length && starts[p] <= position ? p : -1;
    if (now === lit) return;
    if (lit >= 0) kit.animate(levels[lit], 0, WORD_FADE_MS);
    if (now >= 0) kit.animate(levels[now], 1, WORD_FADE_MS);
    lit = now;
  };
}

function baselineSentence(record: WordTimings, kit: LevelKit<PlainLevel>): Tick {
  const starts = record.word_start_times_ms;
  const durations = record.word_durations_ms;
  const levels = starts.map(() => kit.create(0));
  let p = 0;
  let lit = -1;
  return (position) => {
    while (p < starts.length && starts[p] + durations[p] <= position) p++;
    const spoken = p < starts.length && starts[p] <= position;
    // Dark before the first word, between two sentences and after the last.
    const sentence = spoken ? Math.floor(p / SENTENCE) : -1;
    if (sentence === lit) return;
    if (lit >= 0) for (let j = lit * SENTENCE; j < (lit + 1) * SENTENCE; j++) kit.set(levels[j], 0);
    if (sentence >= 0) for (let j = sentence * SENTENCE; j < (sentence + 1) * SENTENCE; j++) kit.animate(levels[j], 1, SENTENCE_FADE_MS);
    lit = sentence;
  };
}

function wordDriver(record: WordTimings, kit: LevelKit<PlainLevel>): Tick {
  const driver = new WordAnimationService(kit, false);
  driver.initializeAnimations(record, 1);
  return (position) => driver.startHighlighting(position);
}

function sentenceDriver(record: WordTimings, text: string, kit: LevelKit<PlainLevel>): Tick {
  const driver = new SentenceAnimationService(kit, false);
  driver.initializeAnimations(record, 1, false, text);
  return (position) => driver.startHighlighting(position);
}

/**
 * Cost of one tick: whole playbacks timed, their fresh state made outside the timed part.
 * Each sample runs a batch of playbacks, so that a browser's coarse clock (0.1 ms) is a
 * small part of it.
 */
function tickCost(make: () => Tick, positions: number[], repeats = 25, batch = 30): number {
  const run = () => {
    const ticks = Array.from({ length: batch }, make);
    const start = performance.now();
    for (const tick of ticks) for (const position of positions) tick(position);
    return (performance.now() - start) / batch;
  };
  for (let i = 0; i < 3; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < repeats; i++) samples.push(run());
  return median(samples) / positions.length;
}

/** Times two ways alternately, so that load on the machine falls on both alike. */
function compareTicks(a: () => Tick, b: () => Tick, positions: number[]): [number, number] {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let round = 0; round < 5; round++) {
    ta.push(tickCost(a, positions));
    tb.push(tickCost(b, positions));
  }
  return [median(ta), median(tb)];
}

/** Level animations each tick starts over a playback. */
function animationsPerTick(make: (kit: LevelKit<PlainLevel>) => Tick, positions: number[]): number[] {
  const kit = createPlainLevelKit();
  const tick = make(kit);
  return positions.map((position) => {
    const before = kit.animationsStarted;
    tick(position);
    return kit.animationsStarted - before;
  });
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const sameEveryTick = (a: number[], b: number[]) => a.length === b.length && a.every((n, i) => n === b[i]);

function describeAnimations(label: string, counts: number[], baseline: number[] | null): string {
  const ticks = counts.filter((n) => n > 0).length;
  const against = baseline ? `; baseline ${sum(baseline)}, same on every tick: ${sameEveryTick(counts, baseline) ? 'yes' : 'NO'}` : '';
  return `  ${label}: ${sum(counts)} animations, max ${Math.max(...counts)} a tick, on ${ticks} ticks${against}`;
}

export function benchHighlight(runtime = `Node ${(globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node ?? ''}`): void {
  const { record, text } = makeReply();
  const paused = withPauses(record);
  const positionsFor = (t: WordTimings) => {
    const end = t.word_start_times_ms[WORDS - 1] + t.word_durations_ms[WORDS - 1] + 500;
    return Array.from({ length: Math.ceil(end / POLL_MS) + 1 }, (_, i) => i * POLL_MS);
  };
  const positions = positionsFor(record);

  const [word, wordBase] = compareTicks(
    () => wordDriver(record, createPlainLevelKit()),
    () => baselineWord(record, createPlainLevelKit()),
    positions,
  );
  const [sentence, sentenceBase] = compareTicks(
    () => sentenceDriver(record, text, createPlainLevelKit()),
    () => baselineSentence(record, createPlainLevelKit()),
    positions,
  );

  console.log(`Highlight tick in ${runtime}, ${WORDS}-word reply (timings from processWordTimings), ${positions.length} ticks at ${POLL_MS} ms`);
  console.log('  baseline: a pointer carried from the last tick, an animation only when the lit word or sentence changes');
  console.log(`  word mode tick / baseline: ${fmt(word / wordBase)}x  (${fmt(word * 1000)} µs against ${fmt(wordBase * 1000)} µs)`);
  console.log(`  sentence mode tick / baseline: ${fmt(sentence / sentenceBase)}x  (${fmt(sentence * 1000)} µs against ${fmt(sentenceBase * 1000)} µs)`);
  console.log(
    describeAnimations('word mode', animationsPerTick((kit) => wordDriver(record, kit), positions), animationsPerTick((kit) => baselineWord(record, kit), positions)),
  );
  console.log(
    describeAnimations(
      'sentence mode',
      animationsPerTick((kit) => sentenceDriver(record, text, kit), positions),
      animationsPerTick((kit) => baselineSentence(record, kit), positions),
    ),
  );
  const pausedPositions = positionsFor(paused);
  console.log(`  with a 50 ms pause after every word (${pausedPositions.length} ticks; ${WORDS / SENTENCE} sentences):`);
  console.log(describeAnimations('  sentence mode', animationsPerTick((kit) => sentenceDriver(paused, text, kit), pausedPositions), null));
}
