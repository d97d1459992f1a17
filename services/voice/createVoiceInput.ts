// The chat screen's voice input as the app runs it: the platform's recorder, the upload to the
// tutoring service and the live transcription client, with the learner's pause read from the
// device setting at every tick of the silence monitor.

import { platformRecorder } from '@/platform/recorder';
import type { VoiceInputFactory } from '@/services/chat/voiceInput';
import { patienceSetting } from '@/services/voice/patience';
import { uploadSpeech } from '@/services/voice/upload';
import { VoiceController } from '@/services/voice/VoiceController';

export const createVoiceInput: VoiceInputFactory = (host) => {
  // The stored value arrives before a learner can finish a first sentence; until then the
  // default applies.
  void patienceSetting.load();
  return new VoiceController(host, {
    recorder: platformRecorder,
    upload: uploadSpeech,
    getPauseMs: patienceSetting.getSnapshot,
  });
};
