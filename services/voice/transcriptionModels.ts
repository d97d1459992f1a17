// Which speech-to-text model the tutoring service should use for each transcription mode.

const MODELS: Readonly<Record<string, string>> = {
  v1: 'gemini',
  v2: 'whisper-1',
  v3: 'whisper-turbo',
  v4: 'gemini-pro',
  v5: 'deepgram',
};

export function transcriptionModelFor(mode: string | null | undefined): string {
  return (typeof mode === 'string' && Object.hasOwn(MODELS, mode) ? MODELS[mode] : undefined) ?? 'gemini';
}

/** Mode "v5" streams to the live transcription service; every other mode uploads a recording. */
export function isLiveMode(mode: string | null | undefined): boolean {
  return mode === 'v5';
}
