/*
 * Drives the pronunciation player through presses, failures and closing, using fakes in place of
 * sound, network and file access. Each test builds its own fakes, presses once or more, then
 * checks the published state, the call counts or the order of the recorded events. That order
 * matters because stop, pause and play must follow one another on every attempt.
 */
import { PRONUNCIATION_FILE, Pronunciation, RETRY_MS, SETTLE_MS } from './pronunciation';

function setup() {
  const events: string[] = [];
  // Keeps `currentAudioUrl` in step with stop and play, since `dispose` compares it with the saved
  // path before stopping anything.
  const player = {
    currentAudioUrl: null as string | null,
    stopSound: jest.fn(() => {
      events.push('stop');
      player.currentAudioUrl = null;
    }),
    playSound: jest.fn(async (address: string) => {
      events.push(`play ${address}`);
      player.currentAudioUrl = address;
      return { address };
    }),
  };
  const deps = {
    player,
    getAudio: jest.fn(async () => new Uint8Array([0xff, 0xfb])),
    writeFile: jest.fn(async (name: string) => `file:///doc/${name}`),
    deleteFile: jest.fn(async () => undefined),
    unload: jest.fn((h: unknown) => events.push(`unload ${(h as { address: string }).address}`)),
    wait: jest.fn(async (ms: number) => {
      // Resolves at once, so the 100 ms and 500 ms pauses take no real time yet still show their
      // place in the order.
      events.push(`wait ${ms}`);
    }),
    haptic: jest.fn(),
  };
  return { p: new Pronunciation(deps), deps, player, events };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

test('the first press fetches and saves the word, later presses replay the file', async () => {
  const { p, deps, events } = setup();
  await p.play('amigo', 'spanish');
  await p.play('amigo', 'spanish');
  expect(deps.getAudio).toHaveBeenCalledTimes(1);
  expect(deps.getAudio).toHaveBeenCalledWith('amigo', 'spanish');
  expect(deps.writeFile).toHaveBeenCalledWith(PRONUNCIATION_FILE, expect.any(Uint8Array));
  const file = `file:///doc/${PRONUNCIATION_FILE}`;
  // The replay skips the fetch but still stops the player and lets it settle first.
  expect(events).toEqual(['stop', `wait ${SETTLE_MS}`, `play ${file}`, 'stop', `wait ${SETTLE_MS}`, `play ${file}`]);
  // No message id, no highlighting: a pronunciation never counts as a reply heard.
  expect(deps.player.playSound).toHaveBeenCalledWith(file, { text: 'amigo' });
  expect(p.getSnapshot()).toEqual({ loading: false, failed: false });
});

test('a failing play is tried three times, unloading the last good handle between attempts', async () => {
  const { p, player, events } = setup();
  await p.play('amigo', 'spanish');
  events.length = 0;
  // Replaces the fake's body as well, so failed attempts leave no "play" entry in the events.
  player.playSound.mockRejectedValue(new Error('busy'));
  await p.play('amigo', 'spanish');
  const file = `file:///doc/${PRONUNCIATION_FILE}`;
  expect(player.playSound).toHaveBeenCalledTimes(1 + 3);
  // Attempt 1 fails and, after the pause, unloads the handle kept from the first press. Attempt 2
  // finds no handle left, so it only pauses. Attempt 3 ends the loop without another pause.
  expect(events).toEqual([
    'stop', `wait ${SETTLE_MS}`,
    `wait ${RETRY_MS}`, `unload ${file}`, 'stop', `wait ${SETTLE_MS}`,
    `wait ${RETRY_MS}`, 'stop', `wait ${SETTLE_MS}`,
  ]);
  expect(p.getSnapshot()).toEqual({ loading: false, failed: true });
});

test('a second attempt that succeeds ends well', async () => {
  const { p, player } = setup();
  player.playSound.mockRejectedValueOnce(new Error('busy'));
  await p.play('amigo', 'spanish');
  expect(player.playSound).toHaveBeenCalledTimes(2);
  expect(p.getSnapshot().failed).toBe(false);
});

test('a failed fetch leaves the control ready for another press, which fetches again', async () => {
  const { p, deps } = setup();
  deps.getAudio.mockRejectedValueOnce(new Error('Failed to fetch audio stream'));
  await p.play('amigo', 'spanish');
  expect(p.getSnapshot()).toEqual({ loading: false, failed: true });
  expect(warn).toHaveBeenCalledWith('Error fetching audio:', 'Failed to fetch audio stream');
  await p.play('amigo', 'spanish');
  expect(deps.getAudio).toHaveBeenCalledTimes(2);
  expect(p.getSnapshot().failed).toBe(false);
});

test('presses while the word is being fetched are ignored', async () => {
  const { p, deps } = setup();
  // Not awaited on purpose: `play` sets `loading` before its first await, so the second press
  // already meets the guard.
  const first = p.play('amigo', 'spanish');
  await p.play('amigo', 'spanish');
  await first;
  expect(deps.getAudio).toHaveBeenCalledTimes(1);
});

test('closing the window stops the word it plays and deletes its file', async () => {
  const { p, deps, player } = setup();
  await p.play('amigo', 'spanish');
  await p.dispose();
  // One stop comes before the play, the other from `dispose`, which stops only when the player's
  // current address is this word's file.
  expect(player.stopSound).toHaveBeenCalledTimes(2);
  expect(deps.deleteFile).toHaveBeenCalledWith(`file:///doc/${PRONUNCIATION_FILE}`);
});

test('audio that arrives after the window closed is neither saved nor played', async () => {
  const { p, deps, player } = setup();
  let deliver: (bytes: Uint8Array<ArrayBuffer>) => void = () => undefined;
  deps.getAudio.mockImplementationOnce(() => new Promise<Uint8Array<ArrayBuffer>>((resolve) => (deliver = resolve)));
  const playing = p.play('amigo', 'spanish');
  // No path is saved yet, so `dispose` only marks the object; the check after the fetch then drops
  // the bytes.
  await p.dispose();
  deliver(new Uint8Array([1]));
  await playing;
  expect(deps.writeFile).not.toHaveBeenCalled();
  expect(player.playSound).not.toHaveBeenCalled();
});

test('nothing happens without a word', async () => {
  const { p, deps } = setup();
  await p.play(null, 'spanish');
  expect(deps.haptic).not.toHaveBeenCalled();
  expect(deps.getAudio).not.toHaveBeenCalled();
});
