import type { Animated } from 'react-native';
import { Platform } from 'react-native';

import { platformAudio } from '@/platform/audioPlayer';

import { animatedLevelKit } from './animatedLevels';
import { AudioPlayerService } from './AudioPlayerService';

/** The chat screen's player: the device's audio, Animated levels, the real clock. */
export function createAudioPlayerService(): AudioPlayerService<Animated.Value> {
  return new AudioPlayerService({ platform: platformAudio, levels: animatedLevelKit, isAndroid: Platform.OS === 'android' });
}
