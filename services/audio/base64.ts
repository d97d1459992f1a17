// Base64 decoding without depending on atob/Buffer, which differ between Hermes, browsers
// and Node; speech chunks are decoded one by one as they arrive.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(256).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;
// The URL-safe alphabet decodes to the same bytes.
LOOKUP['-'.charCodeAt(0)] = 62;
LOOKUP['_'.charCodeAt(0)] = 63;

export function decodeBase64(text: string): Uint8Array {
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
