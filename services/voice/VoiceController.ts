// Voice input of one open chat screen: recording with the silence monitor and upload (every
// mode but "v5"), or raw capture streamed to the live transcription client ("v5"). A plain
// class with a snapshot; the chat screen calls its operations and draws the snapshot.
//
// Everything runs on the one event loop. Each start is numbered: a tap on stop, cancel or a
// closing screen makes a start still waiting (for the permission, the key, the recorder) stale,
// and a stale start releases whatever it obtained instead of recording.

import type { PlatformRecorder, FileRecording, PcmCapture } from '@/platform/recorderTypes';
import { log } from '@/platform/log';
import { lightTap } from '@/platform/haptics';
import { systemClock, type Clock, type TimerHandle } from '@/services/cable/CableManager';
import type { SinkVoiceInput, VoiceInputHost, VoiceInputSnapshot, VoiceSink } from '@/services/chat/voiceInput';
import { Observable } from '@/services/observable';
import { DeepgramService, type DeepgramServiceOptions, type LiveSnapshot } from '@/services/voice/DeepgramService';
import {
  INITIAL_MONITOR_STATE,
  METERING_INTERVAL_MS,
  silenceFramesFor,
  stepMonitor,
  worthUploading,
  type MonitorState,
} from '@/services/voice/silenceMonitor';
import { isLiveMode, transcriptionModelFor } from '@/services/voice/transcriptionModels';
import { SPEECH_TO_TEXT_FAILED, uploadSpeech, type SpeechUpload } from '@/services/voice/upload';

export const VOICE_TEXTS = {
  permissionRefused: 'Recording permission not granted',
  startFailed: 'There was an error starting the recording. Please try again.',
  noLiveSocket: 'Deepgram service or socket not found',
  audioFailed: 'Error processing audio data',
  liveSetupFailed: 'Failed to initialize speech recognition. Please try again.',
  uploadFailed: SPEECH_TO_TEXT_FAILED,
  noSpeech: 'No speech detected',
} as const;

/** How long a start waits for the live socket to open before recording anyway. */
export const LIVE_OPEN_WAIT_MS = 5000;

export interface VoiceControllerDeps {
  recorder: PlatformRecorder;
  clock?: Clock;
  createLiveClient?: (options: DeepgramServiceOptions) => DeepgramService;
  upload?: (upload: SpeechUpload) => Promise<string>;
  /** The learner's pause before the monitor ends a recording, read at every tick. */
  getPauseMs?: () => number;
  haptic?: () => void;
}

type Active = { kind: 'file'; recording: FileRecording } | { kind: 'pcm'; capture: PcmCapture };

/** The input text with a new piece appended after one space. */
export function appendToInput(input: string, piece: string): string {
  const text = piece.trim();
  if (text === '') return input;
  // trimEnd, not a /\s+$/ replace: that regex tries every space of a long run in turn, and a
  // transcript with one (a hundred thousand spaces) froze the screen for seconds per word.
  return input.trim() === '' ? text : `${input.trimEnd()} ${text}`;
}

export class VoiceController extends Observable<VoiceInputSnapshot> implements SinkVoiceInput {
  private readonly host: VoiceInputHost;
  private readonly recorder: PlatformRecorder;
  private readonly clock: Clock;
  private readonly createLiveClient: (options: DeepgramServiceOptions) => DeepgramService;
  private readonly upload: (upload: SpeechUpload) => Promise<string>;
  private readonly getPauseMs: () => number;
  private readonly haptic: () => void;

  private active: Active | null = null;
  private startNumber = 0;
  private starting = false;
  private meteringTimer: TimerHandle | null = null;
  private monitor: MonitorState = INITIAL_MONITOR_STATE;
  private client: DeepgramService | null = null;
  private missingSocketReported = false;
  private disposed = false;
  private sink: VoiceSink | null = null;
  private nextSink: VoiceSink | null = null;

  constructor(host: VoiceInputHost, deps: VoiceControllerDeps) {
    super({ isRecording: false, isTranscribing: false, interimTranscript: '', liveConnected: false });
    this.host = routedThroughSink(host, () => this.sink);
    this.recorder = deps.recorder;
    this.clock = deps.clock ?? systemClock;
    this.createLiveClient = deps.createLiveClient ?? ((options) => new DeepgramService({ clock: this.clock, ...options }));
    this.upload = deps.upload ?? uploadSpeech;
    this.getPauseMs = deps.getPauseMs ?? (() => 2500);
    this.haptic = deps.haptic ?? lightTap;
  }

  hasLiveClient(): boolean {
    return this.client !== null;
  }

  /** The monitor's counters, for tests and diagnostics. */
  monitorState(): MonitorState {
    return this.monitor;
  }

  // --- recording ---------------------------------------------------------------------------

  startRecording = async (): Promise<void> => {
    if (this.disposed || this.starting || this.active) return;
    this.sink = this.nextSink;
    this.nextSink = null;
    this.starting = true;
    const number = ++this.startNumber;
    const stale = () => number !== this.startNumber || this.disposed;
    this.haptic();
    this.monitor = INITIAL_MONITOR_STATE;
    try {
      if (this.host.player.isPlaying) this.host.player.pauseSound();
      await this.recorder.setAudioMode(true);
      const granted = await this.recorder.requestPermission();
      if (stale()) return;
      if (!granted) {
        this.host.showBanner(VOICE_TEXTS.permissionRefused);
        return;
      }
      if (isLiveMode(this.host.getSettings().transcriptionMode)) {
        if (this.client && this.state.liveConnected) log.log('Deepgram already connected');
        else {
          log.log('Setting up Deepgram');
          await this.setupDeepgram();
        }
        if (stale()) return;
        this.missingSocketReported = false;
        const capture = await this.recorder.startPcmCapture((pcm) => this.handleChunk(number, pcm));
        if (stale()) {
          capture.stop();
          return;
        }
        this.active = { kind: 'pcm', capture };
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
    } catch (error) {
      log.warn('Failed to start recording', error);
      if (stale()) return;
      this.active = null;
      this.set({ isRecording: false });
      this.host.showBanner(VOICE_TEXTS.startFailed);
    } finally {
      if (number === this.startNumber) this.starting = false;
    }
  };

  recordInto = async (sink: VoiceSink): Promise<boolean> => {
    if (this.disposed || this.starting || this.active || this.state.isTranscribing) return false;
    this.nextSink = sink;
    await this.startRecording();
    return true;
  };

  releaseSink = (sink: VoiceSink): void => {
    if (this.sink === sink) this.sink = null;
  };

  stopRecording = async (autoSend = false): Promise<void> => {
    const active = this.active;
    if (!active) {
      this.abandonStart();
      return;
    }
    this.haptic();
    this.active = null;
    if (active.kind === 'pcm') {
      active.capture.stop();
      this.client?.finalize();
      this.set({ isRecording: false });
      const input = this.host.getInputText();
      if (autoSend && input.trim() !== '') await this.host.sendMessage(input);
      return;
    }
    this.stopMetering();
    this.set({ isRecording: false });
    const monitor = this.monitor;
    this.monitor = INITIAL_MONITOR_STATE;
    let address: string | null = null;
    try {
      address = await active.recording.stop();
    } catch (error) {
      log.warn('Failed to stop recording', error);
    }
    if (!worthUploading(monitor)) {
      log.log(VOICE_TEXTS.noSpeech);
      if (!this.disposed) this.host.showBanner(VOICE_TEXTS.noSpeech);
      if (address) await this.deleteRecording(address);
      return;
    }
    if (!address) return;
    await this.recorder.setAudioMode(false).catch((error: unknown) => log.warn('Failed to set the audio mode:', error));
    await this.sendAudioToSpeechToText(address, autoSend);
  };

  cancelRecording = async (): Promise<void> => {
    const active = this.active;
    this.abandonStart();
    this.active = null;
    if (active?.kind === 'pcm') {
      active.capture.stop();
      this.client?.finalize();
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
    this.set({ isTranscribing: true });
    try {
      const file = await this.recorder.readRecording(address);
      const chat = this.host.getChat()?.chat;
      const text = await this.upload({
        token: this.host.getToken(),
        audio: file.base64,
        fileExtension: file.fileExtension,
        language: typeof chat?.language === 'string' ? chat.language : '',
        model: transcriptionModelFor(this.host.getSettings().transcriptionMode),
        dialect: typeof chat?.dialect_code === 'string' ? chat.dialect_code : '',
      });
      if (this.disposed) return;
      if (text.trim() === '') {
        // The learner spoke and waits for words: say that none were heard.
        this.host.showBanner(VOICE_TEXTS.noSpeech);
        return;
      }
      // Read the field now: the learner may have typed while the upload ran.
      const combined = appendToInput(this.host.getInputText(), text);
      this.host.setInputText(combined);
      if (autoSend) {
        this.set({ isTranscribing: false });
        await this.host.sendMessage(combined);
      }
    } catch (error) {
      log.warn('Error in speech to text:', error);
      if (!this.disposed) this.host.showBanner(VOICE_TEXTS.uploadFailed);
    } finally {
      this.set({ isTranscribing: false });
      await this.deleteRecording(address);
    }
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

  // --- the silence monitor -----------------------------------------------------------------

  private startMetering(): void {
    this.stopMetering();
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
      if (!status.isRecording || typeof status.metering !== 'number') return;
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

  private handleChunk(number: number, pcm: Uint8Array): void {
    if (number !== this.startNumber || this.active?.kind !== 'pcm') return;
    const client = this.client;
    if (!client || !client.hasSocket()) {
      // Once per stretch: a chunk arrives ten times a second.
      if (!this.missingSocketReported) {
        this.missingSocketReported = true;
        log.warn(VOICE_TEXTS.noLiveSocket);
        this.host.showBanner(VOICE_TEXTS.noLiveSocket);
      }
      return;
    }
    this.missingSocketReported = false;
    try {
      client.send(pcm);
    } catch (error) {
      log.warn('Error processing audio data:', error);
      this.host.showBanner(VOICE_TEXTS.audioFailed);
    }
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
        onTranscript: (text, isFinal) => {
          if (client === this.client) this.handleTranscript(text, isFinal);
        },
        onConnectionStatus: (status) => {
          if (client === this.client) this.set({ liveConnected: status === 'connected' });
        },
        onError: (text) => {
          if (client === this.client) this.host.showBanner(text);
        },
        onFinalWords: (words) => {
          if (client === this.client) this.sink?.addFinalWords(words);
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
      await this.waitForOpen(client);
    } catch (error) {
      log.warn('Error setting up Deepgram:', error);
      if (client === this.client) this.host.showBanner(VOICE_TEXTS.liveSetupFailed);
    }
  };

  /** Live transcription again after a failure the learner wants to retry. */
  retryConnection = async (): Promise<void> => {
    if (this.disposed || !isLiveMode(this.host.getSettings().transcriptionMode)) return;
    if (this.client?.isOpen()) return;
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
    this.dropListeners();
  }

  private waitForOpen(client: DeepgramService): Promise<void> {
    const settled = (s: LiveSnapshot) => s.state !== 'connecting';
    if (settled(client.getSnapshot())) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        unsubscribe();
        this.clock.clearTimeout(timer);
        resolve();
      };
      const unsubscribe = client.subscribe(() => {
        if (settled(client.getSnapshot())) done();
      });
      const timer = this.clock.setTimeout(done, LIVE_OPEN_WAIT_MS);
    });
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
