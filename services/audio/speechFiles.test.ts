/*
 * Runs SpeechFiles against an in-memory store whose set of addresses shows what is left after
 * closing. One test makes a removal fail; the other holds a write open so that the chat closes in
 * the middle of it.
 */
import { SpeechFiles, type SpeechFileStore } from '@/services/audio/speechFiles';

function store(options: { failRemoving?: string } = {}) {
  const files = new Set<string>();
  let hold: (() => void) | null = null;
  const s: SpeechFileStore & { files: Set<string>; holdNext: () => void; release: () => void } = {
    files,
    holdNext: () => {
      hold = () => undefined;
    },
    release: () => undefined,
    write: async (name) => {
      if (hold) {
        // The executor runs at once, so `release` resolves this write as soon as `write` has been
        // called; released any earlier, it does nothing and the write would hang.
        await new Promise<void>((resolve) => (s.release = resolve));
        hold = null;
      }
      files.add(`blob:${name}`);
      return `blob:${name}`;
    },
    remove: async (address) => {
      if (address === options.failRemoving) throw new Error('busy');
      files.delete(address);
    },
  };
  return s;
}

it('removes every file the chat wrote when it closes, even when one removal fails, and writes nothing after', async () => {
  const s = store({ failRemoving: 'blob:audio_2.mp3' });
  const files = new SpeechFiles(s);
  for (const name of ['audio_1.mp3', 'audio_2.mp3', 'suggestion_5.mp3']) await files.write(name, new Uint8Array(3));
  expect(files.count).toBe(3);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await files.close();
  warn.mockRestore();
  // The failed removal throws before the delete, so its address stays here, while `count` is 0
  // because `close` empties its own set first.
  expect([...s.files]).toEqual(['blob:audio_2.mp3']);
  expect(files.count).toBe(0);
  await expect(files.write('audio_3.mp3', new Uint8Array(1))).rejects.toThrow('closed');
  expect(s.files.has('blob:audio_3.mp3')).toBe(false);
});

it('a file whose writing ends after the chat closed is removed at once', async () => {
  const s = store();
  const files = new SpeechFiles(s);
  s.holdNext();
  const writing = files.write('audio_9.mp3', new Uint8Array(1));
  await Promise.resolve();
  await files.close();
  s.release();
  // The rejection comes only after the late file's removal was awaited, so the store can be
  // checked right away.
  await expect(writing).rejects.toThrow('closed');
  expect(s.files.size).toBe(0);
});
