/*
 * Runs one set of checks against both halves of the files pair: content goes in under a name, and
 * the address that comes back is used for reading and deleting. The native half is loaded with
 * `expo-file-system` replaced by an in-memory map, while the web half keeps its own Blob store and
 * gets only the object-URL calls replaced. Neither store is emptied between tests, so they stay
 * apart by using different file names.
 */
import * as webFiles from './files.web';

// The native side over a stand-in of the documents folder: a map from address to bytes.
jest.mock('expo-file-system', () => {
  const disk = new Map<string, Uint8Array | string>();
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    get exists() {
      return disk.has(this.uri);
    }
    create(options?: { overwrite?: boolean }) {
      if (disk.has(this.uri) && !options?.overwrite) throw new Error('exists');
      disk.set(this.uri, new Uint8Array());
    }
    write(content: Uint8Array | string, options?: { encoding?: string }) {
      // Base64 is decoded on the way in, so both write paths leave bytes for `base64()` to encode
      // again.
      disk.set(this.uri, options?.encoding === 'base64' ? new Uint8Array(Buffer.from(content as string, 'base64')) : content);
    }
    delete() {
      disk.delete(this.uri);
    }
    async base64() {
      // After a delete the map yields undefined, `Buffer.from` throws on it, and the async method
      // turns that into the rejection the delete test expects.
      return Buffer.from(disk.get(this.uri) as Uint8Array).toString('base64');
    }
  }
  return { File, Paths: { document: { uri: 'file:///documents' } }, __disk: disk };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativeFiles: typeof import('./files') = require('./files');

// React Native's URL under jest has no object URLs; stand in for the browser's.
let nextBlob = 0;
beforeEach(() => {
  // The counter is not reset between tests: the web half's map outlives them, and a repeated
  // address would overwrite an earlier entry.
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:http://127.0.0.1/${nextBlob++}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const unsafeNames = ['../audio_1.mp3', 'a/b.mp3', '..', '.hidden', '', 'audio_1.mp3\\x', 'audio_%2e%2e.mp3'];

describe.each([
  ['native', nativeFiles, 'file://'],
  ['web', webFiles, 'blob:'],
])('%s files', (_platform, files, prefix) => {
  test('bytes written under a name read back as Base64 from a local address', async () => {
    // 250 lies above the ASCII range, so a detour through UTF-8 text would change it; kept as
    // bytes, the three give `AQL6`.
    const address = await files.writeFileBytes('audio_42.mp3', new Uint8Array([1, 2, 250]));
    expect(address.startsWith(prefix)).toBe(true);
    expect(await files.readFileBase64(address)).toBe(Buffer.from([1, 2, 250]).toString('base64'));
    const again = await files.writeFileBase64('temp_audio.mp3', Buffer.from('hello').toString('base64'));
    expect(await files.readFileBase64(again)).toBe(Buffer.from('hello').toString('base64'));
  });

  test('a name written again is replaced, and a deleted file is gone', async () => {
    await files.writeFileBytes('audio_7.mp3', new Uint8Array([1]));
    const address = await files.writeFileBytes('audio_7.mp3', new Uint8Array([2]));
    expect(await files.readFileBase64(address)).toBe(Buffer.from([2]).toString('base64'));
    await files.deleteFile(address);
    await expect(files.readFileBase64(address)).rejects.toThrow();
  });

  test.each(unsafeNames)('a name that is not a plain file name (%p) is refused', async (name) => {
    await expect(files.writeFileBytes(name, new Uint8Array([1]))).rejects.toThrow('Not a plain file name');
  });
});
