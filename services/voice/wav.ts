// A WAV file around 16-bit mono PCM, for live audio that has to go the upload's way.

import { PCM_SAMPLE_RATE } from '@/platform/recorderTypes';

export function wavBytes(chunks: readonly Uint8Array[], sampleRate = PCM_SAMPLE_RATE): Uint8Array {
  const dataLength = chunks.reduce((sum, c) => sum + c.byteLength, 0);
  // The header takes 44 bytes and the samples follow it directly.
  const out = new Uint8Array(44 + dataLength);
  const view = new DataView(out.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  // This size leaves out the first 8 bytes of the file: 100 bytes of data give 136 in a file of
  // 144.
  view.setUint32(4, 36 + dataLength, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  // Bytes per second, at 2 bytes per mono sample: a rate of 16000 gives 32000.
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataLength, true);
  let offset = 44;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  // Each byte becomes one character, as btoa requires. Spreading a long recording into a single
  // call could exceed the engine's argument limit, hence slices of 32768.
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}
