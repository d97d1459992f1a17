// Turns live transcription results into what the learner sees: an interim text while they
// speak and one final text per utterance. Pure; DeepgramService holds the state.

export interface TranscriptState {
  /** Final pieces of the current utterance, joined. */
  finalizedText: string;
  /** The latest interim piece. */
  currentPartialText: string;
}

export interface TranscriptReport {
  text: string;
  isFinal: boolean;
}

export const EMPTY_TRANSCRIPT: TranscriptState = Object.freeze({ finalizedText: '', currentPartialText: '' });

/** Drops empty and blank texts, joins the rest with single spaces. */
export function combineTexts(...texts: string[]): string {
  return texts
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .join(' ')
    .trim();
}

export type ResultsReading =
  | { kind: 'results'; piece: string; isFinal: boolean; speechFinal: boolean }
  | { kind: 'utterance-end' }
  | { kind: 'ignored' }
  | { kind: 'unreadable' };

/** Reads one received frame. Only "Results" and "UtteranceEnd" matter. */
export function readFrame(data: unknown): ResultsReading {
  if (typeof data !== 'string') return { kind: 'ignored' };
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return { kind: 'unreadable' };
  }
  if (!message || typeof message !== 'object') return { kind: 'unreadable' };
  const m = message as Record<string, unknown>;
  if (m.type === 'UtteranceEnd') return { kind: 'utterance-end' };
  if (m.type !== 'Results') return { kind: 'ignored' };
  const channel = m.channel as { alternatives?: unknown } | undefined;
  if (!channel || typeof channel !== 'object' || !Array.isArray(channel.alternatives)) return { kind: 'unreadable' };
  const first = channel.alternatives[0] as { transcript?: unknown } | undefined;
  const transcript = first && typeof first === 'object' ? first.transcript : undefined;
  if (transcript !== undefined && typeof transcript !== 'string') return { kind: 'unreadable' };
  return { kind: 'results', piece: (transcript ?? '').trim(), isFinal: m.is_final === true, speechFinal: m.speech_final === true };
}

/** The held final words as one final report (nothing when none are held), and the state emptied. */
export function flushHeld(state: TranscriptState, withPartial = false): { state: TranscriptState; report?: TranscriptReport } {
  const text = withPartial ? combineTexts(state.finalizedText, state.currentPartialText) : combineTexts(state.finalizedText);
  return { state: EMPTY_TRANSCRIPT, report: text === '' ? undefined : { text, isFinal: true } };
}

/** Applies one reading; the report, if any, is what the learner should see next. */
export function applyReading(
  state: TranscriptState,
  reading: ResultsReading,
): { state: TranscriptState; report?: TranscriptReport } {
  if (reading.kind === 'utterance-end') return flushHeld(state);
  if (reading.kind !== 'results') return { state };
  if (reading.piece === '') {
    // An utterance that ends on an empty result still ends: the held words are the learner's.
    return reading.speechFinal ? flushHeld(state) : { state };
  }
  const next: TranscriptState = reading.isFinal
    ? { finalizedText: combineTexts(state.finalizedText, reading.piece), currentPartialText: '' }
    : { finalizedText: state.finalizedText, currentPartialText: reading.piece };
  const text = combineTexts(next.finalizedText, next.currentPartialText);
  if (reading.speechFinal) return { state: EMPTY_TRANSCRIPT, report: { text, isFinal: true } };
  return { state: next, report: { text, isFinal: false } };
}
