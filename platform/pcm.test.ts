/*
 * Feeds generated tones and hand-picked samples through the framer, then joins the byte chunks
 * back into 16-bit samples to compare them with the expected signal. The main rule under test is
 * that the output depends on the samples alone, not on how they were cut into batches. The helpers
 * that read PCM bytes back are checked on their own at the end.
 */
import { int16ToFloat, PcmFramer, pcmLevelDb } from '@/platform/pcm';

/**
 * Sample i is taken at time i / rate, so tones made at different rates can be compared moment by
 * moment.
 */
const sine = (rate: number, seconds: number, hz: number, amplitude = 0.5, phase = 0) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => amplitude * Math.sin(2 * Math.PI * hz * (i / rate) + phase));

const samplesOf = (chunks: Uint8Array[]) => {
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return new Int16Array(bytes.buffer);
};

/** Splits the samples into batches of the given sizes, round and round. */
function inBatches(samples: Float32Array, sizes: number[]): Float32Array[] {
  const out: Float32Array[] = [];
  // `k` cycles through the sizes while subarray cuts the last batch short at the end; at least one
  // size must be above zero or the loop would not end.
  for (let at = 0, k = 0; at < samples.length; k++) {
    const n = sizes[k % sizes.length];
    out.push(samples.subarray(at, at + n));
    at += n;
  }
  return out;
}

describe('PCM for the live socket', () => {
  it.each([
    ['48 kHz', 48000],
    ['44.1 kHz', 44100],
    ['16 kHz', 16000],
    ['8 kHz (upsampled)', 8000],
  ])('turns %s into 16 kHz 16-bit chunks of 100 ms that keep the signal', (_name, rate) => {
    const framer = new PcmFramer(rate, 1600);
    // Upsampling needs a following sample to interpolate: 8000 inputs give 15998 outputs, so 9
    // full chunks and 1598 samples waiting. The other rates give 10 chunks.
    const chunks = framer.push(sine(rate, 1, 300));
    // One second in: every full chunk is out, the rest waits for more samples.
    expect(chunks.length).toBeGreaterThanOrEqual(9);
    expect(chunks.every((c) => c.byteLength === 3200)).toBe(true);
    const out = samplesOf(chunks);
    const expected = sine(16000, out.length / 16000, 300);
    // A 300 Hz tone survives resampling at its place in time; the box filter barely dims it.
    let worst = 0;
    // Averaging three 48 kHz samples centres each output one input sample late, an error of up to
    // about 0.02 at this amplitude, hence the 0.03 limit.
    for (let i = 2; i < out.length - 2; i++) worst = Math.max(worst, Math.abs(out[i] / 0x8000 - expected[i]));
    expect(worst).toBeLessThan(0.03);
  });

  it.each([
    ['odd batches', 48000, [2048, 1, 333, 7, 4096]],
    ['single samples', 48000, [1]],
    ['worklet-sized batches', 48000, [128]],
    ['odd batches at 44.1 kHz', 44100, [2048, 1, 333, 7, 4096]],
    ['odd batches when upsampling', 8000, [160, 1, 33, 7]],
  ])('gives the same chunks whatever the batches (%s)', (_name, rate, sizes) => {
    const input = sine(rate, 0.5, 440, 0.8);
    const whole = samplesOf(new PcmFramer(rate).push(input));
    const framer = new PcmFramer(rate);
    const pieces = samplesOf(inBatches(input, sizes).flatMap((b) => framer.push(b)));
    expect(pieces).toEqual(whole);
  });

  it('clamps samples beyond full scale, silences broken ones and keeps the unfinished chunk for the end', () => {
    const framer = new PcmFramer(16000, 4);
    expect(samplesOf(framer.push(Float32Array.from([2, -2, 1, -1, 0.5, NaN, -0.25])))).toEqual(
      Int16Array.from([32767, -32768, 32767, -32768]),
    );
    // 0.5 * 32767 is 16383.5, which rounds up to 16384; NaN becomes 0; negatives scale by 32768,
    // giving -8192.
    expect(samplesOf([framer.flush()!])).toEqual(Int16Array.from([16384, 0, -8192]));
    expect(framer.flush()).toBeNull();
  });

  it.each([[0], [-1], [NaN]])('refuses a capture rate of %s', (rate) => {
    expect(() => new PcmFramer(rate)).toThrow();
  });

  it('reads 16-bit samples back and measures their level', () => {
    const bytes = new Uint8Array(Int16Array.from([16384, -16384, 16384, -16384]).buffer);
    expect(Array.from(int16ToFloat(bytes))).toEqual([0.5, -0.5, 0.5, -0.5]);
    expect(pcmLevelDb(bytes)).toBeCloseTo(-6.02, 1);
    // Four zero samples, so the result comes from the zero RMS and not from the empty-input case.
    expect(pcmLevelDb(new Uint8Array(8))).toBe(-Infinity);
    // A view into a larger buffer reads only its own bytes.
    const offset = new Uint8Array(12);
    // Ignoring the view's offset would read a zero sample first and give about -7.3 dB.
    offset.set(bytes, 2);
    expect(pcmLevelDb(offset.subarray(2, 10))).toBeCloseTo(-6.02, 1);
  });
});
