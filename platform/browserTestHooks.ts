// Builds made for the browser tests (EXPO_PUBLIC_BROWSER_TESTS=1) put a few of the app's own
// objects on `window`, so a test in Chromium can drive them the way the app would: the router
// (navigating inside the running app, as a link does, without the page load that runs the
// gate again) and the real reply audio player and speech assembly. Other builds expose nothing
// and never load the audio modules from here.
import { router } from 'expo-router';

export function installBrowserTestHooks(): void {
  if (process.env.EXPO_PUBLIC_BROWSER_TESTS !== '1' || typeof window === 'undefined') return;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const files = require('@/platform/files') as typeof import('@/platform/files');
  const { platformAudio } = require('@/platform/audioPlayer') as typeof import('@/platform/audioPlayer');
  const { animatedLevelKit } = require('@/services/audio/animatedLevels') as typeof import('@/services/audio/animatedLevels');
  const { AudioPlayerService } = require('@/services/audio/AudioPlayerService') as typeof import('@/services/audio/AudioPlayerService');
  const { ReplySpeechAssembler } = require('@/services/audio/replyAssembly') as typeof import('@/services/audio/replyAssembly');
  /* eslint-enable @typescript-eslint/no-require-imports */
  Object.assign(window as object, {
    __router: router,
    __replyAudio: {
      createPlayer: () => new AudioPlayerService({ platform: platformAudio, levels: animatedLevelKit, isAndroid: false }),
      createAssembler: () => new ReplySpeechAssembler(files.writeFileBytes),
    },
  });
}
