import { IDLE_VOICE_INPUT, type VoiceInputHost } from '@/services/chat/voiceInput';
import { createVoiceInput } from '@/services/voice/createVoiceInput';

it('opens with voice input idle and without loading the audio library', () => {
  // Under jest the library throws as soon as it is loaded, so drawing a chat screen would fail.
  const host = { getChat: () => null, getSettings: () => ({ autoSend: false, transcriptionMode: 'v1' }) } as unknown as VoiceInputHost;
  const voice = createVoiceInput(host);
  expect(voice.getSnapshot()).toEqual(IDLE_VOICE_INPUT);
  expect(voice.hasLiveClient()).toBe(false);
});
