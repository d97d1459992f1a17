// The recorder adapter's shape, shared by recorder.ts (Android and iOS) and recorder.web.ts.
// (On web './recorder' resolves to recorder.web.ts, so the types live here.)

export interface RecorderReading {
  isRecording: boolean;
  /** dBFS; the browser reports -160 for silence. Absent when the recorder gives no level. */
  metering?: number;
}

/** A compressed recording under way. */
export interface FileRecording {
  getStatus(): RecorderReading;
  /** Stops and releases the recorder; resolves with the file's address, or null when none. */
  stop(): Promise<string | null>;
}

/** Raw capture under way: 16 kHz mono 16-bit little-endian PCM chunks. */
export interface PcmCapture {
  stop(): void;
}

export interface RecordingFile {
  base64: string;
  /** The file's real extension with its dot: ".m4a" on Android, ".wav" on iOS, ".webm" in Chrome. */
  fileExtension: string;
}

export interface PlatformRecorder {
  /** Recording allowed (and playback while muted, no background activity), or not. */
  setAudioMode(recordingAllowed: boolean): Promise<void>;
  /** Asks for the microphone; resolves whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** After a refusal: whether the system will not ask again (only its settings can allow it). */
  microphoneBlocked?(): boolean;
  /** Prepares and starts a compressed recording with level metering. */
  startFileRecording(): Promise<FileRecording>;
  /** Starts raw capture; each chunk is handed over as it is ready. */
  startPcmCapture(onChunk: (pcm: Uint8Array) => void): Promise<PcmCapture>;
  readRecording(address: string): Promise<RecordingFile>;
  /** Removes a recording; an address already gone is no error. */
  deleteRecording(address: string): Promise<void>;
}

export const PCM_SAMPLE_RATE = 16000;
/** 100 ms of audio per chunk handed to the live transcription socket. */
export const PCM_CHUNK_SAMPLES = 1600;
