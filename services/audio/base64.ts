// Base64 decoding for speech chunks, decoded one by one as they arrive. The platform's own
// decoder is many times faster than any decoder written here, so it is used where there is
// one: Uint8Array.fromBase64 (newer browsers), else atob (Hermes, browsers, Node). The
// portable decoder below takes what those refuse but this app has always accepted (the
// URL-safe alphabet, stray control characters, a lone trailing character) and gives the
// verdict on text that is not Base64. Wherever the platform accepts a text, all three give
// the same bytes.

type FromBase64 = (text: string) => Uint8Array;
type Atob = (text: string) => string;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(256).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;
// The URL-safe alphabet decodes to the same bytes.
LOOKUP['-'.charCodeAt(0)] = 62;
LOOKUP['_'.charCodeAt(0)] = 63;

export function decodeBase64(text: string): Uint8Array {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
  if (typeof fromBase64 === 'function') {
    try {
      const bytes: unknown = fromBase64.call(Uint8Array, text);
      if (bytes instanceof Uint8Array) return bytes;
    } catch {
      // refused: the portable decoder decides
    }
    return decodeBase64Portable(text);
  }
  const atob = (globalThis as { atob?: Atob }).atob;
  if (typeof atob === 'function') {
    let binary: unknown;
    try {
      // Called through call(): in Chromium the loop below ran several times slower after a
      // plain atob(text).
      binary = atob.call(globalThis, text);
    } catch {
      binary = undefined;
    }
    if (typeof binary === 'string') {
      const out = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
      return out;
    }
  }
  return decodeBase64Portable(text);
}

/** The same bytes as the platform's decoders give for every text they take, without them. */
export function decodeBase64Portable(text: string): Uint8Array {
  let length = text.length;
  while (length > 0 && (text.charCodeAt(length - 1) === 61 /* = */ || text.charCodeAt(length - 1) <= 32)) length--;
  const out = new Uint8Array(Math.floor((length * 3) / 4));
  let bits = 0;
  let count = 0;
  let o = 0;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    const value = code < 256 ? LOOKUP[code] : -1;
    if (value < 0) {
      if (code <= 32) continue; // line breaks and spaces inside the text
      throw new Error('Invalid Base64 text');
    }
    bits = ((bits << 6) | value) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[o++] = (bits >> count) & 0xff;
    }
  }
  return o === out.length ? out : out.subarray(0, o);
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const chunk of chunks) total += chunk.length;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
