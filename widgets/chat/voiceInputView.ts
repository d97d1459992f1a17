// What the input bar shows of voice input, worked out apart from the controls so the rules can
// be read and tested in one place.

import type { VoiceInputSnapshot } from '@/services/chat/voiceInput';

export const LISTENING_PLACEHOLDER = 'Listening...';
export const IDLE_PLACEHOLDER = 'Click the mic icon to the right to record.';

export const VOICE_LABELS = {
  startRecording: 'Start recording',
  stopRecording: 'Stop recording',
  sendRecording: 'Stop recording and send',
  transcribing: 'Transcribing',
  tryAgain: 'Try again',
  discard: 'Discard',
} as const;

/** The input field's placeholder: the live words so far, else what the microphone is doing. */
export function inputPlaceholder(voice: VoiceInputSnapshot): string {
  if (voice.interimTranscript !== '') return voice.interimTranscript;
  return voice.isRecording ? LISTENING_PLACEHOLDER : IDLE_PLACEHOLDER;
}

export interface RecordConditions {
  /** The chat screen has voice input at all. */
  available: boolean;
  waitingForReply: boolean;
  /** The chat's transcription mode as the screen holds it. */
  transcriptionMode: string;
}

/**
 * The record button cannot be used while the partner is answering, while a recording is being
 * stopped, transcribed or kept after a failed upload, or in live mode while the live connection is down (there is nowhere to stream).
 * Stopping a recording under way is always possible.
 */
export function recordButtonDisabled(voice: VoiceInputSnapshot, conditions: RecordConditions): boolean {
  if (!conditions.available) return true;
  if (voice.isRecording) return false;
  // A stop under way, or a recording waiting for "Try again" or "Discard", comes first.
  if (voice.isStopping || voice.keptRecording) return true;
  if (conditions.waitingForReply || voice.isTranscribing) return true;
  return conditions.transcriptionMode === 'v5' && !voice.liveConnected;
}

/** The pulsing send button shown while recording. */
export function recordingSendDisabled(voice: VoiceInputSnapshot, waitingForReply: boolean): boolean {
  return waitingForReply || voice.isTranscribing;
}
