// The position poll reads the browser's player through a few of its fields; what it reads
// must be what the player's full report would say, at every point of a playback.
import type { AudioStatus } from 'expo-audio';

import { readWebStatus, type WebPlayer } from './audioPlayer.web';

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn(), setAudioModeAsync: jest.fn() }));

/** A browser player at a point of its playback, whose full report is made as expo-audio makes it. */
function player(state: { loaded: boolean; playing: boolean; ended: boolean; at: number; duration: number }, withMedia = true): WebPlayer {
  const media = { ended: state.ended, currentTime: state.at, duration: state.duration };
  return {
    isLoaded: state.loaded,
    playing: state.playing,
    currentTime: media.currentTime,
    duration: media.duration,
    media: withMedia ? media : undefined,
    get currentStatus() {
      return { currentTime: media.currentTime, duration: media.duration, didJustFinish: media.ended } as AudioStatus;
    },
  };
}

describe('the browser player status read', () => {
  test.each([
    ['loading', { loaded: false, playing: true, ended: false, at: 0, duration: 0 }, { isLoaded: false, playing: true, didJustFinish: false, positionMillis: 0, durationMillis: 0 }],
    ['mid-way', { loaded: true, playing: true, ended: false, at: 1.25, duration: 2.5 }, { isLoaded: true, playing: true, didJustFinish: false, positionMillis: 1250, durationMillis: 2500 }],
    ['paused', { loaded: true, playing: false, ended: false, at: 0.5, duration: 2.5 }, { isLoaded: true, playing: false, didJustFinish: false, positionMillis: 500, durationMillis: 2500 }],
    // The media element has ended before its pause has reached the player's own flag.
    ['at its end before the pause is reported', { loaded: true, playing: true, ended: true, at: 2.5, duration: 2.5 }, { isLoaded: true, playing: false, didJustFinish: true, positionMillis: 2500, durationMillis: 2500 }],
  ])('%s', (_name, state, expected) => {
    expect(readWebStatus(player(state))).toEqual(expected);
    // A player that does not show its media element gives its full report instead.
    expect(readWebStatus(player(state, false))).toEqual(expected);
  });
});
