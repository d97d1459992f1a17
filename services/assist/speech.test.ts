/*
 * Checks how speech answers are read in two shapes: lines of JSON carrying base64 audio with
 * character timings, and a body that is the audio itself. The line tests build answers with small
 * helpers, then cut, damage or stream them and expect the same joined result. The short-form tests
 * expect audio bytes back untouched and text bodies to be refused.
 */
import { LineFormReader, readLineForm, readLineFormResponse, readShortForm } from './speech';

/**
 * Each byte becomes one character in the range 0 to 255, the only range `btoa` accepts.
 */
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

/**
 * Leaves a field out altogether when its audio is null or its characters are empty, so a line can
 * carry either part alone.
 */
function line(audio: number[] | null, characters: string[] = [], starts: number[] = [], ends: number[] = []): string {
  const entry: Record<string, unknown> = {};
  if (audio) entry.audio_base64 = b64(audio);
  if (characters.length) entry.alignment = { characters, character_start_times_seconds: starts, character_end_times_seconds: ends };
  return JSON.stringify(entry);
}

// Two pieces of audio, the second line carrying only timing, and a blank line between.
const ANSWER = [line([1, 2, 3], ['H', 'o'], [0, 0.1], [0.1, 0.25]), '', line([4, 5], ['l', 'a'], [0.25, 0.3], [0.3, 0.5])].join('\n') + '\n';

describe('line form', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  test('joins the audio pieces in line order and turns seconds into a character alignment', () => {
    const { audio, alignment } = readLineForm([ANSWER]);
    expect(Array.from(audio)).toEqual([1, 2, 3, 4, 5]);
    expect(alignment.chars).toEqual(['H', 'o', 'l', 'a']);
    expect(alignment.charStartTimesMs).toEqual([0, 100, 250, 300]);
    expect(alignment.charEndTimesMs).toEqual([100, 250, 300, 500]);
    // Each duration is end minus start, such as 250 - 100 = 150; rounding hides floating-point
    // residue.
    expect(alignment.charDurationsMs.map((d) => Math.round(d))).toEqual([100, 150, 50, 200]);
  });

  test('reads the same answer however the network cuts it, even inside a line', () => {
    const whole = readLineForm([ANSWER]);
    // The cuts fall after the opening brace, inside the first key, just before and just after the
    // first line feed, and before the last two closing braces.
    for (const cut of [1, 7, ANSWER.indexOf('\n'), ANSWER.indexOf('\n') + 1, ANSWER.length - 3]) {
      const parts = [ANSWER.slice(0, cut), ANSWER.slice(cut)];
      expect(readLineForm(parts)).toEqual(whole);
    }
    // One character at a time.
    expect(readLineForm(ANSWER.split(''))).toEqual(whole);
  });

  test('a last line without a closing line feed still counts', () => {
    expect(Array.from(readLineForm([ANSWER.trimEnd()]).audio)).toEqual([1, 2, 3, 4, 5]);
  });

  test('a bad line is skipped and logged; the lines around it still count', () => {
    // Three kinds of bad line: JSON cut short, plain text, and valid JSON that is a list instead
    // of an object.
    const text = [line([1]), '{"audio_base64": "AQ', 'not json at all', '[1,2]', line([2])].join('\n');
    const { audio } = readLineForm([text]);
    expect(Array.from(audio)).toEqual([1, 2]);
    const logged = warn.mock.calls.filter((c) => c[0] === 'Error parsing JSON line:');
    expect(logged).toHaveLength(3);
  });

  test('lines ending in CRLF are read like LF lines', () => {
    // The blank line in the middle becomes a lone carriage return here, and must not disturb the
    // audio either.
    expect(Array.from(readLineForm([ANSWER.replace(/\n/g, '\r\n')]).audio)).toEqual([1, 2, 3, 4, 5]);
  });

  test('a streamed response whose chunks cut a line and a multi-byte character is read whole', async () => {
    const text = line([9, 8], ['é', 'ñ'], [0, 0.2], [0.2, 0.4]) + '\n';
    const bytes = new TextEncoder().encode(text);
    const cut = bytes.indexOf(0xc3) + 1; // between the two bytes of "é"
    // Decoding each chunk by itself would turn the split character into replacement marks, so
    // decoding has to carry over from one chunk to the next.
    const chunks = [bytes.slice(0, cut), bytes.slice(cut)];
    const response = {
      body: {
        getReader: () => ({
          read: async () => (chunks.length ? { done: false, value: chunks.shift() } : { done: true, value: undefined }),
        }),
      },
    } as unknown as Response;
    const answer = await readLineFormResponse(response);
    expect(Array.from(answer.audio)).toEqual([9, 8]);
    expect(answer.alignment.chars).toEqual(['é', 'ñ']);
  });

  test('an answer without any audio is a failure', async () => {
    // The only line is skipped as bad, which leaves nothing to play, so the whole answer is
    // rejected.
    await expect(readLineFormResponse(new Response('not json\n'))).rejects.toThrow('no audio');
  });

  test('the reader can be fed before the answer is complete', () => {
    const reader = new LineFormReader();
    // Ten characters end inside the first key, so the reader must hold the fragment until the rest
    // arrives.
    reader.push(ANSWER.slice(0, 10));
    reader.push(ANSWER.slice(10));
    expect(reader.finish().alignment.chars).toHaveLength(4);
  });
});

describe('short form', () => {
  test('the body is the audio as it came', () => {
    const mp3 = new Uint8Array([0xff, 0xfb, 0x90, 0x00]);
    // `toBe` asks for the very same array, not an equal copy.
    expect(readShortForm(mp3)).toBe(mp3);
  });

  test.each([
    ['an empty body', ''],
    ['only whitespace', ' \n'],
    ['a JSON error', ' {"error":"quota"}'],
    ['a JSON list', '[]'],
    ['an HTML error page', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
  ])('%s is no speech', (_, text) => {
    // The JSON error starts with a space, so looking at the first byte alone would miss it.
    expect(() => readShortForm(new TextEncoder().encode(text))).toThrow();
  });
});
