import { createAudioPlayer, setAudioModeAsync, type AudioPlayer, type AudioStatus } from 'expo-audio';

// The one small surface the reply player needs from the device's audio player.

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

// Status events only need to be frequent enough to notice the end; the highlighting reads
// the position itself every 50 ms.
const STATUS_INTERVAL_MS = 100;

export function toPlaybackStatus(status: AudioStatus, player?: AudioPlayer): PlaybackStatus {
  return {
    isLoaded: player ? player.isLoaded && status.isLoaded : status.isLoaded,
    playing: status.playing,
    didJustFinish: status.didJustFinish,
    positionMillis: status.currentTime * 1000,
    durationMillis: status.duration * 1000,
  };
}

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

export const platformAudio: PlatformAudio = {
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
};
