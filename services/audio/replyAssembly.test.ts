/*
 * These tests drive reply speech from incoming chunks to a finished reply. Chunks built by a
 * helper go into an assembler, which joins their bytes and timings and hands a named file to a
 * writer function held in memory. The address and word timings that come back are then paired with
 * the reply's text in a pending store. Base64 decoding, file naming and address checks are also
 * tested on their own. Tests that replace console or global decoders put them back in finally,
 * because later tests share the same globals.
 */
import { assertPlainFileName } from '@/platform/filesTypes';

import { isLocalAudioAddress } from './addresses';
import { concatBytes, decodeBase64, decodeBase64Portable } from './base64';
import { audioFileName, PendingReplies, processWordTimings, ReplySpeechAssembler, type SpeechChunk } from './replyAssembly';
import type { CharacterAlignment, MessageRecord } from './types';

/**
 * The three arrays must match the text in length, counted in code points because the spread splits
 * it that way. End times are derived as start plus duration, so a start of 100 with a duration of
 * 11 ends at 111.
 */
function alignmentOf(text: string, starts: number[], durations: number[]): CharacterAlignment {
  return {
    chars: [...text],
    charStartTimesMs: starts,
    charDurationsMs: durations,
    charEndTimesMs: starts.map((s, i) => s + durations[i]),
  };
}

// Twelve characters with distinct starts s_i = 100·i and durations d_i = 10 + i.
const starts = Array.from({ length: 12 }, (_, i) => 100 * i);
/**
 * The durations differ from one another and are much smaller than the 100 ms between starts. A
 * result therefore shows whether durations were added up or starts subtracted: the first six
 * characters give 10+11+12+13+14+15 = 75, not 600.
 */
const durations = Array.from({ length: 12 }, (_, i) => 10 + i);
/**
 * Both ends are included, hence the + 1 for slice.
 */
const sum = (from: number, to: number) => durations.slice(from, to + 1).reduce((a, b) => a + b, 0);

// White space ends a word, including a line break, while commas do not, so "2,50" stays whole. The
// separator's time goes to the word before it: in ' Hola,, tú ' the first word runs from index 1
// to the space at index 7, 11+…+17 = 98 ms. The leading space belongs to no word, so that word
// starts at 100.
describe('processWordTimings', () => {
  test.each([
    ['Hola, amigo.', { words: ['Hola,', 'amigo.'], word_start_times_ms: [0, 600], word_durations_ms: [sum(0, 5), sum(6, 11)] }],
    // The last word is timed whatever ends it.
    ['Hola, amigo?', { words: ['Hola,', 'amigo?'], word_start_times_ms: [0, 600], word_durations_ms: [sum(0, 5), sum(6, 11)] }],
    [' Hola,, tú ', { words: ['Hola,,', 'tú'], word_start_times_ms: [100, 800], word_durations_ms: [sum(1, 7), sum(8, 10)] }],
    ['Son 2,50\n€.', { words: ['Son', '2,50', '€.'], word_start_times_ms: [0, 400, 900], word_durations_ms: [sum(0, 3), sum(4, 8), sum(9, 10)] }],
  ])('%j', (text, expected) => {
    // The fixtures hold twelve entries and are cut to the text. Using text.length is right here
    // because these texts have no characters that take two UTF-16 units.
    expect(processWordTimings(alignmentOf(text, starts.slice(0, text.length), durations.slice(0, text.length)))).toEqual(expected);
  });

  // Undefined means that timing is unknown, while empty lists mean that there was nothing to time.
  // Callers can tell the two apart.
  test('no alignment gives no timings; an empty one gives no words', () => {
    expect(processWordTimings(undefined)).toBeUndefined();
    expect(processWordTimings(null)).toBeUndefined();
    expect(processWordTimings(alignmentOf('', [], []))).toEqual({ words: [], word_start_times_ms: [], word_durations_ms: [] });
  });
});

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

/**
 * Character times start again from 0 in each chunk, so the assembler has to shift them by the
 * speech that came before. The default single byte is enough for tests that look only at timing.
 */
function chunkOf(text: string, charMs: number, bytes: number[] = [1], audioType = 'audio/mp3'): { audio: SpeechChunk } {
  return {
    audio: {
      audio: b64(bytes),
      audioType,
      normalizedAlignment: {
        chars: [...text],
        charStartTimesMs: [...text].map((_, i) => i * charMs),
        charDurationsMs: [...text].map(() => charMs),
      },
    },
  };
}

/**
 * The map keeps the very array it is given, and a second write under the same name would replace
 * the first. Tests that care about repeats therefore count calls on the mock as well.
 */
function memoryWriter() {
  const files = new Map<string, Uint8Array>();
  const write = jest.fn(async (name: string, bytes: Uint8Array) => {
    files.set(name, bytes);
    return `file:///documents/${name}`;
  });
  return { files, write };
}

describe('ReplySpeechAssembler', () => {
  test('a reply split into chunks gets the same timing as the reply in one chunk', async () => {
    const whole = new ReplySpeechAssembler(memoryWriter().write);
    whole.handleAudioMessage(chunkOf('Hola amigo, qué tal.', 40));
    const split = new ReplySpeechAssembler(memoryWriter().write);
    for (const piece of ['Hola ', 'amigo', ', qué tal.']) split.handleAudioMessage(chunkOf(piece, 40));

    // takeSpeech hands over what has been gathered without writing a file, which lets timing be
    // compared directly.
    const a = whole.takeSpeech().alignment!;
    const b = split.takeSpeech().alignment!;
    expect(b).toEqual(a);
    // Index 4 is the space that closes the first chunk, at 4 × 40 = 160. Indexes 5 and 6 open the
    // second chunk, where their own times are 0 and 40, and become 200 and 240 after the shift by
    // 200.
    expect(b.charStartTimesMs.slice(4, 7)).toEqual([160, 200, 240]);
    // "amigo," is joined from two chunks, and its space brings it to seven characters: 7 × 40 =
    // 280. The next word then starts at 200 + 280 = 480.
    expect(processWordTimings(b)).toEqual({
      words: ['Hola', 'amigo,', 'qué', 'tal.'],
      word_start_times_ms: [0, 200, 480, 640],
      word_durations_ms: [200, 280, 160, 160],
    });
  });

  test.each([
    ['words split across chunks', ['Ho', 'la ami', 'go, qué', ' tal.']],
    ['separators opening and closing chunks', ['Hola', ' ', 'amigo', ',', ' qué tal', '.']],
    ['empty chunks and a trailing run without a break', ['', 'Hola,, ', '', 'tú y', ' yo']],
    ['a damaged chunk in the middle', ['Hola ', '*mal ', 'amigo.']],
  ])('%s: the words made as chunks arrive are those of the whole alignment', (_case, pieces) => {
    const assembler = new ReplySpeechAssembler(memoryWriter().write);
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      for (const piece of pieces) {
        const damaged = piece.startsWith('*');
        // The pace depends on the piece's length, 32 ms a character for 'Ho' and 36 ms for 'la
        // ami', so a shift worked out from the wrong chunk changes the result.
        const chunk = chunkOf(damaged ? piece.slice(1) : piece, 30 + piece.length);
        // Only the audio is spoiled. The alignment stays intact, which is what lets the assembler
        // keep the word.
        if (damaged) chunk.audio.audio = '$';
        assembler.handleAudioMessage(chunk);
      }
    } finally {
      warnings.mockRestore();
    }
    const { alignment, wordTimings } = assembler.takeSpeech();
    // The word timings are built up as chunks arrive, while the alignment covers the whole reply.
    // Running the one-pass function over that alignment checks the running version, including
    // words left open at a chunk's end.
    expect(wordTimings).toEqual(processWordTimings(alignment));
    // The star only marks the damaged piece and was not part of its text, so it is removed before
    // the words are split.
    const expectedWords = pieces
      .join('')
      .replace('*', '')
      .split(' ')
      .filter((w) => w);
    expect(wordTimings!.words).toEqual(expectedWords);
  });

  test('long speech arrives whole, and a written reply keeps its bytes while the next one streams', async () => {
    const written = new Map<string, Uint8Array>();
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before anything can call it.
    // Until then the writer stays suspended with the first reply's bytes in hand.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const assembler = new ReplySpeechAssembler(async (name, bytes) => {
      written.set(name, bytes); // kept as handed over, not copied
      await gate;
      return `file:///${name}`;
    });
    // Odd sizes, well past any first allocation, so the bytes move more than once.
    const pieces = Array.from({ length: 40 }, (_, k) => Array.from({ length: 7001 + 13 * k }, (_, i) => (i * 7 + k) & 255));
    for (const piece of pieces) assembler.handleAudioMessage(chunkOf('a ', 10, piece));
    // Not awaited on purpose: the write has to be still open while the next reply's chunks come
    // in.
    const first = assembler.handleFinalAudio('long');
    // No byte equals 255 minus itself, so if the next reply were stored over the memory handed to
    // the writer, any byte touched would differ in the comparison below.
    for (const piece of pieces.slice(0, 20)) assembler.handleAudioMessage(chunkOf('b ', 10, piece.map((b) => 255 - b)));
    release();
    await first;
    expect(Buffer.from(written.get('audio_long.mp3')!).equals(Buffer.from(pieces.flat()))).toBe(true);
    await assembler.handleFinalAudio('next');
    // Only the twenty inverted pieces may appear here, which shows that the second reply started
    // from nothing.
    expect([...written.get('audio_next.mp3')!]).toEqual(pieces.slice(0, 20).flat().map((b) => 255 - b));
  });

  test('the final writes audio_{id}.mp3 with the chunks in order and returns address and timings', async () => {
    const { files, write } = memoryWriter();
    const assembler = new ReplySpeechAssembler(write);
    assembler.handleAudioMessage(chunkOf('Hola ', 50, [1, 2, 3]));
    assembler.handleAudioMessage(chunkOf('tú.', 50, [4, 5], 'text/plain')); // timing counts, audio does not
    // A chunk without text adds its byte but no time or word. The type need not be exact either:
    // 'audio/mpeg; mp3' is accepted here, as a bare 'mp3' is in the next test.
    assembler.handleAudioMessage(chunkOf('', 50, [6], 'audio/mpeg; mp3'));
    const audio = await assembler.handleFinalAudio(42);
    expect(write).toHaveBeenCalledTimes(1);
    expect([...files.get('audio_42.mp3')!]).toEqual([1, 2, 3, 6]);
    // 'Hola ' takes 5 × 50 = 250 ms, so 'tú.' starts at 250 and lasts 3 × 50 = 150, although its
    // own audio was left out.
    expect(audio).toEqual({
      audioUrl: 'file:///documents/audio_42.mp3',
      wordTimings: { words: ['Hola', 'tú.'], word_start_times_ms: [0, 250], word_durations_ms: [250, 150] },
    });
  });

  test('speech without alignment gives a file and no timings', async () => {
    const assembler = new ReplySpeechAssembler(memoryWriter().write);
    assembler.handleAudioMessage({ audio: { audio: b64([9]), audioType: 'mp3' } });
    assembler.handleAudioMessage({ audio: { audio: b64([9]), audioType: 'mp3', normalizedAlignment: null } });
    // toEqual treats an undefined property like an absent one, so this does not settle whether the
    // wordTimings key exists.
    expect(await assembler.handleFinalAudio('m')).toEqual({ audioUrl: 'file:///documents/audio_m.mp3', wordTimings: undefined });
  });

  test('frames arriving while the file is written belong to the next reply', async () => {
    const files = new Map<string, number[]>();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const assembler = new ReplySpeechAssembler(async (name, bytes) => {
      files.set(name, [...bytes]);
      await gate;
      return `file:///${name}`;
    });
    assembler.handleAudioMessage(chunkOf('Uno.', 10, [1]));
    // The final must take the gathered speech before it first waits. The 'Dos.' chunk below is
    // handled in the same turn, and would join the first reply if the taking came after an await.
    const first = assembler.handleFinalAudio('one');
    assembler.handleAudioMessage(chunkOf('Dos.', 10, [2]));
    release();
    expect((await first).wordTimings!.words).toEqual(['Uno.']);
    const second = await assembler.handleFinalAudio('two');
    expect(files.get('audio_two.mp3')).toEqual([2]);
    expect(second.wordTimings).toEqual({ words: ['Dos.'], word_start_times_ms: [0], word_durations_ms: [40] });
  });

  test('a file that cannot be written is logged and the reply completes without audio', async () => {
    const errors = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const assembler = new ReplySpeechAssembler(async () => {
        throw new Error('disk full');
      });
      assembler.handleAudioMessage(chunkOf('Hola.', 10));
      const audio = await assembler.handleFinalAudio('r1');
      // The rejection does not reach the caller. An empty result comes back, so the chat code can
      // go on without its own error handling.
      expect(audio).toEqual({});
      expect(errors).toHaveBeenCalledWith('Error saving reply audio:', 'disk full');

      const pending = new PendingReplies();
      pending.putMessage({ chat_message_id: 'r1', role: 'assistant', content: 'Hola.' });
      pending.putAudio('r1', audio);
      // An empty audio result still counts as the second half. Without that, a reply whose file
      // failed would wait for ever with its text ready.
      expect(pending.completePendingReply('r1')).toEqual({ chat_message_id: 'r1', role: 'assistant', content: 'Hola.' });
      expect(pending.has('r1')).toBe(false);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('damaged and repeated speech frames', () => {
  test.each([
    ['text that is not Base64', 'AQI$#not base64', 'Invalid Base64 text'],
    ['no text at all', undefined, 'No Base64 text'],
  ])('a speech chunk with %s is skipped and logged; the chunks around it make the reply', async (_case, text, reason) => {
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { files, write } = memoryWriter();
      const assembler = new ReplySpeechAssembler(write);
      assembler.handleAudioMessage(chunkOf('Hola ', 10, [1, 2]));
      const damaged = chunkOf('mal ', 10);
      damaged.audio.audio = text;
      // A throw here would reach the code that receives frames, so the damage has to be dealt with
      // inside the assembler.
      expect(() => assembler.handleAudioMessage(damaged)).not.toThrow();
      assembler.handleAudioMessage(chunkOf('amigo.', 10, [3]));

      const audio = await assembler.handleFinalAudio(5);
      expect([...files.get('audio_5.mp3')!]).toEqual([1, 2, 3]);
      // The lost stretch keeps its word, so words still count as in the text, but takes no
      // time: "amigo" lights when its own speech plays, straight after "Hola".
      expect(audio.wordTimings).toEqual({
        words: ['Hola', 'mal', 'amigo.'],
        word_start_times_ms: [0, 50, 50],
        word_durations_ms: [50, 0, 60],
      });
      expect(warnings).toHaveBeenCalledWith('Skipping a speech chunk that is not Base64:', reason);
    } finally {
      warnings.mockRestore();
    }
  });

  test.each([
    ['text first', true],
    ['speech first', false],
  ])('%s: a repeated final keeps the written speech, completes the reply once and leaves nothing pending', async (_case, textFirst) => {
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { files, write } = memoryWriter();
      const assembler = new ReplySpeechAssembler(write);
      const pending = new PendingReplies();
      const message: MessageRecord = { chat_message_id: 'r9', role: 'assistant', content: 'Hola amigo.' };
      const completed: MessageRecord[] = [];
      // What the chat screen does with each half.
      const onFinal = async () => {
        // The result is stored even when the final is a repeat, so neither half of the store may
        // let a repeat bring back or spoil a reply.
        pending.putAudio('r9', await assembler.handleFinalAudio('r9'));
        const reply = pending.completePendingReply('r9');
        if (reply) completed.push(reply);
      };
      const onText = () => {
        pending.putMessage(message);
        const reply = pending.completePendingReply('r9');
        if (reply) completed.push(reply);
      };

      if (textFirst) onText();
      assembler.handleAudioMessage(chunkOf('Hola amigo.', 10, [7, 8, 9]));
      await onFinal();
      // This byte arrives between the two finals for r9. The repeat must leave it alone, since it
      // belongs to the reply that follows.
      assembler.handleAudioMessage(chunkOf('Otra.', 10, [4])); // speech of the next reply
      await onFinal();
      // With speech first, both finals come before the text. The reply completed here must carry
      // the address and timings of the first one, so the repeat may not replace them with anything
      // less.
      if (!textFirst) onText();

      expect(write).toHaveBeenCalledTimes(1);
      expect([...files.get('audio_r9.mp3')!]).toEqual([7, 8, 9]);
      expect(completed).toEqual([
        {
          ...message,
          audio_url: 'file:///documents/audio_r9.mp3',
          word_timings: { words: ['Hola', 'amigo.'], word_start_times_ms: [0, 50], word_durations_ms: [50, 60] },
        },
      ]);
      expect(pending.has('r9')).toBe(false);
      await assembler.handleFinalAudio('next');
      // The 4 is still there after the repeated final, and it went into the next reply's file and
      // no other.
      expect([...files.get('audio_next.mp3')!]).toEqual([4]);
    } finally {
      warnings.mockRestore();
    }
  });
});

// Letters, digits, '-' and '_' stay as they are, and other characters become a dot and two hex
// digits for each UTF-8 byte. The fixed width keeps names readable one way only: 'ñ 1' gives
// .C3.B1.20 and then a plain 1.
describe('audio file names', () => {
  test.each([
    [42, 'audio_42.mp3'],
    ['m-1_Ab', 'audio_m-1_Ab.mp3'],
    ['a/b', 'audio_a.2Fb.mp3'],
    ['../../x', 'audio_.2E.2E.2F.2E.2E.2Fx.mp3'],
    ['ñ 1', 'audio_.C3.B1.201.mp3'],
    ['🎧', 'audio_.F0.9F.8E.A7.mp3'],
    ['', 'audio_.mp3'],
  ])('id %p is written as %p', (id, name) => {
    expect(audioFileName(id)).toBe(name);
    expect(() => assertPlainFileName(name)).not.toThrow();
  });

  test('ids that differ get names that differ, long ones too, and every name is plain and short', () => {
    // Escaping triples this to 1200 characters, far over the limit. The ids with x and y added
    // share its whole beginning, so a shortened name must depend on more than the part it keeps.
    const long = '/'.repeat(400);
    // Long ids whose shortened name would be cut at each place inside an escape.
    const cuts = [101, 102, 103].map((n) => `${'a'.repeat(n)}${'/'.repeat(10)}`);
    // The dot must be escaped too: 'a.b' gives a.2Eb, which would otherwise equal the name of the
    // id 'a.2Eb'. The two lone surrogates are there because ordinary UTF-8 encoding turns both
    // into the same replacement character.
    const ids = ['a.b', 'a.2Eb', 'a/b', 'a.2Fb', 'a_2Fb', 'A.B', '\ud800', '\udc00', long, `${long}x`, `${long}y`, 'x'.repeat(300), ...cuts];
    const names = ids.map(audioFileName);
    expect(new Set(names).size).toBe(ids.length);
    for (const name of names) {
      expect(() => assertPlainFileName(name)).not.toThrow();
      // The limit covers the whole name with 'audio_' and '.mp3'. The shortest of the cut ids just
      // passes it when written in full: 101 + 30 + 10 = 141.
      expect(name.length).toBeLessThanOrEqual(140);
    }
  });

  test('a reply whose id has characters outside the plain set still gets its audio', async () => {
    const written: string[] = [];
    const assembler = new ReplySpeechAssembler(async (name) => {
      // A throw here becomes a rejected write, which the assembler turns into a reply without
      // audio. The expectations on the written name and address are what make it show.
      assertPlainFileName(name); // what both platforms' file writers require
      written.push(name);
      return `file:///documents/${name}`;
    });
    assembler.handleAudioMessage(chunkOf('Sí.', 10));
    const audio = await assembler.handleFinalAudio('msg/7 ü');
    expect(written).toEqual(['audio_msg.2F7.20.C3.BC.mp3']);
    expect(audio.audioUrl).toBe('file:///documents/audio_msg.2F7.20.C3.BC.mp3');
  });
});

describe('PendingReplies', () => {
  const message: MessageRecord = { chat_message_id: 7, role: 'assistant', content: 'Hola amigo.' };
  const audio = {
    audioUrl: 'file:///documents/audio_7.mp3',
    wordTimings: { words: ['Hola', 'amigo'], word_start_times_ms: [0, 300], word_durations_ms: [300, 400] },
  };

  test.each([
    ['text first', 'message', 'audio'],
    ['speech first', 'audio', 'message'],
  ])('%s: the reply completes only when its second half arrives', (_case, first, second) => {
    const pending = new PendingReplies();
    const put = (half: string) => (half === 'message' ? pending.putMessage(message) : pending.putAudio(7, audio));
    put(first);
    // Asking too early returns nothing and must not discard the half already stored.
    expect(pending.completePendingReply(7)).toBeUndefined();
    expect(pending.has(7)).toBe(true);
    put(second);
    expect(pending.completePendingReply(7)).toEqual({
      ...message,
      audio_url: 'file:///documents/audio_7.mp3',
      word_timings: audio.wordTimings,
    });
    expect(pending.has(7)).toBe(false);
    // Completing removes the reply, so a second request cannot deliver it twice.
    expect(pending.completePendingReply(7)).toBeUndefined();
  });

  test('halves of different replies do not meet, and a reply without timings has none', () => {
    const pending = new PendingReplies();
    pending.putMessage(message);
    pending.putAudio('7', audio); // ids are compared by equality: "7" is another reply
    expect(pending.completePendingReply(7)).toBeUndefined();
    pending.putAudio(7, { audioUrl: 'file:///a.mp3' });
    const reply = pending.completePendingReply(7)!;
    expect(reply.audio_url).toBe('file:///a.mp3');
    // Checked with 'in' because toEqual would also accept a key holding undefined.
    expect('word_timings' in reply).toBe(false);
    expect(pending.has('7')).toBe(true);
  });
});

describe('bytes and addresses', () => {
  // Lengths 0 to 5 cover each remainder by three, and so each amount of padding. The three forms
  // tried are padded, without padding, and with a line break after each four characters.
  test.each([0, 1, 2, 3, 4, 5, 300])('Base64 of %d random bytes decodes to the same bytes', (length) => {
    const bytes = Array.from({ length }, () => Math.floor(Math.random() * 256));
    const text = b64(bytes);
    expect([...decodeBase64(text)]).toEqual(bytes);
    expect([...decodeBase64(text.replace(/=+$/, ''))]).toEqual(bytes);
    expect([...decodeBase64(text.replace(/(.{4})/g, '$1\n'))]).toEqual(bytes);
  });

  test('text that is not Base64 is refused', () => {
    expect(() => decodeBase64('ab$d')).toThrow('Invalid Base64 text');
  });

  describe('with and without the platform decoder', () => {
    // Bytes and error messages are folded into one comparable value, so a single table can hold
    // successes and refusals.
    const outcome = (decode: (text: string) => Uint8Array, text: string) => {
      try {
        return [...decode(text)];
      } catch (err) {
        return (err as Error).message;
      }
    };
    // The property is really deleted, so this works only because decodeBase64 looks for atob when
    // called. The saved descriptor restores it with its original attributes.
    const withoutAtob = (text: string) => {
      const saved = Object.getOwnPropertyDescriptor(globalThis, 'atob');
      delete (globalThis as { atob?: unknown }).atob;
      try {
        return outcome(decodeBase64, text);
      } finally {
        if (saved) Object.defineProperty(globalThis, 'atob', saved);
      }
    };

    // The table fixes one answer per text where atob alone would refuse some that are accepted
    // here, such as the URL-safe one. A lone trailing character carries six bits, too few for a
    // byte, and is dropped. In 'QR==' the values 16 and 17 give 16 × 4 + 1 = 65, and the last four
    // bits are ignored.
    test.each([
      ['padded', 'AAEC/w==', [0, 1, 2, 255]],
      ['unpadded', 'AAEC/w', [0, 1, 2, 255]],
      ['with line breaks and spaces', 'AA\nEC /w==\r\n', [0, 1, 2, 255]],
      ['URL-safe', 'AAEC_-8', [0, 1, 2, 255, 239]],
      ['a control character inside', 'AA\u0001EC', [0, 1, 2]],
      ['a lone trailing character', 'AAECA', [0, 1, 2]],
      ['empty', '', []],
      ['bits left over after the last byte', 'QR==', [65]],
      ['a character outside the alphabet', 'AA$C', 'Invalid Base64 text'],
      ['padding in the middle', 'AA==AA==', 'Invalid Base64 text'],
      ['letters outside ASCII', 'AAé€', 'Invalid Base64 text'],
    ])('%s: the same bytes or the same refusal either way', (_case, text, expected) => {
      expect(outcome(decodeBase64, text)).toEqual(expected);
      expect(withoutAtob(text)).toEqual(expected);
      expect(outcome(decodeBase64Portable, text)).toEqual(expected);
    });

    test('the platform decoder does the work where there is one', () => {
      const atob = jest.spyOn(globalThis, 'atob');
      try {
        expect([...decodeBase64(b64([7, 8, 9]))]).toEqual([7, 8, 9]);
        // The bytes alone would not tell which decoder made them, since the portable one gives the
        // same result.
        expect(atob).toHaveBeenCalledTimes(1);
      } finally {
        atob.mockRestore();
      }
    });

    test('Uint8Array.fromBase64, where the platform has it, comes first; what it refuses goes to the portable decoder', () => {
      const host = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
      const calls: string[] = [];
      host.fromBase64 = (text: string) => {
        calls.push(text);
        // Stricter than decodeBase64 itself, so the URL-safe text forces the fallback while still
        // having a valid answer.
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new SyntaxError('not base64');
        return new Uint8Array(Buffer.from(text, 'base64'));
      };
      const atob = jest.spyOn(globalThis, 'atob');
      try {
        expect([...decodeBase64('AAEC/w==')]).toEqual([0, 1, 2, 255]);
        expect([...decodeBase64('AAEC_-8')]).toEqual([0, 1, 2, 255, 239]);
        expect(() => decodeBase64('AA$C')).toThrow('Invalid Base64 text');
        // Each text is offered once and unaltered, even those that are then refused.
        expect(calls).toEqual(['AAEC/w==', 'AAEC_-8', 'AA$C']);
        expect(atob).not.toHaveBeenCalled();
      } finally {
        // The fake sits on the global Uint8Array, so leaving it would change which decoder later
        // tests use.
        delete host.fromBase64;
        atob.mockRestore();
      }
    });
  });

  test("Uint8Array.prototype.setFromBase64, where the platform has it, decodes each chunk into the reply's bytes; what it refuses is decoded as without it", async () => {
    const big = Array.from({ length: 50000 }, (_, i) => (i * 7) & 255);
    // The mix covers short and long input, the URL-safe alphabet, an invalid character, line
    // breaks every 76 characters and missing padding.
    const texts = [b64([1, 2, 3]), b64(big), 'AAEC_-8', 'AA$C', b64(big).replace(/(.{76})/g, '$1\n'), b64([9]).replace(/=+$/, '')];
    const assemble = async () => {
      const { files, write } = memoryWriter();
      const assembler = new ReplySpeechAssembler(write);
      texts.forEach((text, i) => {
        const chunk = chunkOf('ab ', 10);
        chunk.audio.audio = text;
        assembler.handleAudioMessage(chunk);
        // Taking the speech after the second chunk checks its length, 3 + 50000, and empties the
        // assembler. The file written at the end therefore holds only what the last four texts
        // decode to.
        if (i === 1) expect(assembler.takeSpeech().audio).toHaveLength(3 + big.length);
      });
      const audio = await assembler.handleFinalAudio(1);
      return { bytes: [...files.get('audio_1.mp3')!], timings: audio.wordTimings };
    };
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const proto = Uint8Array.prototype as unknown as { setFromBase64?: (this: Uint8Array, text: string) => { read: number; written: number } };
    const calls: string[] = [];
    const atob = jest.spyOn(globalThis, 'atob');
    try {
      // The baseline has to run before the method is installed below.
      const without = await assemble();
      // As the platform's does: the standard alphabet only, white space skipped, padding optional.
      proto.setFromBase64 = function (text: string) {
        calls.push(text);
        if (!/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(text)) throw new SyntaxError('not base64');
        const decoded = Buffer.from(text, 'base64');
        // The method writes into the array it is called on. Too little room raises an error, which
        // would send the text to the other decoder and show up in the atob calls checked below.
        if (decoded.length > this.length) throw new RangeError('no room');
        this.set(decoded);
        return { read: text.length, written: decoded.length };
      };
      // The baseline run went through atob as well, so its calls are dropped before the second run
      // is counted.
      atob.mockClear();
      const withIt = await assemble();
      expect(withIt).toEqual(without);
      expect(withIt.bytes).toEqual([0, 1, 2, 255, 239, ...big, 9]);
      expect(calls).toEqual(texts);
      // Only what it refused went the other way.
      expect(atob.mock.calls.map(([text]) => text)).toEqual(['AAEC_-8', 'AA$C']);
      atob.mockRestore();
      // One warning per run, both for 'AA$C'. The URL-safe text is refused by the fast method but
      // still decodes, so it gives none.
      expect(warnings).toHaveBeenCalledTimes(2);
    } finally {
      delete proto.setFromBase64;
      warnings.mockRestore();
    }
  });

  test('chunks concatenate in order', () => {
    // The empty chunk in the middle adds nothing and shifts nothing.
    expect([...concatBytes([new Uint8Array([1, 2]), new Uint8Array([]), new Uint8Array([3])])]).toEqual([1, 2, 3]);
  });

  // The scheme at the front decides: a blob address counts as local even with http inside it,
  // while a bare path without a scheme does not.
  test.each([
    ['file:///data/audio_1.mp3', true],
    ['blob:http://127.0.0.1:8081/5b1c', true],
    ['https://example.test/audio.mp3', false],
    ['/documents/audio.mp3', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%p is local: %s', (url, expected) => {
    expect(isLocalAudioAddress(url)).toBe(expected);
  });
});
