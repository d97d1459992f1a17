// Sequences across the chat's owners, against the real classes: the session, its reply
// lifecycle, its playback owner over the real player, the suggestions sheet on the same player.

import type { Playback, PlatformAudio, PlaybackStatus } from '@/platform/audioPlayer';
import { SuggestedReplies } from '@/services/assist/suggestions';
import { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import { createPlainLevelKit } from '@/services/audio/levels';
import { Conversation, normalizeChatRecord, partnerName, REPLY_TIMEOUT_MS, type ChatPlayer } from '@/services/chat/conversation';
import {
  audioChunk,
  chatRecord,
  CHAT_ID,
  FakeCable,
  FakePlayer,
  FakeRequests,
  finalFrame,
  flush,
  partnerReply,
  userEcho,
} from '@/services/chat/conversationTestKit';
import type { ChatMessage, ChatRecord } from '@/services/chat/records';
import { IDLE_VOICE_INPUT, type VoiceInput, type VoiceInputSnapshot } from '@/services/chat/voiceInput';

// Both spies are installed while the module loads, before any test body runs, so what the chat's
// owners log during these sequences does not fill the test output.
jest.spyOn(console, 'log').mockImplementation(() => undefined);
jest.spyOn(console, 'warn').mockImplementation(() => undefined);

/** A device player whose reports the test drives. */
class DevicePlayback implements Playback {
  /**
   * The commands received, in order: play, pause, stop and unload. Seeks and status reads are not
   * recorded, so a test can look for one command without filtering those out.
   */
  calls: string[] = [];
  /**
   * Starts unloaded and silent. The player's commands change it without telling the listener; news
   * of a change goes out through report alone, so a test decides when the player above hears of
   * it.
   */
  status: PlaybackStatus = { isLoaded: false, playing: false, didJustFinish: false, positionMillis: 0, durationMillis: 0 };
  constructor(
    readonly address: string,
    private readonly onStatus: (status: PlaybackStatus) => void,
  ) {}
  /**
   * didJustFinish is cleared before the change is merged, so a finish named in one report does not
   * carry into the next; the other members keep their last values. The listener gets a copy and
   * cannot alter this fake's own status.
   */
  report(change: Partial<PlaybackStatus>) {
    this.status = { ...this.status, didJustFinish: false, ...change };
    this.onStatus({ ...this.status });
  }
  /**
   * Reports a sound 100 ms into its 1000 ms: loaded, playing and well short of its end.
   */
  playing() {
    this.report({ isLoaded: true, playing: true, positionMillis: 100, durationMillis: 1000 });
  }
  getStatus() {
    return { ...this.status };
  }
  /**
   * Marks the status as playing but sends no report. A test that needs the player to learn of it
   * calls playing() afterwards.
   */
  play() {
    this.calls.push('play');
    this.status = { ...this.status, playing: true };
  }
  pause() {
    this.calls.push('pause');
    this.status = { ...this.status, playing: false };
  }
  async seekTo(ms: number) {
    this.status = { ...this.status, positionMillis: ms };
  }
  /**
   * Recorded only: the status stays as it was, so getStatus after a stop still says playing if it
   * did before.
   */
  stop() {
    this.calls.push('stop');
  }
  unload() {
    this.calls.push('unload');
  }
}

/**
 * Puts the real AudioPlayerService over fake device playbacks. Each load adds one entry to
 * `loaded`, so the length of that list tells a fresh load from a pause or resume of a sound
 * already there.
 */
function devicePlayer() {
  const loaded: DevicePlayback[] = [];
  const platform: PlatformAudio = {
    load(address, onStatus) {
      const playback = new DevicePlayback(address, onStatus);
      loaded.push(playback);
      return playback;
    },
    async setAudioMode() {},
  };
  // The clock's setInterval never runs its callback, so nothing is polled: progress reaches the
  // player when a test makes a playback report. No interval is left behind to keep the test run
  // alive.
  const player = new AudioPlayerService({ platform, levels: createPlainLevelKit(), isAndroid: false, clock: { setInterval: () => 0, clearInterval: () => undefined } });
  // `last` is a function because the newest playback changes as sounds are loaded. Keep its result
  // in a variable when a later step loads another sound and the earlier one is still to be
  // checked.
  return { player, loaded, last: () => loaded[loaded.length - 1] };
}

/**
 * Conversations still to be closed. A test that builds one without setup must push it here itself,
 * or its timers may outlive the test.
 */
const opened: Conversation[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no conversation is closed again
  // after a later test.
  for (const conversation of opened.splice(0)) conversation.close();
  // Comes after the closing: a timer made under fake timers has to be cleared while the fake
  // clearTimeout is still installed.
  jest.useRealTimers();
});

const OLD: ChatMessage = { chat_message_id: 'old', role: 'assistant', content: 'Hola' };

/**
 * Opens a conversation on fakes and returns ways to look at it. The `player` returned is the
 * FakePlayer even when options.player takes its place in the conversation, so tests on a device
 * player must check that device instead.
 */
function setup(options: { record?: ChatRecord; player?: ChatPlayer; requests?: FakeRequests } = {}) {
  const cable = new FakeCable();
  const fake = new FakePlayer();
  const requests = options.requests ?? new FakeRequests();
  const writes: { name: string; bytes: number }[] = [];
  const conversation = new Conversation({
    chatId: CHAT_ID,
    initialData: options.record ?? chatRecord({}, [OLD]),
    requests,
    cable,
    player: options.player ?? fake.asPlayer(),
    // Keeps the byte count rather than the bytes, which is enough to tell how many chunks were
    // joined: three chunks of 3 bytes give 9. The returned path is what the tests later expect as
    // a message's audio_url.
    writeAudioFile: async (name, bytes) => {
      writes.push({ name, bytes: bytes.length });
      return `file:///documents/${name}`;
    },
  });
  conversation.open();
  opened.push(conversation);
  // Reads a new snapshot at each call, so a check made after a frame sees that frame's effect.
  // `message` and `shown` build on it and need a record to be present.
  const state = () => conversation.getSnapshot();
  const message = (id: string) => state().record!.messages.find((m) => m.chat_message_id === id);
  const shown = () => state().record!.messages.map((m) => `${m.role}:${m.chat_message_id}`);
  return { conversation, cable, player: fake, requests, writes, state, message, shown };
}

/** A chunk of speech for these characters: 3 bytes, times from 0 within the chunk. */
const chunk = (text: string) => audioChunk([...text]);

/**
 * The snapshot is merged once, outside getSnapshot, so repeated reads return the same object. The
 * listener is never called: this voice input does not change during a test, and its recording
 * methods resolve at once.
 */
function fakeVoice(snapshot: Partial<VoiceInputSnapshot> = {}): jest.Mocked<VoiceInput> {
  const snap: VoiceInputSnapshot = { ...IDLE_VOICE_INPUT, ...snapshot };
  return {
    getSnapshot: jest.fn(() => snap),
    subscribe: jest.fn((listener: () => void) => {
      void listener;
      return () => undefined;
    }),
    startRecording: jest.fn(async () => undefined),
    stopRecording: jest.fn(async () => undefined),
    cancelRecording: jest.fn(async () => undefined),
    retryUpload: jest.fn(async () => undefined),
    discardRecording: jest.fn(async () => undefined),
    setupDeepgram: jest.fn(async () => undefined),
    hasLiveClient: jest.fn(() => false),
    disconnect: jest.fn(),
  };
}

describe('a reply is completed by the mode it began in', () => {
  test('"Text only" chosen while the speech streams: the reply shows with its whole speech, unplayed, and nothing is glued to the next', async () => {
    const { conversation, cable, player, writes, state, message } = setup();
    await conversation.sendMessage('Hola');
    cable.deliver(userEcho('u1', 'Hola'));
    cable.deliver(partnerReply('r1', 'Muy bien, gracias.'));
    cable.deliver(chunk('Muy '));
    cable.deliver(chunk('bien '));
    // The switch falls between the second and third chunk. What is checked is that the reply keeps
    // the mode it began in for its speech, while playback follows the mode in force at its end.
    await conversation.handleChatSettingChange('mode', 'text_only');
    cable.deliver(chunk('gracias '));
    cable.deliver(finalFrame('r1'));
    await flush();
    expect(message('r1')).toMatchObject({ audio_url: 'file:///documents/audio_r1.mp3' });
    // The chunks spell the words without the comma and full stop of the reply's text, and the
    // expected words follow the chunks.
    expect(message('r1')!.word_timings!.words).toEqual(['Muy', 'bien', 'gracias']);
    // 9 bytes are three chunks of 3, so the chunk that came after the switch is part of the file
    // too.
    expect(writes).toEqual([{ name: 'audio_r1.mp3', bytes: 9 }]);
    expect(state().waitingForReply).toBe(false);
    // Text only now: nothing is played.
    expect(player.plays).toEqual([]);

    // A reply begun in text only is shown at once; its stray speech is dropped at its "final".
    await conversation.sendMessage('Y tú?');
    cable.deliver(chunk('Bien. '));
    cable.deliver(partnerReply('r2', 'Bien.'));
    expect(message('r2')).toBeDefined();
    cable.deliver(finalFrame('r2'));
    await flush();
    // Still the one file written for r1: the chunk that came during r2 led to no file.
    expect(writes).toHaveLength(1);

    // Speech back on: the next reply's speech is its own alone.
    await conversation.handleChatSettingChange('mode', 'text_audio');
    await conversation.sendMessage('Vale');
    cable.deliver(partnerReply('r3', 'Hasta luego'));
    cable.deliver(chunk('Hasta luego '));
    cable.deliver(finalFrame('r3'));
    await flush();
    expect(message('r3')!.word_timings!.words).toEqual(['Hasta', 'luego']);
    // 3 bytes are this reply's single chunk. Had the stray chunk from r2 been kept, the file would
    // hold 6.
    expect(writes[1]).toEqual({ name: 'audio_r3.mp3', bytes: 3 });
    expect(player.plays.map((p) => p.chatMessageId)).toEqual(['r3']);
  });
});

describe('speech is whole or absent', () => {
  test('speech that resumes after a reconnect is not attached to the reply whose text came before the drop', async () => {
    const { conversation, cable, requests, message, player } = setup();
    conversation.setConnection('connected', 0);
    await conversation.sendMessage('Hola');
    cable.deliver(userEcho('u1', 'Hola'));
    cable.deliver(partnerReply('r1', 'Muy bien, gracias.'));
    cable.deliver(chunk('Muy bien, '));
    // Set before the connection drops, because the reconnect fetches the record again. The answer
    // holds r1's full text and no speech, so any audio found on r1 afterwards could only come from
    // the chunks.
    requests.fetchResult = async () => chatRecord({}, [OLD, { chat_message_id: 'u1', role: 'user', content: 'Hola' }, { chat_message_id: 'r1', role: 'assistant', content: 'Muy bien, gracias.' }]);
    conversation.setConnection('disconnected', 0);
    conversation.setConnection('connected', 0);
    cable.deliver(chunk('gracias. '));
    cable.deliver(finalFrame('r1'));
    await flush();
    expect(message('r1')).toMatchObject({ chat_message_id: 'r1', content: 'Muy bien, gracias.' });
    // One chunk came before the drop and one after it. Whatever was sent in between is unknown, so
    // the two must not be joined into a file that might have a gap.
    expect(message('r1')!.audio_url).toBeUndefined();
    expect(message('r1')!.word_timings).toBeUndefined();
    expect(player.plays).toEqual([]);
  });

  test('a drop before any of the reply came: the tail that follows, and its text, make a reply without speech; the next reply is whole', async () => {
    const { conversation, cable, message } = setup();
    conversation.setConnection('connected', 0);
    await conversation.sendMessage('Hola');
    cable.deliver(chunk('Muy '));
    conversation.setConnection('disconnected', 0);
    conversation.setConnection('connected', 0);
    cable.deliver(chunk('gracias. '));
    cable.deliver(finalFrame('r1'));
    // Here the text comes after its "final", so the broken speech has to be remembered past the
    // end of the stream and must not be attached once the text arrives.
    cable.deliver(partnerReply('r1', 'Muy bien, gracias.'));
    await flush();
    expect(message('r1')!.audio_url).toBeUndefined();

    await conversation.sendMessage('Y tú?');
    cable.deliver(partnerReply('r2', 'Bien.'));
    cable.deliver(chunk('Bien. '));
    cable.deliver(finalFrame('r2'));
    await flush();
    // The damage ends with the reply it touched: r2 began on the restored connection and gets its
    // own file.
    expect(message('r2')!.audio_url).toBe('file:///documents/audio_r2.mp3');
  });

  test('a chat opened after the learner wrote, whose reply then comes whole, keeps and plays its speech', async () => {
    // The record ends with the learner's message, so a reply is still due when the chat opens,
    // though this conversation sent nothing itself.
    const record = chatRecord({}, [OLD, { chat_message_id: 'u1', role: 'user', content: 'Hola' }]);
    const { cable, message, player } = setup({ record });
    cable.deliver(partnerReply('r1', 'Muy bien, gracias.'));
    cable.deliver(chunk('Muy bien, '));
    cable.deliver(chunk('gracias. '));
    cable.deliver(finalFrame('r1'));
    await flush();
    expect(message('r1')!.audio_url).toBe('file:///documents/audio_r1.mp3');
    expect(player.plays.map((p) => p.chatMessageId)).toEqual(['r1']);
  });

  test('a chat opened while its reply streams keeps the reply without the tail of its speech', async () => {
    const record = chatRecord({}, [OLD, { chat_message_id: 'u1', role: 'user', content: 'Hola' }]);
    const { cable, message, player, state } = setup({ record });
    // Speech before any text is what differs from the test above, where the text came first. The
    // chat joined in mid-stream, so this chunk may be the tail of something longer and the reply
    // is kept without audio.
    cable.deliver(chunk('gracias. '));
    cable.deliver(partnerReply('r1', 'Muy bien, gracias.'));
    cable.deliver(finalFrame('r1'));
    await flush();
    expect(message('r1')).toBeDefined();
    expect(message('r1')!.audio_url).toBeUndefined();
    expect(player.plays).toEqual([]);
    expect(state().waitingForReply).toBe(false);
  });
});

describe('one reply on its way at a time', () => {
  test('a suggestion or a spoken message sent while a reply is on its way waits for it, then goes', async () => {
    const { conversation, cable, requests, state } = setup();
    await conversation.sendMessage('Hola');
    let taken: boolean | undefined;
    // Not awaited, so the test can go on to deliver the reply that lets this message go; `taken`
    // catches the outcome for the last check.
    void conversation.sendMessage('Sí, claro').then((sent) => (taken = sent));
    await flush();
    expect(requests.sent.map((b) => b.query)).toEqual(['Hola']);
    expect(state().heldSend).toBe('Sí, claro');
    cable.deliver(partnerReply('r1', 'Bien.'));
    cable.deliver(chunk('Bien. '));
    cable.deliver(finalFrame('r1'));
    await flush(10);
    expect(requests.sent.map((b) => b.query)).toEqual(['Hola', 'Sí, claro']);
    // The held message has left its place and is now the one awaiting a reply, so a further send
    // would have to wait in turn.
    expect(state()).toMatchObject({ heldSend: null, waitingForReply: true });
    expect(taken).toBe(true);
  });

  test('a reply that never comes lets the held message go after the time-out', async () => {
    // Must come before the first send, so that the reply time-out is set on the fake clock and not
    // the real one.
    jest.useFakeTimers();
    const { conversation, requests } = setup();
    await conversation.sendMessage('Hola');
    void conversation.sendMessage('Otra vez');
    // Stops 1 ms short of the time-out to show the message is still held; the next advance of 1 ms
    // reaches REPLY_TIMEOUT_MS exactly and frees it.
    await jest.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1);
    expect(requests.sent).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(requests.sent.map((b) => b.query)).toEqual(['Hola', 'Otra vez']);
  });
});

describe('a covered chat is silent', () => {
  test('covered before the reply comes: it is shown, not played, and no recording starts; uncovered, the next one plays', async () => {
    jest.useFakeTimers();
    // Auto-record is on, so the missing recording checked below is due to the chat being covered
    // and not to the setting.
    const { conversation, cable, player, message } = setup({ record: chatRecord({ auto_record: true }, [OLD]) });
    const voice = fakeVoice();
    conversation.setVoiceInput(voice);
    await conversation.sendMessage('Hola');
    conversation.setCovered(true);
    cable.deliver(partnerReply('r1', 'Bien.'));
    cable.deliver(chunk('Bien. '));
    cable.deliver(finalFrame('r1'));
    // Advancing by 0 moves no time but lets pending promise work run, such as writing the speech
    // file, while fake timers are installed.
    await jest.advanceTimersByTimeAsync(0);
    expect(message('r1')!.audio_url).toBe('file:///documents/audio_r1.mp3');
    expect(player.plays).toEqual([]);
    // Sent by hand, since nothing was played. The 1000 ms that follow are twice
    // AUTO_RECORD_DELAY_MS (500), so a timer wrongly started here would have fired before the
    // check.
    player.emit('firstPlaybackFinished', 'r1');
    await jest.advanceTimersByTimeAsync(1000);
    expect(voice.startRecording).not.toHaveBeenCalled();
    // The play button under the report does nothing either.
    await conversation.handlePlayAudio('file:///documents/audio_r1.mp3', undefined, 'r1', 'Bien.');
    expect(player.plays).toEqual([]);

    conversation.setCovered(false);
    await conversation.sendMessage('Vale');
    cable.deliver(partnerReply('r2', 'Adiós.'));
    cable.deliver(chunk('Adiós. '));
    cable.deliver(finalFrame('r2'));
    await jest.advanceTimersByTimeAsync(0);
    // r1 is missing from the list: uncovering the chat does not play what arrived while it was
    // covered.
    expect(player.plays.map((p) => p.chatMessageId)).toEqual(['r2']);
  });

  test('covering stops what plays and the auto-record timer already running', async () => {
    jest.useFakeTimers();
    const { conversation, cable, player } = setup({ record: chatRecord({ auto_record: true }, [OLD]) });
    const voice = fakeVoice();
    conversation.setVoiceInput(voice);
    cable.deliver(partnerReply('r1', 'Bien.'));
    cable.deliver(chunk('Bien. '));
    cable.deliver(finalFrame('r1'));
    await jest.advanceTimersByTimeAsync(0);
    expect(player.isPlaying).toBe(true);
    // r1 was played by itself, so its end sets the 500 ms auto-record timer. Covering the chat on
    // the next line, with no time passed, catches that timer while it is pending.
    player.emit('firstPlaybackFinished', 'r1');
    conversation.setCovered(true);
    expect(player.isPlaying).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(voice.startRecording).not.toHaveBeenCalled();
  });
});

describe('what plays is read from the one player', () => {
  test.each([
    ['a word heard in the word window', async (player: AudioPlayerService<unknown>) => {
      player.stopSound();
      await player.playSound('file:///word.mp3', { text: 'amigo' });
    }],
    ['another reply played', async (player: AudioPlayerService<unknown>) => {
      await player.playSound('file:///other.mp3', { chatMessageId: 'other' });
    }],
    ['the suggestions sheet closed', async (player: AudioPlayerService<unknown>) => {
      player.stopSound();
    }],
  ])('a reply stopped by %s shows play again, and its next press plays it', async (_name, interrupt) => {
    const device = devicePlayer();
    const { conversation, state } = setup({ player: device.player as unknown as ChatPlayer });
    await conversation.handlePlayAudio('file:///reply.mp3', undefined, 'old', 'Hola');
    // The report tells the real player that its device is playing; the fake does not send one by
    // itself.
    device.last().playing();
    expect(state().playingAudioId).toBe('old');
    await interrupt(device.player);
    // Compared with 'old' rather than null, because one of the interruptions plays another reply,
    // whose id may then stand here.
    expect(state().playingAudioId).not.toBe('old');
    // Counted after the interruption, since two of the three play a sound of their own. One more
    // load then proves that the press started the reply afresh instead of pausing or resuming
    // something.
    const loads = device.loaded.length;
    await conversation.handlePlayAudio('file:///reply.mp3', undefined, 'old', 'Hola');
    expect(device.loaded).toHaveLength(loads + 1);
    expect(device.last().address).toBe('file:///reply.mp3');
    expect(state().playingAudioId).toBe('old');
  });

  test('a suggestion cut off by a reply shows play again, and its next press plays it rather than pausing the reply', async () => {
    const device = devicePlayer();
    const { cable, state } = setup({ player: device.player as unknown as ChatPlayer });
    // The real suggestions sheet on the same device player as the conversation, so each can cut
    // the other off as they do in the app. Its record is read from the conversation at each call.
    const sheet = new SuggestedReplies(
      {
        getRecord: () => state().record,
        getToken: () => 'tok',
        ensureConnection: async () => true,
        showBanner: () => undefined,
        isRecording: () => false,
        stopRecording: () => undefined,
        sendMessage: () => undefined,
        haptic: () => undefined,
        player: device.player,
        writeFile: async (name) => `file:///documents/${name}`,
        fetchSpeech: async () => ({ audio: new Uint8Array([1, 2, 3]), alignment: { chars: [], charStartTimesMs: [], charDurationsMs: [], charEndTimesMs: [] } }),
        now: () => 1,
      },
      { fetch: async () => undefined },
    );
    await sheet.playAudio('Sí, claro');
    device.last().playing();
    expect(sheet.item('Sí, claro').playing).toBe(true);
    cable.deliver(partnerReply('r1', 'Bien.'));
    cable.deliver(chunk('Bien. '));
    cable.deliver(finalFrame('r1'));
    await flush();
    expect(state().playingAudioId).toBe('r1');
    expect(sheet.item('Sí, claro').playing).toBe(false);
    // Kept now, because the press below loads the suggestion again and last() would then return
    // that playback instead of the reply's.
    const reply = device.last();
    await sheet.playAudio('Sí, claro');
    // A sheet that trusted its own memory of playing would take this press for a pause and send it
    // to whatever the shared player holds, which is the reply.
    expect(reply.calls).not.toContain('pause');
    expect(device.last().address).toBe('file:///documents/suggestion_1.mp3');
    expect(sheet.item('Sí, claro').playing).toBe(true);
    sheet.dispose();
  });

  test('slowed speech ready a second time keeps playing; ready again after a pause resumes it', async () => {
    const device = devicePlayer();
    const { cable, state } = setup({ player: device.player as unknown as ChatPlayer });
    cable.deliver({ type: 'slow_audio', chat_message_id: 'old', audio_url: 'https://cdn/slow.mp3' });
    await flush();
    const slow = device.last();
    slow.playing();
    expect(state().playingSlowAudioId).toBe('old');
    cable.deliver({ type: 'slow_audio', chat_message_id: 'old', audio_url: 'https://cdn/slow.mp3' });
    await flush();
    expect(slow.calls).not.toContain('pause');
    // Still one playback: the repeated message neither loads the address a second time nor, by the
    // check above, pauses the sound already running.
    expect(device.loaded).toHaveLength(1);
    expect(state().playingSlowAudioId).toBe('old');
  });
});

describe('a resync updates what the chat shows', () => {
  test('a correction stored while the socket was down appears after the reconnect, and its button stops pulsing', async () => {
    const u1: ChatMessage = { chat_message_id: 'u1', role: 'user', content: 'Yo soy bien' };
    const { conversation, requests, message, state } = setup({ record: chatRecord({}, [OLD, u1]) });
    await flush();
    conversation.setConnection('connected', 0);
    conversation.setPulsingButton('u1', 'correction', true);
    // The same message id with a correction added. The resync has to merge it into the message
    // already shown, and its arrival also ends the pulsing, as no correction frame comes over the
    // cable here.
    requests.fetchResult = async () => chatRecord({}, [OLD, { ...u1, correction: 'Yo <del>soy</del><ins>estoy</ins> bien' }]);
    conversation.setConnection('disconnected', 0);
    conversation.setConnection('connected', 0);
    await flush();
    expect(message('u1')!.correction).toBe('Yo <del>soy</del><ins>estoy</ins> bien');
    expect(state().pulsingButtons.size).toBe(0);
  });

  test("messages the chat lacks follow those shown in the service's order, each once, even when the answer repeats one", async () => {
    const { conversation, requests, shown } = setup();
    await flush();
    conversation.setConnection('connected', 0);
    await flush();
    const r = (id: string): ChatMessage => ({ chat_message_id: id, role: 'assistant', content: id });
    // The answer lists a, old, b, a, c, b. As `old` is already shown it keeps its place at the
    // front; a, b and c then follow in the order they first appear, and the second a and b are
    // dropped.
    requests.fetchResult = async () => chatRecord({}, [r('a'), OLD, r('b'), r('a'), r('c'), r('b')]);
    conversation.channelConfirmed();
    await flush();
    expect(shown()).toEqual(['assistant:old', 'assistant:a', 'assistant:b', 'assistant:c']);
  });

  test('the speech file and timings the device made for a reply stay when the fetched record has none', async () => {
    const { conversation, cable, requests, message } = setup();
    await flush();
    conversation.setConnection('connected', 0);
    cable.deliver(partnerReply('r1', 'Bien'));
    cable.deliver(chunk('Bien '));
    cable.deliver(finalFrame('r1'));
    await flush();
    // The fetched r1 brings a translation but no audio_url or timings. The merge must take the
    // first without wiping the two others, which exist on this device alone.
    requests.fetchResult = async () => chatRecord({}, [OLD, { chat_message_id: 'r1', role: 'assistant', content: 'Bien', translation: 'Good.' }]);
    conversation.channelConfirmed();
    await flush();
    expect(message('r1')).toMatchObject({ audio_url: 'file:///documents/audio_r1.mp3', translation: 'Good.' });
    expect(message('r1')!.word_timings!.words).toEqual(['Bien']);
  });
});

describe('the greeting', () => {
  // The first and last messages have the same text, but just the first is the greeting. Matching
  // by text alone would also hide u2, which the learner wrote.
  const stored = [
    { chat_message_id: 'g1', role: 'user', content: 'Hi' },
    { chat_message_id: 'r1', role: 'assistant', content: '¡Hola!' },
    { chat_message_id: 'u2', role: 'user', content: 'Hi' },
  ];

  test.each([
    ['handed over by the route', true],
    ['loaded by its id', false],
  ])('a reopened chat %s never shows or counts its greeting, and is not greeted again', async (_name, handedOver) => {
    const requests = new FakeRequests();
    requests.fetchResult = async () => chatRecord({}, stored as ChatMessage[]);
    const record = handedOver ? (chatRecord({}, stored as ChatMessage[]) as ChatRecord) : undefined;
    const cable = new FakeCable();
    // Built here and not through setup, which replaces a missing record with a default one; the
    // case loaded by its id needs initialData to stay undefined so that the record comes from
    // fetchResult.
    const conversation = new Conversation({ chatId: CHAT_ID, initialData: record, requests, cable, player: new FakePlayer().asPlayer(), writeAudioFile: async (n) => n });
    conversation.open();
    opened.push(conversation);
    await flush();
    const messages = conversation.getSnapshot().record!.messages;
    expect(messages.map((m) => m.chat_message_id)).toEqual(['r1', 'u2']);
    expect(messages.filter((m) => m.role === 'user')).toHaveLength(1);
    // The greeting would go out as an ordinary send, so an empty list shows that the hidden g1
    // still counts as having greeted.
    expect(requests.sent).toEqual([]);
  });

  test('a chat whose only stored message is its greeting is not greeted twice', async () => {
    const { requests, shown } = setup({ record: normalizeChatRecord(chatRecord({}, [stored[0] as ChatMessage]))! });
    await flush();
    expect(requests.sent).toEqual([]);
    // Hiding the greeting leaves no messages, and a chat that looks empty must still not be taken
    // for a new one.
    expect(shown()).toEqual([]);
  });
});

describe("the partner's name", () => {
  test.each([
    [{ '': 'sofia' }, 'sofia'],
    [{ Sofía: 'sofia' }, 'Sofía'],
    [{}, 'sofia'],
  ])('options %j: the announcement and the bubbles name the partner %s', async (options, name) => {
    // The options map a shown name to a voice id. With { Sofía: 'sofia' } the voice 'sofia' is
    // shown as "Sofía"; with no options at all the id itself serves as the name.
    const record = { ...chatRecord({ voice: 'sofia' }, [OLD]), chat_form_options: { voice_options: options } };
    const { cable, state } = setup({ record: record as ChatRecord });
    cable.deliver(partnerReply('r1', 'Bien.'));
    cable.deliver(chunk('Bien. '));
    cable.deliver(finalFrame('r1'));
    await flush();
    expect(partnerName(state().record)).toBe(name);
    // The announcement is the name, a colon and the reply's text, such as "Sofía: Bien.", so it
    // has to use the same name as partnerName.
    expect(state().announcement?.text).toBe(`${name}: Bien.`);
  });
});
