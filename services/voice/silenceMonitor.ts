// The silence monitor: decides, one metering level at a time, when a learner has finished
// speaking. A pure step function so the timer, the recorder and the decisions can be tested
// apart; the voice controller feeds it the recorder's level every METERING_INTERVAL_MS.

export const SPEECH_THRESHOLD_DB = -45;
export const SILENCE_THRESHOLD_DB = -50;
/** Silence frames that end a speech segment at the default patience (2.5 s). */
export const SILENCE_FRAMES_TO_STOP = 25;
export const MIN_SPEECH_FRAMES = 10;
export const MIN_TRANSCRIBE_FRAMES = 3;
export const METERING_INTERVAL_MS = 100;

export interface MonitorState {
  speechStarted: boolean;
  /** Speech frames of the current segment. */
  speechFrames: number;
  /** Silence frames since the segment's last speech frame. */
  silenceFrames: number;
  /**
   * Speech frames of the whole recording. A short answer ("Sí") is a segment too short to end
   * the recording by itself, yet still worth uploading when the learner stops: only the
   * segment counters start afresh between segments.
   */
  totalSpeechFrames: number;
}

export type MonitorAction = 'none' | 'speech-started' | 'between' | 'segment-too-short' | 'stop';

export interface MonitorStep {
  state: MonitorState;
  action: MonitorAction;
}

export const INITIAL_MONITOR_STATE: MonitorState = Object.freeze({
  speechStarted: false,
  speechFrames: 0,
  silenceFrames: 0,
  totalSpeechFrames: 0,
});

/** Silence frames that end a segment for a pause of the given length. */
export function silenceFramesFor(pauseMs: number): number {
  if (!Number.isFinite(pauseMs) || pauseMs <= 0) return SILENCE_FRAMES_TO_STOP;
  return Math.max(1, Math.round(pauseMs / METERING_INTERVAL_MS));
}

/**
 * One tick. `level` is dBFS as the recorder reports it; -160 (the browser's silence) and
 * -Infinity are simply very quiet. A level that is not a number is no reading at all.
 */
export function stepMonitor(
  state: MonitorState,
  level: number,
  silenceFramesToStop: number = SILENCE_FRAMES_TO_STOP,
): MonitorStep {
  if (Number.isNaN(level)) return { state, action: 'none' };
  const isSpeech = level > SPEECH_THRESHOLD_DB;
  if (!state.speechStarted) {
    if (!isSpeech) return { state, action: 'none' };
    return {
      state: { speechStarted: true, speechFrames: 1, silenceFrames: 0, totalSpeechFrames: state.totalSpeechFrames + 1 },
      action: 'speech-started',
    };
  }
  if (isSpeech) {
    return {
      state: {
        ...state,
        speechFrames: state.speechFrames + 1,
        silenceFrames: 0,
        totalSpeechFrames: state.totalSpeechFrames + 1,
      },
      action: 'none',
    };
  }
  if (level >= SILENCE_THRESHOLD_DB) return { state, action: 'between' };
  const silenceFrames = state.silenceFrames + 1;
  if (silenceFrames < silenceFramesToStop) return { state: { ...state, silenceFrames }, action: 'none' };
  if (state.speechFrames >= MIN_SPEECH_FRAMES) return { state: { ...state, silenceFrames }, action: 'stop' };
  return {
    state: { ...INITIAL_MONITOR_STATE, totalSpeechFrames: state.totalSpeechFrames },
    action: 'segment-too-short',
  };
}

/** Whether a stopped recording holds enough speech to be worth uploading. */
export function worthUploading(state: MonitorState): boolean {
  return state.totalSpeechFrames >= MIN_TRANSCRIBE_FRAMES;
}
