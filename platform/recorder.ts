// Microphone on Android and iOS through expo-audio: a compressed file recording with level
// metering, and raw 16 kHz PCM through the library's audio stream.

import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioStreamBuffer,
} from 'expo-audio';
import { Platform } from 'react-native';

import { deleteFile, readFileBase64 } from '@/platform/files';
import { PCM_CHUNK_SAMPLES, PCM_SAMPLE_RATE, type FileRecording, type PcmCapture, type PlatformRecorder } from '@/platform/recorderTypes';
import { int16ToFloat, PcmFramer } from '@/platform/pcm';

export type { FileRecording, PcmCapture, PlatformRecorder, RecorderReading, RecordingFile } from '@/platform/recorderTypes';

/**
 * Metering has to stay on in both option sets, since getStatus passes the recorder's level on to
 * the caller.
 */
const ANDROID_OPTIONS = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 2,
  bitRate: 128000,
  isMeteringEnabled: true,
  outputFormat: 'mpeg4',
  audioEncoder: 'aac',
};

/**
 * Uncompressed PCM, so the bit rate follows from the other fields: 16000 samples × 16 bits × 1
 * channel = 256000. Change them together.
 */
const IOS_OPTIONS = {
  extension: '.wav',
  sampleRate: 16000,
  numberOfChannels: 1,
  bitRate: 256000,
  isMeteringEnabled: true,
  outputFormat: IOSOutputFormat.LINEARPCM,
  audioQuality: AudioQuality.MAX,
  linearPCMBitDepth: 16,
  linearPCMIsBigEndian: false,
  linearPCMIsFloat: false,
};

/**
 * Chosen once at module load; every platform other than iOS gets the Android set.
 */
const options = Platform.OS === 'ios' ? IOS_OPTIONS : ANDROID_OPTIONS;
// The module object carries the recorder and stream classes (not named exports).
const native: typeof AudioModule = AudioModule;

/**
 * Takes the extension from the end of the address, skipping a query or fragment: "rec.M4A?x=1"
 * gives ".m4a". Without a match of 2 to 5 letters or digits it falls back to the extension this
 * platform records with.
 */
function extensionOf(address: string): string {
  const match = /(\.[A-Za-z0-9]{2,5})(?:[?#].*)?$/.exec(address);
  return match ? match[1].toLowerCase() : options.extension;
}

/**
 * Only a grant is remembered for the life of the module. After a refusal the next
 * requestPermission asks again and sets both flags anew.
 */
let granted = false;
let blocked = false;

export const platformRecorder = {
  async setAudioMode(recordingAllowed) {
    await setAudioModeAsync({ allowsRecording: recordingAllowed, playsInSilentMode: true, shouldPlayInBackground: false });
  },

  async requestPermission() {
    if (granted) return true;
    const answer = await requestRecordingPermissionsAsync();
    granted = answer.granted;
    blocked = !answer.granted && answer.canAskAgain === false;
    return granted;
  },

  microphoneBlocked: () => blocked,

  async startFileRecording(): Promise<FileRecording> {
    const recorder = new native.AudioRecorder(options as never);
    try {
      await recorder.prepareToRecordAsync();
      recorder.record();
    } catch (error) {
      // The caller gets no handle when starting fails, so the recorder must be released here.
      recorder.release();
      throw error;
    }
    // Guards the native recorder once it is released: from then on getStatus reports not recording
    // and stop resolves with null, neither touching it.
    let released = false;
    return {
      getStatus: () => {
        if (released) return { isRecording: false };
        const status = recorder.getStatus();
        return { isRecording: status.isRecording, metering: status.metering };
      },
      stop: async () => {
        if (released) return null;
        try {
          await recorder.stop();
          // The address is read before the finally block releases the recorder. If stop rejects,
          // the release still happens and the error goes on to the caller.
          return recorder.uri;
        } finally {
          released = true;
          recorder.release();
        }
      },
    };
  },

  // Buffers already in the wanted format go straight to onChunk at whatever size they arrive;
  // others are mixed to mono and pass through a framer that cuts chunks.
  async startPcmCapture(onChunk): Promise<PcmCapture> {
    const stream = new native.AudioStream({ sampleRate: PCM_SAMPLE_RATE, channels: 1, encoding: 'int16' });
    let framer: PcmFramer | null = null;
    // The device may deliver another rate or more channels than asked for.
    const subscription = stream.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) => {
      if (buffer.sampleRate === PCM_SAMPLE_RATE && buffer.channels === 1) {
        onChunk(new Uint8Array(buffer.data));
        return;
      }
      // A framer is bound to one input rate. With none yet, the comparison with undefined also
      // fails, so the first buffer to convert creates it.
      if (framer?.inputRate !== buffer.sampleRate) framer = new PcmFramer(buffer.sampleRate, PCM_CHUNK_SAMPLES);
      let samples = int16ToFloat(buffer.data);
      // Mixing comes before framing, so the framer counts one sample per frame: 960 stereo values
      // become 480.
      if (buffer.channels > 1) samples = mixDown(samples, buffer.channels);
      for (const chunk of framer.push(samples)) onChunk(chunk);
    });
    try {
      await stream.start();
    } catch (error) {
      subscription.remove();
      stream.release();
      throw error;
    }
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        // The listener goes first, so no new buffer can follow the final flushed chunk.
        subscription.remove();
        stream.stop();
        stream.release();
        // A resampled capture's last words wait in the framer's unfinished chunk.
        const rest = (framer as PcmFramer | null)?.flush();
        if (rest && rest.byteLength > 0) onChunk(rest);
      },
    };
  },

  async readRecording(address) {
    return { base64: await readFileBase64(address), fileExtension: extensionOf(address) };
  },

  deleteRecording: (address) => deleteFile(address),
} satisfies PlatformRecorder;

/**
 * Averages the channels of each frame, which keeps the result within the input's range: [0.2, 0.4,
 * -1, 1] with 2 channels gives [0.3, 0]. An incomplete last frame is dropped, so 5 values make 2
 * frames.
 */
function mixDown(interleaved: Float32Array, channels: number): Float32Array {
  const frames = Math.floor(interleaved.length / channels);
  const out = new Float32Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += interleaved[f * channels + c];
    out[f] = sum / channels;
  }
  return out;
}
