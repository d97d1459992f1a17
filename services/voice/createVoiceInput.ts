// The chat screen's voice input as the app runs it: the platform's recorder, the upload to the
// tutoring service and the live transcription client, with the learner's pause read from the
// device setting at every tick of the silence monitor.

import type { PlatformRecorder } from '@/platform/recorderTypes';
import type { VoiceInputFactory } from '@/services/chat/voiceInput';
import { watchAppActive } from '@/platform/appState';
import { patienceSetting } from '@/services/voice/patience';
import { uploadSpeech } from '@/services/voice/upload';
import { VoiceController } from '@/services/voice/VoiceController';

let loaded: PlatformRecorder | null = null;

/**
 * The audio library is loaded at the first use of the microphone, not when the chat screen
 * opens: a screen that is only read (or drawn under jest, where the library's native half is
 * missing) never pays for it.
 */
function platformRecorder(): PlatformRecorder {
  if (!loaded) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = (require('@/platform/recorder') as typeof import('@/platform/recorder')).platformRecorder;
  }
  return loaded;
}

export const lazyRecorder: PlatformRecorder = {
  setAudioMode: (allowed) => platformRecorder().setAudioMode(allowed),
  requestPermission: () => platformRecorder().requestPermission(),
  startFileRecording: () => platformRecorder().startFileRecording(),
  startPcmCapture: (onChunk) => platformRecorder().startPcmCapture(onChunk),
  microphoneBlocked: () => platformRecorder().microphoneBlocked?.() ?? false,
  readRecording: (address) => platformRecorder().readRecording(address),
  deleteRecording: (address) => platformRecorder().deleteRecording(address),
};

export const createVoiceInput: VoiceInputFactory = (host) => {
  // The stored value arrives before a learner can finish a first sentence; until then the
  // default applies.
  void patienceSetting.load();
  return new VoiceController(host, {
    recorder: lazyRecorder,
    upload: uploadSpeech,
    getPauseMs: patienceSetting.getSnapshot,
    watchAppActive,
    // A 401 to the key request has already ended the sign-in in apiRequest; a key the live
    // service refuses after one fresh key is shown by the live client as its own failure.
    onKeyRefused: () => undefined,
  });
};
