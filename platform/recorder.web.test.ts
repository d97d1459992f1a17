/*
 * Checks the browser recorder adapter without a real microphone or audio graph. One group covers
 * finished recordings: the extension chosen from a blob's type, the Base64 reading and the release
 * of the blob address. The other puts fakes in place of the global navigator and AudioContext,
 * then follows the microphone track and the chunks through failed starts and stops. Those two
 * globals are shared state, so they are put back after each test in that group.
 */
import { extensionForType, platformRecorder } from './recorder.web';

// The audio library's native half is missing under jest; these tests use only the parts of the
// adapter that never reach it.
jest.mock('expo-audio', () => ({ AudioModule: {}, requestRecordingPermissionsAsync: jest.fn(), setAudioModeAsync: jest.fn() }));

describe('web recordings', () => {
  // The type is cut at the first semicolon, trimmed and lowercased before matching, so "audio/ogg;
  // codecs=opus" is looked up as "audio/ogg".
  it.each([
    ['audio/webm;codecs=opus', '.webm'],
    ['video/webm', '.webm'],
    ['audio/ogg; codecs=opus', '.ogg'],
    ['audio/mp4', '.m4a'],
    ['AUDIO/MP4;codecs=mp4a.40.2', '.m4a'],
    ['audio/wav', '.wav'],
    ['', '.webm'],
  ])('a recording of type %j is sent as %s', (type, extension) => {
    expect(extensionForType(type)).toBe(extension);
  });

  it('reads a recording as Base64 with the extension of what the browser recorded, and releases it', async () => {
    // Long enough to cross the encoder's slices of 32768 bytes: 70000 splits into 32768, 32768 and
    // 4464. The pattern runs through all 256 byte values, so a slip at a seam or in a high byte
    // would show.
    const bytes = new Uint8Array(70000).map((_, i) => (i * 7) % 256);
    const blob = new Blob([bytes], { type: 'audio/webm;codecs=opus' });
    const fetchMock = jest.spyOn(globalThis, 'fetch').mockResolvedValue({ blob: async () => blob } as Response);
    const revoke = jest.fn();
    URL.revokeObjectURL = revoke;

    const file = await platformRecorder.readRecording('blob:http://localhost/rec');
    expect(fetchMock).toHaveBeenCalledWith('blob:http://localhost/rec');
    expect(file.fileExtension).toBe('.webm');
    expect(Buffer.from(file.base64, 'base64').equals(Buffer.from(bytes))).toBe(true);

    await platformRecorder.deleteRecording('blob:http://localhost/rec');
    expect(revoke).toHaveBeenCalledWith('blob:http://localhost/rec');
    fetchMock.mockRestore();
  });
});

describe('live capture that cannot start', () => {
  const realAudioContext = (globalThis as { AudioContext?: unknown }).AudioContext;
  // The whole descriptor is kept rather than the value, so that a navigator defined by a getter is
  // restored as it was. Where there was none, afterEach deletes the fake.
  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    (globalThis as { AudioContext?: unknown }).AudioContext = realAudioContext;
    if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  // Grants a stream with a single track and returns that track, so a test can count how often the
  // microphone was handed back.
  function grantMicrophone() {
    const track = { stop: jest.fn() };
    // Must be configurable, or afterEach could neither redefine nor delete it.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { mediaDevices: { getUserMedia: jest.fn().mockResolvedValue({ getTracks: () => [track] }) } },
    });
    return track;
  }

  it.each<[string, () => unknown]>([
    [
      'no audio context can be made',
      () => {
        throw new Error('AudioContext not allowed');
      },
    ],
    [
      'the capture worklet fails to load',
      () => ({
        state: 'running',
        sampleRate: 48000,
        close: jest.fn().mockResolvedValue(undefined),
        destination: {},
        createMediaStreamSource: () => ({ connect: jest.fn(), disconnect: jest.fn() }),
        createGain: () => ({ gain: { value: 1 }, connect: jest.fn() }),
        audioWorklet: { addModule: jest.fn().mockRejectedValue(new Error('worklet refused')) },
      }),
    ],
  ])('hands the microphone back when %s', async (_case, makeContext) => {
    const track = grantMicrophone();
    (globalThis as { AudioContext?: unknown }).AudioContext = jest.fn().mockImplementation(makeContext);
    URL.createObjectURL = jest.fn(() => 'blob:worklet');
    URL.revokeObjectURL = jest.fn();

    await expect(platformRecorder.startPcmCapture(() => undefined)).rejects.toThrow();
    // Exactly once: the adapter empties its cleanup list as it runs it.
    expect(track.stop).toHaveBeenCalledTimes(1);
  });

  it('hands over the unfinished last chunk when stopped, and never an empty one', async () => {
    const track = grantMicrophone();
    // Replaced each time the adapter creates a processor. The feed helper reads the variable when
    // called, so it reaches the capture started last.
    let processor: { onaudioprocess: ((event: unknown) => void) | null } = { onaudioprocess: null };
    // This context has no audioWorklet, which sends the adapter down its ScriptProcessor path. Its
    // rate is already 16000, so sample counts carry over unchanged.
    (globalThis as { AudioContext?: unknown }).AudioContext = jest.fn().mockImplementation(() => ({
      state: 'running',
      sampleRate: 16000,
      close: jest.fn().mockResolvedValue(undefined),
      destination: {},
      createMediaStreamSource: () => ({ connect: jest.fn(), disconnect: jest.fn() }),
      createGain: () => ({ gain: { value: 1 }, connect: jest.fn() }),
      createScriptProcessor: () => (processor = { onaudioprocess: null, connect: jest.fn(), disconnect: jest.fn() } as never),
    }));
    const chunks: Uint8Array[] = [];
    const capture = await platformRecorder.startPcmCapture((pcm) => chunks.push(pcm));
    const feed = (n: number) => processor.onaudioprocess?.({ inputBuffer: { getChannelData: () => new Float32Array(n).fill(0.25) } });
    // 2000 samples fill one chunk of 1600, which is 3200 bytes at 2 bytes a sample. The other 400
    // wait in the framer until stop hands them over as 800 bytes.
    feed(1600 + 400);
    expect(chunks.map((c) => c.byteLength)).toEqual([3200]);
    capture.stop();
    expect(chunks.map((c) => c.byteLength)).toEqual([3200, 800]);
    expect(track.stop).toHaveBeenCalledTimes(1);
    // A second stop finds no cleanups left and returns before flushing, so nothing is sent twice.
    capture.stop();
    expect(chunks).toHaveLength(2);

    const again = await platformRecorder.startPcmCapture((pcm) => chunks.push(pcm));
    // Exactly one full chunk leaves nothing to flush, so stop must add no empty chunk after it.
    feed(1600);
    again.stop();
    expect(chunks.map((c) => c.byteLength)).toEqual([3200, 800, 3200]);
  });
});
