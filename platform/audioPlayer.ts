/*
 * Plays one address through expo-audio and returns the playback that wrapPlayer builds around the
 * player. Status reaches the caller by two routes, pushed to onStatus on player events and pulled
 * through getStatus, and both go through toPlaybackStatus, which turns seconds into milliseconds.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer, type AudioStatus } from 'expo-audio';

import { STATUS_INTERVAL_MS, wrapPlayer, type PlatformAudio, type PlaybackStatus } from './audioPlayerTypes';

export type { Playback, PlatformAudio, PlaybackStatus } from './audioPlayerTypes';

/**
 * Only the pulled route passes the player, and then both loaded flags must hold. A currentTime of
 * 1.25 becomes 1250.
 */
export function toPlaybackStatus(status: AudioStatus, player?: AudioPlayer): PlaybackStatus {
  return {
    isLoaded: player ? player.isLoaded && status.isLoaded : status.isLoaded,
    playing: status.playing,
    didJustFinish: status.didJustFinish,
    positionMillis: status.currentTime * 1000,
    durationMillis: status.duration * 1000,
  };
}

export const platformAudio = {
  load(address, onStatus) {
    const player = createAudioPlayer(address, { updateInterval: STATUS_INTERVAL_MS });
    player.addListener('playbackStatusUpdate', (status) => onStatus(toPlaybackStatus(status)));
    player.play();
    return wrapPlayer(address, player, (p) => toPlaybackStatus(p.currentStatus, p));
  },
  setAudioMode: () =>
    setAudioModeAsync({
      playsInSilentMode: true,
      interruptionMode: 'duckOthers',
      shouldPlayInBackground: true,
    }),
} satisfies PlatformAudio;
