import { Platform } from 'react-native';

import { platformAudio } from '@/platform/audioPlayer';

import { AudioPlayerService } from './AudioPlayerService';
import { wordLevelKit, type WordLevel } from './wordLevels';

/** The chat screen's player: the device's audio, levels painted off React's render, the real clock. */
export function createAudioPlayerService(): AudioPlayerService<WordLevel> {
  return new AudioPlayerService({ platform: platformAudio, levels: wordLevelKit, isAndroid: Platform.OS === 'android' });
}
