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
  /** Input samples not consumed yet, the first of them at the position's whole part. */
  private carry: Float32Array = new Float32Array(0);
  // Where the next output sample starts, counted in input samples from the start of `carry`:
  // `whole` plus `part / den`. Kept as exact integers so the windows fall on the same samples
  // however the input is cut into batches.
  private whole = 0;
  private part = 0;
  private readonly den: number;
  private readonly wholeStep: number;
  private readonly partStep: number;
  private readonly out: Int16Array;
  private filled = 0;

  constructor(
    readonly inputRate: number,
    readonly chunkSamples = 1600,
    readonly outputRate = TARGET_RATE,
  ) {
    const input = Math.round(inputRate);
    const output = Math.round(outputRate);
    if (!(input > 0) || !(output > 0) || !(chunkSamples > 0)) throw new Error('Invalid PCM rates');
    this.den = output;
    this.wholeStep = Math.floor(input / output);
    this.partStep = input % output;
    this.out = new Int16Array(chunkSamples);
  }

  /** Takes float samples in [-1, 1]; returns the chunks completed by them (often none). */
  push(input: Float32Array): Uint8Array[] {
    const carry = this.carry;
    const cl = carry.length;
    const n = cl + input.length;
    const chunks: Uint8Array[] = [];
    const out = this.out;
    const size = out.length;
    const den = this.den;
    const wholeStep = this.wholeStep;
    const partStep = this.partStep;
    let whole = this.whole;
    let part = this.part;
    let filled = this.filled;
    // Indices run over the carried samples and then the input, which is never copied whole.
    if (wholeStep >= 1) {
      for (;;) {
        let nextWhole = whole + wholeStep;
        let nextPart = part + partStep;
        if (nextPart >= den) {
          nextPart -= den;
          nextWhole += 1;
        }
        if (nextWhole > n) break;
        let sum = 0;
        let i = whole;
        for (; i < nextWhole && i < cl; i++) sum += carry[i];
        for (; i < nextWhole; i++) sum += input[i - cl];
        out[filled++] = toInt16(sum / (nextWhole - whole));
        if (filled === size) {
          chunks.push(new Uint8Array(out.slice().buffer));
          filled = 0;
        }
        whole = nextWhole;
        part = nextPart;
      }
    } else {
      while (whole + 1 < n) {
        const a = whole < cl ? carry[whole] : input[whole - cl];
        const b = whole + 1 < cl ? carry[whole + 1] : input[whole + 1 - cl];
        out[filled++] = toInt16(a + ((b - a) * part) / den);
        if (filled === size) {
          chunks.push(new Uint8Array(out.slice().buffer));
          filled = 0;
        }
        part += partStep;
        if (part >= den) {
          part -= den;
          whole += 1;
        }
      }
    }
    const keepFrom = Math.min(whole, n);
    this.carry = keepFrom >= cl ? input.slice(keepFrom - cl) : concat(carry.subarray(keepFrom), input);
    this.whole = whole - keepFrom;
    this.part = part;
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
  const scaled = sample < 0 ? sample * 0x8000 : sample * 0x7fff;
  const clamped = scaled > 0x7fff ? 0x7fff : scaled < -0x8000 ? -0x8000 : scaled || 0;
  // A sample that is not a number (a glitch of the capture) is silence. Rounds half up like
  // Math.round, which costs several times more in this loop: shifted into positive numbers,
  // truncation is flooring.
  return ((clamped + 0x8000 + 0.5) | 0) - 0x8000;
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
