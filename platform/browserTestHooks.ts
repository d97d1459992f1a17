// Builds made for the browser tests (EXPO_PUBLIC_BROWSER_TESTS=1) put a few of the app's own
// objects on `window`, so a test in Chromium can drive them the way the app would: the router
// (navigating inside the running app, as a link does, without the page load that runs the
// gate again) and the real reply audio player and speech assembly. Other builds expose nothing.
import { router } from 'expo-router';

import * as files from '@/platform/files';
import { platformAudio } from '@/platform/audioPlayer';
import { animatedLevelKit } from '@/services/audio/animatedLevels';
import { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import { ReplySpeechAssembler } from '@/services/audio/replyAssembly';

export function installBrowserTestHooks(): void {
  if (process.env.EXPO_PUBLIC_BROWSER_TESTS !== '1' || typeof window === 'undefined') return;
  Object.assign(window as object, {
    __router: router,
    __replyAudio: {
      createPlayer: () => new AudioPlayerService({ platform: platformAudio, levels: animatedLevelKit, isAndroid: false }),
      createAssembler: () => new ReplySpeechAssembler(files.writeFileBytes),
    },
  });
}
