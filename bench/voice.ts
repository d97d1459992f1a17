/*
 * Times two pieces of voice processing on synthetic input and prints each cost beside a trivial
 * loop over the same data. The PCM half builds its batches once and reuses them for every run, so
 * generating the sine waves is never timed. The monitor half repeats one measurement over growing
 * inputs to show whether the cost per tick depends on length. The timed functions return a number
 * derived from their work, which keeps that work from being discarded as unused.
 */
import { PcmFramer } from '@/platform/pcm';
import { INITIAL_MONITOR_STATE, SILENCE_THRESHOLD_DB, stepMonitor, type MonitorState } from '@/services/voice/silenceMonitor';

import { fmt, median, timeSync } from './measure';

// 60 s of 48 kHz microphone audio as the web capture hands it over: batches of 2048 float
// samples, turned into 100 ms chunks of 16 kHz 16-bit PCM.
const INPUT_RATE = 48000;
const SECONDS = 60;
const BATCH = 2048;

function makeBatches(): Float32Array[] {
  const total = INPUT_RATE * SECONDS;
  const batches: Float32Array[] = [];
  for (let start = 0; start < total; start += BATCH) {
    // The last batch is shorter: 2,880,000 samples make 1406 full batches and one of 512.
    const batch = new Float32Array(Math.min(BATCH, total - start));
    for (let i = 0; i < batch.length; i++) {
      const t = (start + i) / INPUT_RATE;
      batch[i] = 0.3 * Math.sin(2 * Math.PI * 220 * t) + 0.1 * Math.sin(2 * Math.PI * 1750 * t);
    }
    batches.push(batch);
  }
  return batches;
}

function resampleAndFrame(batches: Float32Array[]): number {
  // A new framer for each run, so no samples left from one run reach the next.
  const framer = new PcmFramer(INPUT_RATE);
  let bytes = 0;
  for (const batch of batches) for (const chunk of framer.push(batch)) bytes += chunk.byteLength;
  return bytes;
}

// The least any capture path does: touch every sample once on its way out.
function bareCopy(batches: Float32Array[], into: Float32Array): number {
  let n = 0;
  // `into` must hold every sample, because writes past the end of a typed array are silently
  // dropped.
  for (const batch of batches) for (let i = 0; i < batch.length; i++) into[n++] = batch[i];
  return n;
}

function benchPcm(): void {
  const batches = makeBatches();
  const into = new Float32Array(INPUT_RATE * SECONDS);
  const repeats = 30;
  // Alternate the two so load on the machine falls on both alike.
  const tf: number[] = [];
  const tc: number[] = [];
  let sink = 0;
  // Five untimed rounds first, so the measured ones run on warmed-up code.
  for (let i = 0; i < 5; i++) sink += resampleAndFrame(batches) + bareCopy(batches, into);
  for (let i = 0; i < repeats; i++) {
    let start = performance.now();
    sink += resampleAndFrame(batches);
    tf.push(performance.now() - start);
    start = performance.now();
    sink += bareCopy(batches, into);
    tc.push(performance.now() - start);
  }
  const framed = median(tf);
  const copied = median(tc);
  const expectedBytes = SECONDS * 16000 * 2;
  const produced = resampleAndFrame(batches);
  console.log('PCM path: 60 s of 48 kHz audio in 2048-sample batches -> 16 kHz int16, 100 ms chunks');
  console.log(`  resample + frame  ${fmt(framed)} ms   (${produced} bytes of ${expectedBytes} expected)`);
  console.log(`  bare copy         ${fmt(copied)} ms`);
  console.log(`  ratio             ${fmt(framed / copied)}x the bare copy`);
  console.log(`  real-time factor  ${(framed / (SECONDS * 1000)).toExponential(2)} (processing time / audio time)`);
  // Reads `sink` so the results count as used; it sums byte and sample counts, so it never equals
  // -1.
  if (sink === -1) console.log('');
}

// Levels of a learner talking: speech bursts, short pauses, the band between thresholds and
// browser silence (-160), repeating.
function makeLevels(n: number): Float64Array {
  const pattern = [-30, -28, -35, -47, -40, -160, -160, -55, -48, -160, -32, -29];
  const levels = new Float64Array(n);
  // 7 shares no factor with 12, so the stride visits every entry, and `i >> 5` shifts the cycle by
  // one each 32 ticks: i = 32 gives 225 % 12 = 9, not 8.
  for (let i = 0; i < n; i++) levels[i] = pattern[(i * 7 + (i >> 5)) % pattern.length];
  return levels;
}

function runMonitor(levels: Float64Array): number {
  let state: MonitorState = INITIAL_MONITOR_STATE;
  let stops = 0;
  for (let i = 0; i < levels.length; i++) {
    const step = stepMonitor(state, levels[i]);
    // A stop begins a new recording, so the remaining levels still exercise the monitor.
    state = step.action === 'stop' ? INITIAL_MONITOR_STATE : step.state;
    if (step.action === 'stop') stops++;
  }
  return stops + state.totalSpeechFrames;
}

// The least a tick can do: compare the level against a threshold.
function runCompare(levels: Float64Array): number {
  let quiet = 0;
  for (let i = 0; i < levels.length; i++) if (levels[i] < SILENCE_THRESHOLD_DB) quiet++;
  return quiet;
}

function benchMonitor(): void {
  console.log('Silence monitor: cost per 100 ms tick against recording length');
  const lengths = [1_000, 10_000, 100_000, 1_000_000];
  const perTick: number[] = [];
  for (const n of lengths) {
    const levels = makeLevels(n);
    // About two million ticks per length, but at least five runs: 1,000 ticks repeat 2,000 times,
    // 1,000,000 repeat 5 times instead of 2.
    const repeats = Math.max(5, Math.round(2_000_000 / n));
    const step = timeSync(() => runMonitor(levels), repeats);
    const compare = timeSync(() => runCompare(levels), repeats);
    const ns = (step * 1e6) / n;
    perTick.push(ns);
    const minutes = (n * 100) / 60000;
    console.log(
      `  ${String(n).padStart(9)} ticks (${fmt(minutes, 1).padStart(6)} min)  ${fmt(ns, 1).padStart(6)} ns/tick  ${fmt(step / compare, 1)}x a bare comparison`,
    );
  }
  // Near 1 means a tick costs the same however long the recording is.
  console.log(`  longest / shortest per-tick cost: ${fmt(perTick[perTick.length - 1] / perTick[0])}`);
}

export function benchVoice(): void {
  benchPcm();
  console.log('');
  benchMonitor();
}
