import { useSyncExternalStore } from 'react';

import { IDLE_VOICE_INPUT, type VoiceInput, type VoiceInputSnapshot } from '@/services/chat/voiceInput';

const idle = () => IDLE_VOICE_INPUT;
const noSubscription = () => () => undefined;

/** The voice input's state for drawing; idle for a screen without voice input. */
export function useVoiceInputSnapshot(voice: VoiceInput | null | undefined): VoiceInputSnapshot {
  return useSyncExternalStore(voice ? voice.subscribe : noSubscription, voice ? voice.getSnapshot : idle, voice ? voice.getSnapshot : idle);
}
