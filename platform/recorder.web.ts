// Microphone in the browser. The compressed recording is expo-audio's web recorder (the
// browser's MediaRecorder, webm/opus in Chromium, with a level meter that reports -160 for
// silence). expo-audio has no raw stream on the web, so live capture is an AudioWorklet (or a
// ScriptProcessor where worklets are missing) resampled here to 16 kHz mono 16-bit PCM.

import { AudioModule, requestRecordingPermissionsAsync, setAudioModeAsync } from 'expo-audio';

import { PCM_CHUNK_SAMPLES, type FileRecording, type PcmCapture, type PlatformRecorder } from '@/platform/recorderTypes';
import { PcmFramer } from '@/platform/pcm';

export type { FileRecording, PcmCapture, PlatformRecorder, RecorderReading, RecordingFile } from '@/platform/recorderTypes';

const PROCESSOR_NAME = 'parlo-pcm-capture';
/** Samples the worklet gathers before posting them (about 43 ms at 48 kHz). */
const WORKLET_BATCH = 2048;

const WORKLET_SOURCE = `
class ParloPcmCapture extends AudioWorkletProcessor {
  constructor() { super(); this.buffer = new Float32Array(${WORKLET_BATCH}); this.filled = 0; }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      let offset = 0;
      while (offset < channel.length) {
        const n = Math.min(channel.length - offset, this.buffer.length - this.filled);
        this.buffer.set(channel.subarray(offset, offset + n), this.filled);
        this.filled += n; offset += n;
        if (this.filled === this.buffer.length) { this.port.postMessage(this.buffer.slice(0)); this.filled = 0; }
      }
    }
    return true;
  }
}
registerProcessor('${PROCESSOR_NAME}', ParloPcmCapture);
`;

/** The file extension of a recorded Blob's type: Chromium records webm, Safari mp4. */
export function extensionForType(type: string): string {
  const base = type.split(';')[0].trim().toLowerCase();
  switch (base) {
    case 'audio/webm':
    case 'video/webm':
      return '.webm';
    case 'audio/ogg':
      return '.ogg';
    case 'audio/mp4':
    case 'video/mp4':
    case 'audio/x-m4a':
      return '.m4a';
    case 'audio/wav':
    case 'audio/x-wav':
      return '.wav';
    default:
      return '.webm';
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

/** The part of expo-audio's web recorder used here (its types describe the native one). */
interface WebRecorder {
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  getStatus(): { isRecording: boolean; metering?: number };
  readonly uri: string | null;
}
const WebRecorderClass = (AudioModule as unknown as { AudioRecorderWeb: new (options: object) => WebRecorder })
  .AudioRecorderWeb;

let granted = false;

export const platformRecorder = {
  async setAudioMode(recordingAllowed) {
    await setAudioModeAsync({
      allowsRecording: recordingAllowed,
      playsInSilentMode: true,
      shouldPlayInBackground: false,
    } as Parameters<typeof setAudioModeAsync>[0]);
  },

  async requestPermission() {
    if (granted) return true;
    granted = (await requestRecordingPermissionsAsync()).granted;
    return granted;
  },

  async startFileRecording(): Promise<FileRecording> {
    const recorder = new WebRecorderClass({
      extension: '.webm',
      sampleRate: 44100,
      numberOfChannels: 1,
      bitRate: 128000,
      isMeteringEnabled: true,
      mimeType: 'audio/webm',
      bitsPerSecond: 128000,
    });
    await recorder.prepareToRecordAsync();
    recorder.record();
    let stopped = false;
    return {
      getStatus: () => {
        if (stopped) return { isRecording: false };
        const status = recorder.getStatus();
        return { isRecording: status.isRecording, metering: status.metering };
      },
      stop: async () => {
        if (stopped) return null;
        stopped = true;
        await recorder.stop();
        return recorder.uri;
      },
    };
  },

  async startPcmCapture(onChunk): Promise<PcmCapture> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    // The microphone is live from here on: whatever fails below must hand it back, or the
    // browser keeps showing it in use.
    const cleanups: (() => void)[] = [() => stream.getTracks().forEach((track) => track.stop())];
    const stopAll = () => cleanups.splice(0).reverse().forEach((cleanup) => cleanup());
    let framer: PcmFramer | null = null;
    try {
      const context = new AudioContext();
      cleanups.push(() => void context.close().catch(() => undefined));
      if (context.state === 'suspended') await context.resume();
      framer = new PcmFramer(context.sampleRate, PCM_CHUNK_SAMPLES);
      const take = (samples: Float32Array) => {
        for (const chunk of framer!.push(samples)) onChunk(chunk);
      };
      const source = context.createMediaStreamSource(stream);
      // Processing nodes run only while connected to the output; a muted gain keeps it silent.
      const mute = context.createGain();
      mute.gain.value = 0;
      mute.connect(context.destination);
      if (context.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
        const moduleUrl = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'application/javascript' }));
        try {
          await context.audioWorklet.addModule(moduleUrl);
        } finally {
          URL.revokeObjectURL(moduleUrl);
        }
        const node = new AudioWorkletNode(context, PROCESSOR_NAME);
        node.port.onmessage = (event: MessageEvent<Float32Array>) => take(event.data);
        source.connect(node);
        node.connect(mute);
        cleanups.push(() => {
          node.port.onmessage = null;
          source.disconnect();
          node.disconnect();
        });
      } else {
        const node = context.createScriptProcessor(4096, 1, 1);
        node.onaudioprocess = (event) => take(event.inputBuffer.getChannelData(0).slice(0));
        source.connect(node);
        node.connect(mute);
        cleanups.push(() => {
          node.onaudioprocess = null;
          source.disconnect();
          node.disconnect();
        });
      }
    } catch (error) {
      stopAll();
      throw error;
    }
    return {
      stop: () => {
        if (cleanups.length === 0) return;
        stopAll();
        // The last words are in the framer's unfinished chunk (up to 100 ms): they go too.
        const rest = framer?.flush();
        if (rest && rest.byteLength > 0) onChunk(rest);
      },
    };
  },

  async readRecording(address) {
    const blob = await (await fetch(address)).blob();
    return { base64: await blobToBase64(blob), fileExtension: extensionForType(blob.type) };
  },

  async deleteRecording(address) {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address);
  },
} satisfies PlatformRecorder;
