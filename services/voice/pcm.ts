// Raw microphone audio to what the live transcription service takes: 16 kHz mono 16-bit
// little-endian PCM, in chunks of a fixed length. The capture rate is whatever the device
// gives (48 kHz in most browsers, 44.1 kHz on some), so the input is resampled as it streams.

export const TARGET_RATE = 16000;

/**
 * Streaming resampler and framer. Downsampling averages the input samples that fall into each
 * output sample (a box filter, enough to keep speech free of audible aliasing); upsampling
 * interpolates linearly. Chunks carry `chunkSamples` samples each; the rest waits for more.
 */
export class PcmFramer {
  private readonly ratio: number;
  /** Input samples not consumed yet, the first of them at `position`'s integer part. */
  private carry: Float32Array = new Float32Array(0);
  /** Where the next output sample starts, in input samples from the start of `carry`. */
  private position = 0;
  private readonly out: Int16Array;
  private filled = 0;

  constructor(
    readonly inputRate: number,
    readonly chunkSamples = 1600,
    readonly outputRate = TARGET_RATE,
  ) {
    if (!(inputRate > 0) || !(outputRate > 0) || !(chunkSamples > 0)) throw new Error('Invalid PCM rates');
    this.ratio = inputRate / outputRate;
    this.out = new Int16Array(chunkSamples);
  }

  /** Takes float samples in [-1, 1]; returns the chunks completed by them (often none). */
  push(input: Float32Array): Uint8Array[] {
    const samples = this.carry.length === 0 ? input : concat(this.carry, input);
    const chunks: Uint8Array[] = [];
    const ratio = this.ratio;
    const n = samples.length;
    let pos = this.position;
    const out = this.out;
    let filled = this.filled;
    if (ratio >= 1) {
      while (pos + ratio <= n) {
        const start = Math.floor(pos);
        const end = Math.floor(pos + ratio);
        let sum = 0;
        for (let i = start; i < end; i++) sum += samples[i];
        out[filled++] = toInt16(sum / (end - start));
        pos += ratio;
        if (filled === out.length) {
          chunks.push(new Uint8Array(out.slice().buffer));
          filled = 0;
        }
      }
    } else {
      while (pos + 1 < n) {
        const i = Math.floor(pos);
        const frac = pos - i;
        out[filled++] = toInt16(samples[i] + (samples[i + 1] - samples[i]) * frac);
        pos += ratio;
        if (filled === out.length) {
          chunks.push(new Uint8Array(out.slice().buffer));
          filled = 0;
        }
      }
    }
    const keepFrom = Math.min(Math.floor(pos), n);
    this.carry = samples.slice(keepFrom);
    this.position = pos - keepFrom;
    this.filled = filled;
    return chunks;
  }

  /** The samples of an unfinished chunk, when a capture ends. */
  flush(): Uint8Array | null {
    if (this.filled === 0) return null;
    const rest = new Uint8Array(this.out.slice(0, this.filled).buffer);
    this.filled = 0;
    return rest;
  }
}

function toInt16(sample: number): number {
  const clamped = sample > 1 ? 1 : sample < -1 ? -1 : sample;
  return clamped < 0 ? Math.round(clamped * 0x8000) : Math.round(clamped * 0x7fff);
}

function concat(a: Float32Array, b: Float32Array): Float32Array {
  const out = new Float32Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** 16-bit little-endian samples as floats, for captures that already deliver integers. */
export function int16ToFloat(bytes: ArrayBuffer | Uint8Array): Float32Array {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const count = view.byteLength >> 1;
  const data = new DataView(view.buffer, view.byteOffset, count * 2);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) out[i] = data.getInt16(i * 2, true) / 0x8000;
  return out;
}

/** Root-mean-square level of 16-bit little-endian PCM, in dBFS (-Infinity for digital silence). */
export function pcmLevelDb(bytes: Uint8Array): number {
  const count = bytes.byteLength >> 1;
  if (count === 0) return -Infinity;
  const data = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const s = data.getInt16(i * 2, true) / 0x8000;
    sum += s * s;
  }
  const rms = Math.sqrt(sum / count);
  return rms === 0 ? -Infinity : 20 * Math.log10(rms);
}
