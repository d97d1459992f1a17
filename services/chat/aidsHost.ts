// What the chat's session lends the learning aids (help actions on a message, the word window,
// suggested replies), and what it expects back. The chat's owners hold the state the aids
// change (pulsing buttons, results on messages, suggestions, playback); the aids own the
// requests and their windows.

import type { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import type { HelpAction, SuggestionsSource } from '@/services/chat/helpResults';
import type { ChatMessage, ChatMessageId, ChatRecord, HighlightMode, MessageResultField } from '@/services/chat/records';

export interface ChatAidsHost {
  getChat(): ChatRecord | null;
  /** The sign-in token, or "" when there is none. Never log or show it. */
  getToken(): string;
  getHighlightMode(): HighlightMode;
  /** True once the chat's cable is open (waits up to 5000 ms). */
  ensureWebSocketConnection(): Promise<boolean>;
  setPulsingButton(chatMessageId: ChatMessageId, action: HelpAction, on: boolean): void;
  /** Sets a result field on every message with that id (e.g. a translation from a REST answer). */
  applyMessageResult(chatMessageId: ChatMessageId, field: MessageResultField, value: string): void;
  showBanner(text: string): void;
  isRecording(): boolean;
  cancelRecording(): Promise<void>;
  stopRecording(autoSend?: boolean): Promise<void>;
  /** Plays (or, while it plays, pauses) a message's slowed speech at `address`. */
  playSlowAudio(message: ChatMessage, chatMessageId: ChatMessageId, address: string, text: string): Promise<void>;
  sendMessage(text?: string): Promise<void>;
  /** Where the suggested replies and the sheet's flags are kept (the cable's list lands there). */
  readonly suggestions: SuggestionsSource;
  /** Writes a speech file the chat owns (removed when it closes); absent: the documents folder. */
  writeSpeechFile?(name: string, bytes: Uint8Array): Promise<string>;
  readonly player: AudioPlayerService<unknown>;
}

/** The handlers a message bubble calls, and the aids' own windows. */
export interface MessageAidHandlers {
  handleTranslate(text: string, chatMessageId: ChatMessageId): void;
  handleCorrection(message: ChatMessage): void;
  handleCorrectionExplanation(message: ChatMessage): void;
  handleAlternativeResponse(message: ChatMessage): void;
  handlePlaySlowAudio(message: ChatMessage, chatMessageId: ChatMessageId, slowAudioUrl: string | null | undefined, text: string): void;
  handleWordPress(word: string, chatMessageId: ChatMessageId, sentence: string): void;
  handleSuggestedReplies(): void;
  /** Called when a learner message is echoed while auto-correct is on. */
  requestAutoCorrection(message: ChatMessage, record: ChatRecord): void;
  /**
   * Saves a corrected message as a flashcard (the learner's sentence on the front, the
   * corrected one on the back); resolves true once the service stored it, false when it did
   * not (never rejects). Hand it to the bubbles as `onSaveCorrection`: the bubble's control
   * shows the outcome.
   */
  handleSaveCorrection?(message: ChatMessage): Promise<boolean>;
  /** The word last tapped and the message it belongs to, or null. */
  selectedWord: { word: string; chatMessageId: ChatMessageId } | null;
}

export const NOT_AVAILABLE_TEXT = 'This feature is not available yet.';
