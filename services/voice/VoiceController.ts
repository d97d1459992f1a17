// Voice input of one open chat screen: recording with the silence monitor and upload (every
// mode but "v5"), or raw capture streamed to the live transcription client ("v5"). A plain
// class with a snapshot; the chat screen calls its operations and draws the snapshot.
//
// Everything runs on the one event loop. Each start is numbered: a tap on stop, cancel or a
// closing screen makes a start still waiting (for the permission, the key, the recorder) stale,
// and a stale start releases whatever it obtained instead of recording. A stop is a state of
// its own: until the recorder has let go, nothing new starts, so two recordings never overlap
// and their texts land in the order they were spoken.
//
// What the learner said is never thrown away on a failure: a recording whose upload failed is
// kept until it is sent again or discarded, and live audio the stream cannot take yet is held
// and sent once it opens, or uploaded like a recording when it does not.

import type { PlatformRecorder, FileRecording, PcmCapture, RecordingFile } from '@/platform/recorderTypes';
import { log } from '@/platform/log';
import { lightTap } from '@/platform/haptics';
import { systemClock, type Clock, type TimerHandle } from '@/services/cable/CableManager';
import { Observable } from '@/services/observable';
import { IDLE_VOICE_INPUT, type SinkVoiceInput, type VoiceInputHost, type VoiceInputSnapshot, type VoiceSink } from '@/services/chat/voiceInput';
import { DeepgramService, type DeepgramServiceOptions, type LiveState } from '@/services/voice/DeepgramService';
import { pcmLevelDb } from '@/platform/pcm';
import {
  INITIAL_MONITOR_STATE,
  METERING_INTERVAL_MS,
  MIN_TRANSCRIBE_FRAMES,
  silenceFramesFor,
  SPEECH_THRESHOLD_DB,
  stepMonitor,
  worthUploading,
  type MonitorState,
} from '@/services/voice/silenceMonitor';
import { isLiveMode, transcriptionModelFor } from '@/services/voice/transcriptionModels';
import { SPEECH_TO_TEXT_FAILED, uploadSpeech, type SpeechUpload } from '@/services/voice/upload';
import { bytesToBase64, wavBytes } from '@/services/voice/wav';

export const VOICE_TEXTS = {
  permissionRefused: 'Recording permission not granted',
  startFailed: 'There was an error starting the recording. Please try again.',
  liveUnavailable: 'Live transcription is not available right now. What you say is transcribed when you stop.',
  audioFailed: 'Error processing audio data',
  liveSetupFailed: 'Failed to initialize speech recognition. Please try again.',
  uploadFailed: SPEECH_TO_TEXT_FAILED,
  noSpeech: 'No speech detected',
  lengthLimit: 'Recordings stop after 2 minutes.',
} as const;

/** How long live audio waits for the stream to open before the recording goes the upload's way. */
export const LIVE_OPEN_WAIT_MS = 5000;
/** Live audio held for a stream that is not open yet: the first 10 s. */
export const MAX_HELD_LIVE_BYTES = 10 * 16000 * 2;
/** A recording stops by itself at this length. */
export const MAX_RECORDING_MS = 120_000;
/** Readings of a recorder that stopped by itself (an interruption) before the recording is ended. */
const INTERRUPTED_READINGS = 3;

export interface VoiceControllerDeps {
  recorder: PlatformRecorder;
  clock?: Clock;
  createLiveClient?: (options: DeepgramServiceOptions) => DeepgramService;
  upload?: (upload: SpeechUpload) => Promise<string>;
  /** The learner's pause before the monitor ends a recording, read at every tick. */
  getPauseMs?: () => number;
  haptic?: () => void;
  /** The live service or the tutoring service refused the key (see DeepgramServiceOptions). */
  onKeyRefused?: (refusal: 'key' | 'session') => void;
  /** Tells when the app leaves the learner's view (background, a call) and comes back. */
  watchAppActive?: (onChange: (active: boolean) => void) => () => void;
}

/** Live audio of one recording, and where it goes. */
interface LiveTake {
  number: number;
  client: DeepgramService | null;
  capture: PcmCapture | null;
  /** Audio not delivered to an open stream yet, oldest first. */
  held: Uint8Array[];
  heldBytes: number;
  /** The stream could not take the audio: the whole recording is uploaded at its end. */
  fallback: boolean;
  /** 100 ms chunks above the speech threshold, for the upload's "worth it" rule. */
  speechChunks: number;
  waitTimer: TimerHandle | null;
  unsubscribe: (() => void) | null;
  /** Resolved once the held audio is delivered or given to the upload. */
  settled: (() => void) | null;
}

type Active = { kind: 'file'; recording: FileRecording } | { kind: 'pcm'; take: LiveTake };

/** A recording whose text has not landed: by its address, or (live audio) by its bytes. */
interface KeptRecording {
  address: string | null;
  file: RecordingFile | null;
  autoSend: boolean;
}

/** The input text with a new piece appended after one space. */
export function appendToInput(input: string, piece: string): string {
  const text = piece.trim();
  if (text === '') return input;
  // trimEnd, not a /\s+$/ replace: that regex tries every space of a long run in turn, and a
  // transcript with one (a hundred thousand spaces) froze the screen for seconds per word.
  return input.trim() === '' ? text : `${input.trimEnd()} ${text}`;
}

const GIVEN_UP: ReadonlySet<LiveState> = new Set(['failed', 'refused', 'closed', 'ready', 'idle']);

export class VoiceController extends Observable<VoiceInputSnapshot> implements SinkVoiceInput {
  private readonly host: VoiceInputHost;
  private readonly recorder: PlatformRecorder;
  private readonly clock: Clock;
  private readonly createLiveClient: (options: DeepgramServiceOptions) => DeepgramService;
  private readonly upload: (upload: SpeechUpload) => Promise<string>;
  private readonly getPauseMs: () => number;
  private readonly haptic: () => void;
  private readonly onKeyRefused?: (refusal: 'key' | 'session') => void;

  private active: Active | null = null;
  private startNumber = 0;
  private starting = false;
  private stopping = false;
  private uploading = false;
  private kept: KeptRecording | null = null;
  private meteringTimer: TimerHandle | null = null;
  private limitTimer: TimerHandle | null = null;
  private monitor: MonitorState = INITIAL_MONITOR_STATE;
  private client: DeepgramService | null = null;
  private disposed = false;
  private sink: VoiceSink | null = null;
  private nextSink: VoiceSink | null = null;
  private appActive = true;
  private stoppedReadings = 0;
  private readonly unwatchApp: (() => void) | null;

  constructor(host: VoiceInputHost, deps: VoiceControllerDeps) {
    super({ ...IDLE_VOICE_INPUT });
    this.host = routedThroughSink(host, () => this.sink);
    this.recorder = deps.recorder;
    this.clock = deps.clock ?? systemClock;
    this.createLiveClient = deps.createLiveClient ?? ((options) => new DeepgramService({ clock: this.clock, ...options }));
    this.upload = deps.upload ?? uploadSpeech;
    this.getPauseMs = deps.getPauseMs ?? (() => 2500);
    this.haptic = deps.haptic ?? lightTap;
    this.onKeyRefused = deps.onKeyRefused;
    this.unwatchApp = deps.watchAppActive?.((active) => this.handleAppActive(active)) ?? null;
  }

  /**
   * Leaving the app (or a call taking the audio) ends a recording as a stop does: what was said
   * is kept and transcribed as the mode does, and nothing is captured out of the learner's view.
   */
  private handleAppActive(active: boolean): void {
    this.appActive = active;
    if (active) return;
    if (this.active) {
      log.log('The app left the foreground; stopping the recording');
      void this.stopRecording(false);
    } else this.abandonStart();
  }

  // --- observation -------------------------------------------------------------------------

  hasLiveClient(): boolean {
    return this.client !== null;
  }

  /** The monitor's counters, for tests and diagnostics. */
  monitorState(): MonitorState {
    return this.monitor;
  }

  // --- recording ---------------------------------------------------------------------------

  startRecording = async (): Promise<void> => {
    // A kept recording goes first (sent again or discarded), or its text would land after a newer one.
    if (this.disposed || this.starting || this.active || this.stopping || this.uploading || this.kept || !this.appActive) return;
    this.sink = this.nextSink;
    this.nextSink = null;
    this.starting = true;
    const number = ++this.startNumber;
    const stale = () => number !== this.startNumber || this.disposed;
    this.haptic();
    this.monitor = INITIAL_MONITOR_STATE;
    let take: LiveTake | null = null;
    try {
      if (this.host.player.isPlaying) this.host.player.pauseSound();
      await this.recorder.setAudioMode(true);
      const granted = await this.recorder.requestPermission();
      if (stale()) return;
      if (!granted) {
        this.set({ microphoneBlocked: this.recorder.microphoneBlocked?.() === true });
        this.host.showBanner(VOICE_TEXTS.permissionRefused);
        return;
      }
      if (this.state.microphoneBlocked) this.set({ microphoneBlocked: false });
      if (isLiveMode(this.host.getSettings().transcriptionMode)) {
        if (this.client && this.state.liveConnected) log.log('Deepgram already connected');
        else {
          log.log('Setting up Deepgram');
          await this.setupDeepgram();
        }
        if (stale()) return;
        const current = this.newTake(number);
        take = current;
        const capture = await this.recorder.startPcmCapture((pcm) => this.handleChunk(current, pcm));
        if (stale()) {
          capture.stop();
          this.endTake(current);
          current.client?.closeStream();
          return;
        }
        current.capture = capture;
        this.active = { kind: 'pcm', take: current };
        this.set({ isRecording: true });
      } else {
        const recording = await this.recorder.startFileRecording();
        if (stale()) {
          await this.discard(recording);
          return;
        }
        this.active = { kind: 'file', recording };
        this.set({ isRecording: true });
        this.startMetering();
      }
      this.startLimit();
    } catch (error) {
      log.warn('Failed to start recording', error);
      if (take) {
        this.endTake(take);
        take.client?.closeStream();
      }
      if (stale()) return;
      this.active = null;
      this.set({ isRecording: false });
      this.host.showBanner(VOICE_TEXTS.startFailed);
    } finally {
      if (number === this.startNumber) this.starting = false;
    }
  };

  recordInto = async (sink: VoiceSink): Promise<boolean> => {
    if (this.disposed || this.starting || this.active || this.stopping || this.uploading || this.kept || !this.appActive) return false;
    this.nextSink = sink;
    await this.startRecording();
    return true;
  };

  releaseSink = (sink: VoiceSink): void => {
    if (this.sink === sink) this.sink = null;
  };

  /**
   * A stream's words belong to the recording that opened it (its sink, or none for the input
   * field), also when they arrive after a newer recording has started.
   */
  private asSinkOf(tag: unknown, run: () => void): void {
    if (tag === undefined) return run();
    const current = this.sink;
    this.sink = tag as VoiceSink | null;
    try {
      run();
    } finally {
      this.sink = current;
    }
  }

  stopRecording = async (autoSend = false): Promise<void> => {
    const active = this.active;
    if (!active) {
      this.abandonStart();
      return;
    }
    this.haptic();
    this.active = null;
    this.stopping = true;
    this.stopLimit();
    this.set({ isRecording: false, isStopping: true });
    if (active.kind === 'pcm') {
      await this.stopLive(active.take, autoSend);
      return;
    }
    this.stopMetering();
    const monitor = this.monitor;
    this.monitor = INITIAL_MONITOR_STATE;
    let address: string | null = null;
    try {
      address = await active.recording.stop();
    } catch (error) {
      log.warn('Failed to stop recording', error);
    }
    const upload = worthUploading(monitor) && address !== null;
    if (upload) {
      await this.recorder.setAudioMode(false).catch((error: unknown) => log.warn('Failed to set the audio mode:', error));
    }
    this.stopDone();
    if (!worthUploading(monitor)) {
      log.log(VOICE_TEXTS.noSpeech);
      if (!this.disposed) this.host.showBanner(VOICE_TEXTS.noSpeech);
      if (address) await this.deleteRecording(address);
      return;
    }
    if (address) await this.sendAudioToSpeechToText(address, autoSend);
  };

  cancelRecording = async (): Promise<void> => {
    const active = this.active;
    this.abandonStart();
    this.active = null;
    this.stopLimit();
    if (active?.kind === 'pcm') {
      active.take.capture?.stop();
      this.endTake(active.take);
      active.take.client?.closeStream();
    } else if (active?.kind === 'file') {
      this.stopMetering();
      this.monitor = INITIAL_MONITOR_STATE;
      this.set({ isRecording: false });
      await this.discard(active.recording);
      await this.recorder.setAudioMode(false).catch((error: unknown) => log.warn('Failed to cancel recording', error));
    }
    this.set({ isRecording: false });
  };

  /** Uploads a finished recording and puts its text into the field (or sends it). */
  async sendAudioToSpeechToText(address: string, autoSend = false): Promise<void> {
    await this.transcribe({ address, file: null, autoSend });
  }

  /** "Try again": the kept recording is sent once more. */
  retryUpload = async (): Promise<void> => {
    const kept = this.kept;
    if (!kept || this.uploading || this.disposed) return;
    this.kept = null;
    this.set({ keptRecording: false });
    await this.transcribe(kept);
  };

  /** "Discard": the kept recording is thrown away. */
  discardRecording = async (): Promise<void> => {
    const kept = this.kept;
    if (!kept || this.uploading) return;
    this.kept = null;
    this.set({ keptRecording: false });
    if (kept.address) await this.deleteRecording(kept.address);
  };

  private async transcribe(recording: KeptRecording): Promise<void> {
    this.uploading = true;
    this.set({ isTranscribing: true });
    try {
      const file = recording.file ?? (await this.recorder.readRecording(recording.address!));
      const chat = this.host.getChat()?.chat;
      const text = await this.upload({
        token: this.host.getToken(),
        audio: file.base64,
        fileExtension: file.fileExtension,
        language: typeof chat?.language === 'string' ? chat.language : '',
        model: transcriptionModelFor(this.host.getSettings().transcriptionMode),
        dialect: typeof chat?.dialect_code === 'string' ? chat.dialect_code : '',
      });
      this.uploading = false;
      if (recording.address) await this.deleteRecording(recording.address);
      if (this.disposed) return;
      if (text.trim() === '') {
        // The learner spoke and waits for words: say that none were heard.
        this.host.showBanner(VOICE_TEXTS.noSpeech);
        return;
      }
      // Read the field now: the learner may have typed while the upload ran.
      const combined = appendToInput(this.host.getInputText(), text);
      this.host.setInputText(combined);
      if (recording.autoSend) {
        this.set({ isTranscribing: false });
        await this.host.sendMessage(combined);
      }
    } catch (error) {
      log.warn('Error in speech to text:', error);
      this.uploading = false;
      if (this.disposed) {
        if (recording.address) await this.deleteRecording(recording.address);
        return;
      }
      if (this.sink) {
        // A drill's attempt is not kept for the chat's "Try again": the drill records anew.
        if (recording.address) await this.deleteRecording(recording.address);
        this.host.showBanner(VOICE_TEXTS.uploadFailed);
        return;
      }
      // Kept for "Try again" or "Discard".
      this.kept = recording;
      this.set({ keptRecording: true });
    } finally {
      this.uploading = false;
      this.set({ isTranscribing: false });
    }
  }

  private stopDone(): void {
    this.stopping = false;
    this.set({ isStopping: false });
  }

  private abandonStart(): void {
    if (!this.starting) return;
    this.startNumber += 1;
    this.starting = false;
  }

  private async discard(recording: FileRecording): Promise<void> {
    try {
      const address = await recording.stop();
      if (address) await this.deleteRecording(address);
    } catch (error) {
      log.warn('Failed to cancel recording', error);
    }
  }

  private async deleteRecording(address: string): Promise<void> {
    try {
      await this.recorder.deleteRecording(address);
    } catch (error) {
      log.warn('Error deleting the recording:', error);
    }
  }

  // --- the length limit --------------------------------------------------------------------

  private startLimit(): void {
    this.stopLimit();
    this.limitTimer = this.clock.setTimeout(() => {
      this.limitTimer = null;
      if (!this.active) return;
      log.log('Recording reached its length limit');
      this.host.showBanner(VOICE_TEXTS.lengthLimit);
      void this.stopRecording(false);
    }, MAX_RECORDING_MS);
  }

  private stopLimit(): void {
    if (this.limitTimer !== null) this.clock.clearTimeout(this.limitTimer);
    this.limitTimer = null;
  }

  // --- the silence monitor -----------------------------------------------------------------

  private startMetering(): void {
    this.stopMetering();
    this.stoppedReadings = 0;
    const tick = () => {
      this.meteringTimer = null;
      if (this.active?.kind !== 'file') return;
      this.monitorRecording(this.active.recording);
      if (this.active?.kind === 'file') this.meteringTimer = this.clock.setTimeout(tick, METERING_INTERVAL_MS);
    };
    this.meteringTimer = this.clock.setTimeout(tick, METERING_INTERVAL_MS);
  }

  private stopMetering(): void {
    if (this.meteringTimer !== null) this.clock.clearTimeout(this.meteringTimer);
    this.meteringTimer = null;
  }

  /** One tick of the silence monitor. */
  private monitorRecording(recording: FileRecording): void {
    try {
      const status = recording.getStatus();
      if (!status.isRecording) {
        // The system took the microphone (a call, another app): the recording ends as a stop.
        this.stoppedReadings += 1;
        if (this.stoppedReadings >= INTERRUPTED_READINGS) {
          this.stoppedReadings = 0;
          log.log('The recording was interrupted; stopping it');
          void this.stopRecording(false);
        }
        return;
      }
      this.stoppedReadings = 0;
      if (typeof status.metering !== 'number') return;
      const step = stepMonitor(this.monitor, status.metering, silenceFramesFor(this.getPauseMs()));
      this.monitor = step.state;
      switch (step.action) {
        case 'speech-started':
          log.log('Speech started');
          break;
        case 'between':
          log.log('In between thresholds - maintaining state');
          break;
        case 'segment-too-short':
          log.log('Speech segment too short, continuing recording');
          break;
        case 'stop':
          log.log(`Speech ended - ${step.state.speechFrames} frames of speech`);
          log.log('Valid speech segment detected, stopping recording');
          void this.stopRecording(this.host.getSettings().autoSend);
          break;
        case 'none':
          break;
      }
    } catch (error) {
      log.warn('Error monitoring recording:', error);
    }
  }

  // --- live transcription ------------------------------------------------------------------

  private newTake(number: number): LiveTake {
    const client = this.client;
    const take: LiveTake = {
      number,
      client,
      capture: null,
      held: [],
      heldBytes: 0,
      fallback: false,
      speechChunks: 0,
      waitTimer: null,
      unsubscribe: null,
      settled: null,
    };
    if (!client) {
      this.fallBack(take);
      return take;
    }
    client.openStream(this.sink);
    take.unsubscribe = client.subscribe(() => this.watchStream(take));
    this.watchStream(take);
    return take;
  }

  /** Follows the stream while a take may still need it. */
  private watchStream(take: LiveTake): void {
    const client = take.client;
    if (!client || take.fallback || take.unsubscribe === null && take.capture === null && take.waitTimer === null && take.held.length === 0 && take.settled === null && take.number !== this.startNumber) return;
    if (client.isOpen()) {
      this.clearWait(take);
      this.deliverHeld(take);
      return;
    }
    if (GIVEN_UP.has(client.getSnapshot().state)) {
      this.fallBack(take);
      return;
    }
    if (take.waitTimer === null) take.waitTimer = this.clock.setTimeout(() => this.fallBack(take), LIVE_OPEN_WAIT_MS);
  }

  private handleChunk(take: LiveTake, pcm: Uint8Array): void {
    if (pcm.byteLength === 0) return;
    try {
      if (pcmLevelDb(pcm) > SPEECH_THRESHOLD_DB) take.speechChunks += 1;
      if (!take.fallback && take.held.length === 0 && take.client?.send(pcm)) return;
      take.held.push(pcm);
      take.heldBytes += pcm.byteLength;
      if (!take.fallback && take.heldBytes > MAX_HELD_LIVE_BYTES) this.fallBack(take);
    } catch (error) {
      log.warn('Error processing audio data:', error);
      this.host.showBanner(VOICE_TEXTS.audioFailed);
    }
  }

  private deliverHeld(take: LiveTake): void {
    const client = take.client;
    while (client && take.held.length > 0) {
      const chunk = take.held[0];
      if (!client.send(chunk)) return;
      take.held.shift();
      take.heldBytes -= chunk.byteLength;
    }
    this.settle(take);
  }

  /** The stream will not take this recording: it is uploaded whole when it ends. */
  private fallBack(take: LiveTake): void {
    if (take.fallback) return;
    take.fallback = true;
    this.clearWait(take);
    take.unsubscribe?.();
    take.unsubscribe = null;
    log.warn('Live transcription unavailable; the recording will be uploaded');
    const state = take.client?.getSnapshot().state;
    take.client?.closeStream();
    // A refusal, or reconnections used up, have said so already.
    if (state !== 'refused' && state !== 'failed' && !this.disposed && take.number === this.startNumber) this.host.showBanner(VOICE_TEXTS.liveUnavailable);
    this.settle(take);
  }

  private clearWait(take: LiveTake): void {
    if (take.waitTimer !== null) this.clock.clearTimeout(take.waitTimer);
    take.waitTimer = null;
  }

  private settle(take: LiveTake): void {
    const settled = take.settled;
    take.settled = null;
    settled?.();
  }

  private endTake(take: LiveTake): void {
    this.clearWait(take);
    take.unsubscribe?.();
    take.unsubscribe = null;
    take.held = [];
    take.heldBytes = 0;
    this.settle(take);
  }

  private async stopLive(take: LiveTake, autoSend: boolean): Promise<void> {
    // The capture hands over its last partial chunk as it stops.
    take.capture?.stop();
    if (!take.fallback && take.held.length > 0) {
      // Audio spoken before the stream opened goes out once it does (or to the upload).
      await new Promise<void>((resolve) => {
        take.settled = resolve;
        this.watchStream(take);
      });
    }
    const fallback = take.fallback;
    const held = take.held;
    const speechChunks = take.speechChunks;
    this.endTake(take);
    if (!fallback) take.client?.closeStream();
    this.stopDone();
    if (fallback) {
      if (speechChunks < MIN_TRANSCRIBE_FRAMES || held.length === 0) {
        log.log(VOICE_TEXTS.noSpeech);
        if (!this.disposed) this.host.showBanner(VOICE_TEXTS.noSpeech);
        return;
      }
      await this.recorder.setAudioMode(false).catch((error: unknown) => log.warn('Failed to set the audio mode:', error));
      await this.transcribe({ address: null, file: { base64: bytesToBase64(wavBytes(held)), fileExtension: '.wav' }, autoSend });
      return;
    }
    const input = this.host.getInputText();
    if (autoSend && input.trim() !== '') await this.host.sendMessage(input);
  }

  setupDeepgram = async (): Promise<void> => {
    if (this.disposed) return;
    const chat = this.host.getChat()?.chat;
    if (!chat) return;
    const previous = this.client;
    this.client = null;
    previous?.disconnect();
    let client: DeepgramService;
    try {
      client = this.createLiveClient({
        token: this.host.getToken(),
        chatId: chat.id,
        languageCode: typeof chat.language_code === 'string' ? chat.language_code : '',
        onTranscript: (text, isFinal, tag) => {
          if (client === this.client) this.asSinkOf(tag, () => this.handleTranscript(text, isFinal));
        },
        onConnectionStatus: (status) => {
          if (client === this.client) this.set({ liveConnected: status === 'connected' });
        },
        onError: (text) => {
          if (client === this.client) this.host.showBanner(text);
        },
        onKeyRefused: (refusal) => {
          if (client === this.client) this.onKeyRefused?.(refusal);
        },
        onFinalWords: (words, tag) => {
          if (client === this.client) this.asSinkOf(tag, () => this.sink?.addFinalWords(words));
        },
      });
    } catch (error) {
      log.warn('Error setting up Deepgram:', error);
      this.set({ liveConnected: false });
      this.host.showBanner(VOICE_TEXTS.liveSetupFailed);
      return;
    }
    // Stored before connecting, so a screen that closes meanwhile disconnects this one.
    this.client = client;
    this.set({ liveConnected: false, interimTranscript: '' });
    log.log('Connecting to Deepgram');
    try {
      await client.connect();
    } catch (error) {
      log.warn('Error setting up Deepgram:', error);
      if (client === this.client) this.host.showBanner(VOICE_TEXTS.liveSetupFailed);
    }
  };

  /** Live transcription again after a failure the learner wants to retry. */
  retryConnection = async (): Promise<void> => {
    if (this.disposed || !isLiveMode(this.host.getSettings().transcriptionMode)) return;
    const state = this.client?.getSnapshot().state;
    if (state === 'ready' || state === 'open' || state === 'connecting' || state === 'preparing') return;
    await this.setupDeepgram();
  };

  disconnect = (): void => {
    this.abandonStart();
    const client = this.client;
    this.client = null;
    client?.disconnect();
    this.set({ liveConnected: false, interimTranscript: '' });
  };

  /** Ends everything for good: the chat screen has closed. */
  dispose(): void {
    if (this.disposed) return;
    void this.cancelRecording();
    this.disconnect();
    this.disposed = true;
    this.unwatchApp?.();
    this.stopLimit();
    void this.discardRecording();
    this.dropListeners();
  }

  private handleTranscript(text: string, isFinal: boolean): void {
    if (!isFinal) {
      if (this.sink) this.sink.showInterim(text);
      else this.set({ interimTranscript: text });
      return;
    }
    this.host.setInputText(appendToInput(this.host.getInputText(), text));
    this.set({ interimTranscript: '' });
  }

  private set(patch: Partial<VoiceInputSnapshot>): void {
    const same = (Object.keys(patch) as (keyof VoiceInputSnapshot)[]).every((k) => patch[k] === this.state[k]);
    if (!same) this.update(patch);
  }
}

const SINK_ROUTED = new Set<PropertyKey>(['getInputText', 'setInputText', 'sendMessage', 'showBanner']);

/**
 * The host as a recording sees it: while a sink is attached, the field it reads and fills is
 * the sink's, failures go to the sink, and nothing is sent as a message.
 */
function routedThroughSink(host: VoiceInputHost, current: () => VoiceSink | null): VoiceInputHost {
  const routed: Partial<VoiceInputHost> = {
    getInputText: () => current()!.text(),
    setInputText: (text) => current()!.setText(text),
    sendMessage: async () => {},
    showBanner: (text) => current()!.showFailure(text),
  };
  return new Proxy(host, {
    get(target, property) {
      if (SINK_ROUTED.has(property) && current()) return routed[property as keyof VoiceInputHost];
      const value: unknown = Reflect.get(target, property);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
