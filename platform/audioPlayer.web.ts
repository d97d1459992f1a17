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

/** The part of the browser's player a status read touches. */
export type WebPlayer = Pick<AudioPlayer, 'isLoaded' | 'playing' | 'currentTime' | 'duration' | 'currentStatus'> & {
  /** The player's media element, which the browser's player keeps in view. */
  media?: { ended: boolean };
};

/**
 * The same status as the player's full report, from the few fields it is made of: the
 * position is read every 50 ms while a reply plays, and the full report asks the media
 * element for a dozen things the player does not use.
 */
export function readWebStatus(player: WebPlayer): PlaybackStatus {
  if (!player.media) return webStatus(player.currentStatus, player as AudioPlayer);
  const ended = player.media.ended;
  return {
    isLoaded: player.isLoaded,
    playing: player.playing && !ended,
    didJustFinish: ended,
    positionMillis: player.currentTime * 1000,
    durationMillis: player.duration * 1000,
  };
}

export const platformAudio = {
  load(address, onStatus) {
    const player = createAudioPlayer(address, { updateInterval: STATUS_INTERVAL_MS });
    player.addListener('playbackStatusUpdate', (status) => onStatus(webStatus(status, player)));
    player.play();
    return wrapPlayer(address, player, readWebStatus);
  },
  setAudioMode: () => setAudioModeAsync({ playsInSilentMode: true, shouldPlayInBackground: true }),
} satisfies PlatformAudio;
