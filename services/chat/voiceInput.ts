// What the chat screen needs from voice input. The screen only calls these operations and
// draws the snapshot; recording, uploading and live transcription live behind it. A screen
// given no implementation shows its record button disabled.

import type { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import type { ChatRecord } from '@/services/chat/records';

export interface VoiceInputSnapshot {
  isRecording: boolean;
  /** A recording is ending; nothing new starts until the recorder has let go. */
  isStopping: boolean;
  isTranscribing: boolean;
  /** A recording whose upload failed waits for "Try again" or "Discard". */
  keptRecording: boolean;
  /** The microphone was refused for good: only the system settings can allow it now. */
  microphoneBlocked: boolean;
  /** The live transcript so far; the input field's placeholder while it is not empty. */
  interimTranscript: string;
  /** Live transcription is ready to record (mode "v5"): its key is held or a stream is open. */
  liveConnected: boolean;
}

export const IDLE_VOICE_INPUT: VoiceInputSnapshot = Object.freeze({
  isRecording: false,
  isStopping: false,
  isTranscribing: false,
  keptRecording: false,
  microphoneBlocked: false,
  interimTranscript: '',
  liveConnected: false,
});

export interface VoiceInput {
  /** The same object until something changes, so it can back useSyncExternalStore. */
  getSnapshot(): VoiceInputSnapshot;
  subscribe(listener: () => void): () => void;
  startRecording(): Promise<void>;
  /** Ends the recording and transcribes it; with `autoSend` the result is sent at once. */
  stopRecording(autoSend?: boolean): Promise<void>;
  /** Ends the recording and discards it. */
  cancelRecording(): Promise<void>;
  /** Sends the kept recording again. */
  retryUpload(): Promise<void>;
  /** Throws the kept recording away. */
  discardRecording(): Promise<void>;
  /** Connects live transcription (mode "v5"); resolves when connected or given up. */
  setupDeepgram(): Promise<void>;
  /** Whether a live transcription client exists (connected or connecting). */
  hasLiveClient(): boolean;
  /** Drops the live transcription client and clears the live-connected flag. */
  disconnect(): void;
}

/**
 * What the chat screen offers voice input. Every getter reads the screen's state at the
 * moment it is called, so an implementation never acts on a stale copy.
 */
export interface VoiceInputHost {
  getChat(): ChatRecord | null;
  /** The sign-in token, or "" when there is none. Never log or show it. */
  getToken(): string;
  getSettings(): { autoSend: boolean; transcriptionMode: string };
  getInputText(): string;
  /** Replaces the input field's text (the has-text flag follows it). */
  setInputText(text: string): void;
  /** Sends a text as the learner's message, exactly as the send button does with the field. */
  sendMessage(text?: string): Promise<void>;
  /** Shows the chat screen's red banner. */
  showBanner(text: string): void;
  readonly player: AudioPlayerService<unknown>;
}

/** A word the live service heard, with how sure it is (0 to 1). */
export interface HeardLiveWord {
  word: string;
  confidence?: number;
}

/**
 * Where one recording's words go instead of the input field, for a speaking drill: the text
 * it would have put in the field, the failures it would have shown in the banner, and
 * nothing sent as a message.
 */
export interface VoiceSink {
  text(): string;
  setText(text: string): void;
  showInterim(text: string): void;
  showFailure(text: string): void;
  /** The words of each final live result, with their confidence. */
  addFinalWords(words: HeardLiveWord[]): void;
}

/** Voice input that can also record into a sink (the same microphone and state). */
export interface SinkVoiceInput extends VoiceInput {
  /** Starts a recording into the sink; false while the microphone is busy. */
  recordInto(sink: VoiceSink): Promise<boolean>;
  /** The sink gets nothing more; the next recording goes to the input field again. */
  releaseSink(sink: VoiceSink): void;
}

/** Made once per open chat screen; `dispose` is not part of it: closing calls the operations. */
export type VoiceInputFactory = (host: VoiceInputHost) => VoiceInput;
