// Reply audio in Chromium: a real MP3 from the stand-in played through the app's player,
// with a word's highlight level followed against the playback position.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { logIn, newPage, ONBOARDED, SERVICE_URL, waitForPath } from './harness';


/**
 * One reading taken during playback: `position` is in milliseconds of audio, and `level` is the
 * watched word's highlight, expected to be 0 when unlit and close to 1 when lit.
 */
type Sample = { position: number; level: number; playing: boolean };
type Run = { finished: unknown[]; samples: Sample[]; address: string; duration: number };

// The sample speech lasts about 2.3 s; the watched word spans 800..1400 ms of it.
const WORD = { start: 800, end: 1400 };
/**
 * Word 1 is the watched one. Word 0 ends at 700 ms, so nothing is spoken for the 100 ms before it.
 * Used only when a plain address is played; assembled speech brings its own timings.
 */
const TIMINGS = {
  words: ['Hola', 'amigo', 'qué', 'tal'],
  word_start_times_ms: [0, WORD.start, 1400, 1900],
  word_durations_ms: [700, WORD.end - WORD.start, 400, 300],
};

/**
 * Waits for the `__replyAudio` hooks because `playAndWatch` reads them from `window` without
 * checking that they exist.
 */
async function openApp(page: Page): Promise<void> {
  await logIn(page, ONBOARDED.email, ONBOARDED.password);
  await waitForPath(page, '/speak');
  await page.waitForFunction(() => '__replyAudio' in window, undefined, { timeout: 15000 });
}

/** Plays an address (or speech assembled from the stand-in's MP3) and samples word 1's level. */
function playAndWatch(page: Page, source: { url: string } | { assembleFrom: string }): Promise<Run> {
  // The callback runs inside the page and cannot reach this module's constants or types, so the
  // source and timings go in as a serialised argument and the types are declared again within.
  return page.evaluate(
    async ({ source, timings }) => {
      type Level = { value: number };
      type Player = {
        on(event: string, handler: (id: unknown) => void): void;
        playSound(...args: unknown[]): Promise<unknown>;
        getWordAnimation(index: number, id: string, mode: string, text: string): Level;
        sound: { getStatus(): { positionMillis: number; durationMillis: number; playing: boolean } } | null;
      };
      const hooks = (window as unknown as { __replyAudio: { createPlayer(): Player; createAssembler(): any } }).__replyAudio;
      const text = 'Hola amigo, qué tal.';
      let address: string;
      let wordTimings: unknown = timings;
      if ('url' in source) {
        address = source.url;
      } else {
        // Three "audio" frames cut from the MP3, each timed from 0 as the cable sends them.
        const bytes = new Uint8Array(await (await fetch(source.assembleFrom)).arrayBuffer());
        const assembler = hooks.createAssembler();
        const pieces = ['Hola ', 'amigo, ', 'qué tal.'];
        // Milliseconds per character, chosen so that each piece lasts 800 ms: 5 × 160, 7 × 114.29
        // and 8 × 100.
        const charMs = [160, 114.2857142857143, 100];
        pieces.forEach((piece, k) => {
          // Each cut ends where the next begins, so no byte is lost or repeated: 10 bytes would
          // split as 0–3, 3–6 and 6–10.
          const part = bytes.subarray(Math.floor((k * bytes.length) / 3), Math.floor(((k + 1) * bytes.length) / 3));
          let binary = '';
          // `btoa` takes a string with one character per byte, so the binary data is built up that
          // way first.
          for (const b of part) binary += String.fromCharCode(b);
          assembler.handleAudioMessage({
            audio: {
              audio: btoa(binary),
              audioType: 'audio/mp3',
              normalizedAlignment: {
                chars: [...piece],
                charStartTimesMs: [...piece].map((_, i) => i * charMs[k]),
                charDurationsMs: [...piece].map(() => charMs[k]),
              },
            },
          });
        });
        const audio = await assembler.handleFinalAudio('m1');
        address = audio.audioUrl;
        wordTimings = audio.wordTimings;
      }

      const player = hooks.createPlayer();
      const finished: unknown[] = [];
      const samples: { position: number; level: number; playing: boolean }[] = [];
      let duration = 0;
      // Subscribed before playback starts so that the finish cannot be missed. Every event's id is
      // recorded, though only the first settles the promise, which lets a repeated finish show up
      // in the result.
      const done = new Promise<void>((resolve) => player.on('firstPlaybackFinished', (id) => (finished.push(id), resolve())));
      await player.playSound(address, { wordTimings, chatMessageId: 'm1', highlightMode: 'word', text });
      // The level object is fetched once, and its `value` is read afresh at each tick below.
      const level = player.getWordAnimation(1, 'm1', 'word', text);
      const timer = setInterval(() => {
        const status = player.sound?.getStatus();
        if (!status) return;
        duration = status.durationMillis;
        samples.push({ position: status.positionMillis, level: level.value, playing: status.playing });
      }, 20);
      // If playback never finishes, the run still returns after 8 seconds with `finished` empty,
      // and the test fails on its assertion instead of hanging.
      await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 8000))]);
      // Keeps sampling a little longer, to catch a second finish event and readings taken after
      // the word or the sound has ended.
      await new Promise((resolve) => setTimeout(resolve, 300));
      clearInterval(timer);
      return { finished, samples, address, duration, timings: wordTimings };
    },
    { source, timings: TIMINGS },
  ) as Promise<Run>;
}

/**
 * The margins leave out the edges of the word, where the level may be changing. For 800..1400 it
 * must be lit from 950 to 1350, and dark between 50 and 780 and beyond 1550. Samples after the
 * word count even when playback has stopped.
 */
function assertWordRoseAndFell(run: Run, word: { start: number; end: number }) {
  const during = run.samples.filter((s) => s.playing && s.position >= word.start + 150 && s.position <= word.end - 50);
  const before = run.samples.filter((s) => s.playing && s.position > 50 && s.position < word.start - 20);
  const afterWord = run.samples.filter((s) => s.position > word.end + 150);
  // `every` is true for an empty list, so without this minimum the checks below could pass with
  // nothing sampled.
  assert.ok(during.length > 5 && before.length > 5 && afterWord.length > 5, `too few samples: ${JSON.stringify(run.samples.length)}`);
  assert.ok(before.every((s) => s.level === 0), `lit before the word: ${JSON.stringify(before.filter((s) => s.level !== 0))}`);
  assert.ok(during.every((s) => s.level > 0.99), `not lit while spoken: ${JSON.stringify(during.filter((s) => s.level <= 0.99))}`);
  assert.ok(afterWord.every((s) => s.level === 0), `still lit after the word: ${JSON.stringify(afterWord.filter((s) => s.level !== 0))}`);
}

test('a reply MP3 from the stand-in plays to its end once, lighting a word while it is spoken', async () => {
  const { context, page } = await newPage();
  await openApp(page);
  const run = await playAndWatch(page, { url: `${SERVICE_URL}/audio/sample.mp3` });
  assert.deepEqual(run.finished, ['m1']);
  assert.ok(run.duration > 2000 && run.duration < 2600, `duration ${run.duration}`);
  assertWordRoseAndFell(run, WORD);
  await context.close();
});

test('speech assembled from streamed chunks plays from a local blob address with its own timings', async () => {
  const { context, page } = await newPage();
  await openApp(page);
  const run = (await playAndWatch(page, { assembleFrom: `${SERVICE_URL}/audio/sample.mp3` })) as Run & {
    timings: { words: string[]; word_start_times_ms: number[]; word_durations_ms: number[] };
  };
  assert.match(run.address, /^blob:/);
  assert.deepEqual(run.finished, ['m1']);
  // "amigo," follows "Hola " (5 × 160 ms) and runs, with its comma, to the space after it, where
  // the second chunk ends; "qué" begins there (800 + 7 × 114.29 = 1600 ms), not one character earlier.
  assert.deepEqual(run.timings.words, ['Hola', 'amigo,', 'qué', 'tal.']);
  const [, start, next] = run.timings.word_start_times_ms;
  // Compared with a small tolerance, since 800 / 7 ms per character has no exact floating-point
  // value.
  const end = start + run.timings.word_durations_ms[1];
  assert.ok(Math.abs(start - 800) < 1e-6 && Math.abs(end - 1600) < 1e-6, `amigo, at ${start}..${end}`);
  assert.ok(Math.abs(next - 1600) < 1e-6, `qué at ${next}`);
  // Uses the span the assembler worked out, 800..1600, not `WORD`, which ends at 1400.
  assertWordRoseAndFell(run, { start, end });
  await context.close();
});
