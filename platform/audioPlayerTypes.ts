// What both halves of the audio player pair (audioPlayer.ts on the device, audioPlayer.web.ts in
// the browser) answer to: the one small surface the reply player needs from the device's player.
import type { AudioPlayer } from 'expo-audio';

export type PlaybackStatus = {
  isLoaded: boolean;
  playing: boolean;
  /** The playback has just reached its end. */
  didJustFinish: boolean;
  positionMillis: number;
  durationMillis: number;
};

export interface Playback {
  readonly address: string;
  getStatus(): PlaybackStatus;
  play(): void;
  pause(): void;
  seekTo(positionMillis: number): Promise<void>;
  stop(): void;
  unload(): void;
}

export interface PlatformAudio {
  /** Loads the address and starts playing at once; every status report goes to onStatus. */
  load(address: string, onStatus: (status: PlaybackStatus) => void): Playback;
  /** Plays through the silent switch, lowers other apps' audio, keeps playing in the background. */
  setAudioMode(): Promise<void>;
}

/** Status events only need to be frequent enough to notice the end; the highlighting reads the position itself every 50 ms. */
export const STATUS_INTERVAL_MS = 100;

export function wrapPlayer(
  address: string,
  player: AudioPlayer,
  readStatus: (player: AudioPlayer) => PlaybackStatus,
): Playback {
  return {
    address,
    getStatus: () => readStatus(player),
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (positionMillis) => player.seekTo(positionMillis / 1000),
    stop: () => player.pause(),
    unload: () => player.remove(),
  };
}
