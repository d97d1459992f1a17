import { createAudioPlayer, setAudioModeAsync, type AudioPlayer, type AudioStatus } from 'expo-audio';

import { STATUS_INTERVAL_MS, wrapPlayer, type PlatformAudio, type PlaybackStatus } from './audioPlayerTypes';

export type { Playback, PlatformAudio, PlaybackStatus } from './audioPlayerTypes';

// In the browser the media element's own reports lag behind: "playing" is false until the
// position has moved past 0, and "loaded" is claimed before data has arrived. The player
// object's flags follow play() and pause() at once, so they are used instead; the end
// (`didJustFinish`) always comes with a pause, which clears `playing`.
function webStatus(status: AudioStatus, player: AudioPlayer): PlaybackStatus {
  return {
    isLoaded: player.isLoaded,
    playing: player.playing && !status.didJustFinish,
    didJustFinish: status.didJustFinish,
    positionMillis: status.currentTime * 1000,
    durationMillis: status.duration * 1000,
  };
}

export const platformAudio = {
  load(address, onStatus) {
    const player = createAudioPlayer(address, { updateInterval: STATUS_INTERVAL_MS });
    player.addListener('playbackStatusUpdate', (status) => onStatus(webStatus(status, player)));
    player.play();
    return wrapPlayer(address, player, (p) => webStatus(p.currentStatus, p));
  },
  setAudioMode: () => setAudioModeAsync({ playsInSilentMode: true, shouldPlayInBackground: true }),
} satisfies PlatformAudio;
