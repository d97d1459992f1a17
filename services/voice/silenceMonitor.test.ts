/*
 * Drives stepMonitor with made-up level sequences and checks which tick ends the recording, which
 * actions come out and what the counters hold afterwards. The step function keeps nothing between
 * calls, so run carries the returned state into the next step, as a caller has to. One array
 * element stands for one tick, which makes every expected stop a zero-based index into the levels.
 * The remaining cases check the pause-to-frames conversion and the upload threshold.
 */
import {
  INITIAL_MONITOR_STATE,
  silenceFramesFor,
  stepMonitor,
  worthUploading,
  type MonitorAction,
  type MonitorState,
} from '@/services/voice/silenceMonitor';

/**
 * One level for each band: -30 is above the -45 speech threshold, -60 is below the -50 silence
 * threshold, and -47 falls in the gap that counts as neither.
 */
const SPEECH = -30;
const SILENCE = -60;
const BETWEEN = -47;

function repeat(level: number, n: number): number[] {
  return Array.from({ length: n }, () => level);
}

/** Feeds the levels one by one until the monitor stops; returns what it did and where. */
function run(levels: number[], framesToStop?: number) {
  let state: MonitorState = INITIAL_MONITOR_STATE;
  const actions: { at: number; action: MonitorAction }[] = [];
  for (let i = 0; i < levels.length; i++) {
    // When framesToStop is undefined the default parameter of stepMonitor applies, so these runs
    // use 25 frames.
    const step = stepMonitor(state, levels[i], framesToStop);
    state = step.state;
    // Quiet ticks are left out, so the list holds only events, each with its tick.
    if (step.action !== 'none' && step.action !== 'between') actions.push({ at: i, action: step.action });
    if (step.action === 'stop') break;
  }
  return { state, actions, stoppedAt: actions.find((a) => a.action === 'stop')?.at };
}

describe('silence monitor', () => {
  // Ten speech frames take indexes 0 to 9, so the 25th silent one is 10 + 24 = 34. In the gap case
  // the 50 middle frames only shift the stop: 10 + 20 + 50 + 5 frames end at index 84.
  it.each([
    ['1 s of speech then 2.5 s of silence stops on the 25th silent frame', [...repeat(SPEECH, 10), ...repeat(SILENCE, 30)], 34],
    ['24 silent frames are not enough', [...repeat(SPEECH, 10), ...repeat(SILENCE, 24)], undefined],
    ['speech frames need not be consecutive', [SPEECH, SILENCE, SPEECH, SILENCE, ...repeat(SPEECH, 8), ...repeat(SILENCE, 25)], 36],
    ['a burst of 9 frames does not stop', [...repeat(SPEECH, 9), ...repeat(SILENCE, 40)], undefined],
    ['-160 (browser silence) counts as silence', [...repeat(SPEECH, 10), ...repeat(-160, 25)], 34],
    ['-Infinity counts as silence', [...repeat(SPEECH, 10), ...repeat(-Infinity, 25)], 34],
    ['levels between the thresholds neither end nor extend the pause', [...repeat(SPEECH, 10), ...repeat(SILENCE, 20), ...repeat(BETWEEN, 50), ...repeat(SILENCE, 5)], 84],
    ['-45 itself is not speech and -50 is not silence', [...repeat(SPEECH, 10), ...repeat(-45, 30), ...repeat(-50, 30)], undefined],
    ['silence before any speech never stops', repeat(SILENCE, 100), undefined],
    ['speech resumed inside the pause restarts the silence count', [...repeat(SPEECH, 10), ...repeat(SILENCE, 20), SPEECH, ...repeat(SILENCE, 25)], 55],
  ])('%s', (_name, levels, stoppedAt) => {
    expect(run(levels).stoppedAt).toBe(stoppedAt);
  });

  it('a short burst resets the segment and the monitor starts afresh', () => {
    // The first segment has 5 speech frames, under the minimum of 10, so its 25th silent frame at
    // index 29 resets instead of stopping. The second runs from 30 to 39 and its 25th silent frame
    // is 64.
    const levels = [...repeat(SPEECH, 5), ...repeat(SILENCE, 25), ...repeat(SPEECH, 10), ...repeat(SILENCE, 25)];
    const { actions } = run(levels);
    expect(actions).toEqual([
      { at: 0, action: 'speech-started' },
      { at: 29, action: 'segment-too-short' },
      { at: 30, action: 'speech-started' },
      { at: 64, action: 'stop' },
    ]);
  });

  it('keeps a short answer worth uploading after its segment was reset', () => {
    // "Sí": half a second of speech, then the learner waits and taps stop.
    const { state, actions } = run([...repeat(SPEECH, 5), ...repeat(SILENCE, 40)]);
    expect(actions.map((a) => a.action)).toEqual(['speech-started', 'segment-too-short']);
    // The reset clears the segment counters but keeps the total of 5, which is what worthUploading
    // reads.
    expect(state.speechStarted).toBe(false);
    expect(state.speechFrames).toBe(0);
    expect(worthUploading(state)).toBe(true);
  });

  it.each([
    [2, false],
    [3, true],
  ])('%i speech frames in a whole recording: worth uploading %s', (frames, worth) => {
    expect(worthUploading(run([...repeat(SPEECH, frames), ...repeat(SILENCE, 5)]).state)).toBe(worth);
  });

  it('ignores a reading that is not a number', () => {
    const state = { ...INITIAL_MONITOR_STATE, speechStarted: true, speechFrames: 4, silenceFrames: 3, totalSpeechFrames: 4 };
    // NaN fails both threshold comparisons, so without its own check it would be counted as a
    // silent frame.
    expect(stepMonitor(state, NaN)).toEqual({ state, action: 'none' });
  });

  it.each([
    [1500, 15],
    [2500, 25],
    [4000, 40],
    [6000, 60],
  ])('a pause of %i ms stops after %i silent frames', (pauseMs, frames) => {
    expect(silenceFramesFor(pauseMs)).toBe(frames);
    const speech = repeat(SPEECH, 10);
    // One frame short of the limit must not stop; the next line adds that frame. For 1500 ms the
    // stop is at 10 + 15 - 1 = 24.
    expect(run([...speech, ...repeat(SILENCE, frames - 1)], frames).stoppedAt).toBeUndefined();
    expect(run([...speech, ...repeat(SILENCE, frames)], frames).stoppedAt).toBe(10 + frames - 1);
  });

  it.each([[0], [-100], [NaN], [Infinity]])('an unusable pause (%s) falls back to 25 frames', (pauseMs) => {
    expect(silenceFramesFor(pauseMs)).toBe(25);
  });
});
