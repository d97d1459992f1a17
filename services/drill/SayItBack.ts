// "Say it back": the learner repeats a sentence of the partner and sees, word by word, what
// was heard. One owner per open chat: it records through the chat's own voice input (the one
// microphone and its one state, so a drill and a chat message never record at once), keeps
// the words heard out of the input field, and keeps the best attempt at each sentence for as
// long as the chat is open. Nothing here is ever sent to the partner.

import { systemClock, type Clock, type TimerHandle } from '@/services/cable/CableManager';
import type { HeardLiveWord, SinkVoiceInput, VoiceSink } from '@/services/chat/voiceInput';
import { Observable } from '@/services/observable';
import { compareSpoken, isBetter, type Comparison } from '@/services/drill/compare';
import { VOICE_TEXTS } from '@/services/voice/VoiceController';

/**
 * How long the words of a finished recording may take to arrive once the microphone is idle:
 * the live service sends its last words after the stream is closed.
 */
export const SETTLE_MS = 1500;

export type DrillPhase = 'starting' | 'recording' | 'checking';

/** The drill under way. */
export interface DrillAttempt {
  key: string;
  sentence: string;
  phase: DrillPhase;
  /** The words heard so far (live mode shows them as they come). */
  heard: string;
}

/** What the chat keeps about one sentence. */
export interface DrillEntry {
  sentence: string;
  best: Comparison | null;
  /** The voice input's failure text of the last attempt, or null. */
  failure: string | null;
  attempts: number;
}

export interface SayItBackSnapshot {
  active: DrillAttempt | null;
  entries: Readonly<Record<string, DrillEntry>>;
}

export class SayItBack extends Observable<SayItBackSnapshot> {
  private readonly voice: SinkVoiceInput;
  private readonly clock: Clock;
  private sink: VoiceSink | null = null;
  private unsubscribe: (() => void) | null = null;
  private settleTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(voice: SinkVoiceInput, clock: Clock = systemClock) {
    super({ active: null, entries: {} });
    this.voice = voice;
    this.clock = clock;
  }

  /** Whether a press on this sentence's button can do something now. */
  canPress(key: string): boolean {
    const active = this.state.active;
    if (active) return active.key === key && active.phase !== 'checking';
    const voice = this.voice.getSnapshot();
    return !voice.isRecording && !voice.isTranscribing && !voice.isStopping && !voice.keptRecording;
  }

  /** Starts an attempt at the sentence; a second press while it records stops it. */
  press = async (key: string, sentence: string): Promise<void> => {
    if (this.disposed) return;
    const active = this.state.active;
    if (active) {
      if (active.key === key && active.phase !== 'checking') {
        if (active.phase === 'starting') this.voice.cancelRecording().catch(() => undefined);
        else await this.voice.stopRecording(false);
      }
      return;
    }
    if (!this.canPress(key) || sentence.trim() === '') return;
    this.begin(key, sentence);
    const sink = this.sink!;
    const started = await this.voice.recordInto(sink);
    if (sink !== this.sink) return;
    if (!started) {
      this.finish(null, VOICE_TEXTS.startFailed);
      return;
    }
    // The start failed or was refused (the failure came through the sink), or the recording
    // ended while it started.
    if (!this.voice.getSnapshot().isRecording && this.state.active?.phase === 'starting') this.checkWhenIdle();
  };

  dispose(): void {
    if (this.disposed) return;
    const recording = this.state.active && this.state.active.phase !== 'checking';
    this.release();
    if (recording) this.voice.cancelRecording().catch(() => undefined);
    this.disposed = true;
    this.dropListeners();
  }

  // --- one attempt -------------------------------------------------------------------------------

  private begin(key: string, sentence: string): void {
    let text = '';
    let interim = '';
    let failure: string | null = null;
    const words: HeardLiveWord[] = [];
    const showHeard = () => this.patchActive({ heard: [text, interim].filter((t) => t.trim() !== '').join(' ') });
    const sink: VoiceSink = {
      text: () => text,
      setText: (next) => {
        if (sink !== this.sink) return;
        text = next;
        interim = '';
        showHeard();
        // An upload's text is the whole attempt; live text keeps coming until the stream ends.
        if (!this.voice.getSnapshot().isRecording) this.finishWith(text, words, failure);
      },
      showInterim: (next) => {
        if (sink !== this.sink) return;
        interim = next;
        showHeard();
      },
      showFailure: (next) => {
        if (sink !== this.sink) return;
        failure = next;
        if (!this.voice.getSnapshot().isRecording) this.finishWith(text, words, failure);
      },
      addFinalWords: (next) => {
        if (sink === this.sink) words.push(...next);
      },
    };
    this.sink = sink;
    this.settleRead = () => this.finishWith([text, interim].filter((t) => t.trim() !== '').join(' '), words, failure);
    this.update({
      active: { key, sentence, phase: 'starting', heard: '' },
      entries: { ...this.state.entries, [key]: { ...this.entryOf(key, sentence), failure: null } },
    });
    this.unsubscribe = this.voice.subscribe(() => this.onVoice());
  }

  private settleRead: () => void = () => undefined;

  private onVoice(): void {
    const active = this.state.active;
    if (!active) return;
    const voice = this.voice.getSnapshot();
    if (voice.isRecording && active.phase === 'starting') this.patchActive({ phase: 'recording' });
    else if (!voice.isRecording && active.phase === 'recording') this.checkWhenIdle();
    else if (active.phase === 'checking') {
      // An upload under way answers for itself; the wait starts again once it is over.
      if (voice.isTranscribing || voice.isStopping) this.clearSettle();
      else this.armSettle();
    }
  }

  private clearSettle(): void {
    if (this.settleTimer !== null) this.clock.clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  private checkWhenIdle(): void {
    this.patchActive({ phase: 'checking' });
    this.armSettle();
  }

  private armSettle(): void {
    const voice = this.voice.getSnapshot();
    if (voice.isRecording || voice.isTranscribing || voice.isStopping || this.settleTimer !== null) return;
    this.settleTimer = this.clock.setTimeout(() => {
      this.settleTimer = null;
      this.settleRead();
    }, SETTLE_MS);
  }

  private finishWith(text: string, words: readonly HeardLiveWord[], failure: string | null): void {
    const active = this.state.active;
    if (!active) return;
    if (failure !== null) return this.finish(null, failure);
    if (text.trim() === '' && words.length === 0) return this.finish(null, VOICE_TEXTS.noSpeech);
    // The live words carry the service's confidence; they are the text heard, word by word.
    this.finish(compareSpoken(active.sentence, words.length > 0 ? words : text), null);
  }

  private finish(result: Comparison | null, failure: string | null): void {
    const active = this.state.active;
    this.release();
    if (!active) return;
    const entry = this.entryOf(active.key, active.sentence);
    const next: DrillEntry = result
      ? { sentence: active.sentence, best: isBetter(result, entry.best) ? result : entry.best, failure: null, attempts: entry.attempts + 1 }
      : { ...entry, failure };
    this.update({ active: null, entries: { ...this.state.entries, [active.key]: next } });
  }

  private release(): void {
    const sink = this.sink;
    // Let go once the voice input's current step is over: an upload's text comes just before
    // its auto-send, which must still reach the sink (and send nothing), not the chat.
    if (sink) void Promise.resolve().then(() => this.voice.releaseSink(sink));
    this.sink = null;
    this.settleRead = () => undefined;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.clearSettle();
  }

  private entryOf(key: string, sentence: string): DrillEntry {
    const entry = this.state.entries[key];
    // A sentence whose text changed under the same key starts over.
    return entry && entry.sentence === sentence ? entry : { sentence, best: null, failure: null, attempts: 0 };
  }

  private patchActive(patch: Partial<DrillAttempt>): void {
    const active = this.state.active;
    if (!active) return;
    if ((Object.keys(patch) as (keyof DrillAttempt)[]).every((k) => patch[k] === active[k])) return;
    this.update({ active: { ...active, ...patch } });
  }
}
